// Small HTTP helpers shared by the stand-in peers: loopback listening, bodies, JSON replies, CORS.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** Bodies past this size are refused: the peers only ever see small JSON requests. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * A refused body is still read to its end, so that the caller, who is still sending it, gets the
 * 413 rather than a reset connection; past this much more the connection is cut.
 */
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

/** The whole body; a body past the limit rejects with `BodyTooLargeError` once it has arrived. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES + MAX_DISCARDED_BYTES) {
        reject(new BodyTooLargeError('request body too large'));
        req.destroy();
      } else if (size > MAX_BODY_BYTES) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLargeError('request body too large'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The body as JSON when it parses, else as text; null when empty. */
export function decodeBody(raw: Buffer): unknown {
  if (raw.length === 0) return null;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  if (status === 204 || status === 304) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number): void {
  if (res.headersSent || res.destroyed) return;
  const page =
    '<!DOCTYPE html>\n<html><head><title>Gateway</title></head><body><h1>Service unavailable</h1></body></html>\n';
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
  res.end(page);
}

export interface CorsOptions {
  allowHeaders: string[];
  allowMethods?: string[];
}

/**
 * Lets the browser build call the peer from the app's origin. Returns true when the request was a
 * preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, options: CorsOptions): boolean {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' && origin !== '' ? origin : '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Headers', options.allowHeaders.join(', '));
  res.setHeader(
    'Access-Control-Allow-Methods',
    (options.allowMethods ?? ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']).join(', '),
  );
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Listens on loopback (port 0 picks a free one). `close` also ends kept-alive and hanging
 * connections, so that a stop never waits on a request a test told to hang.
 */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  port = 0,
): Promise<RunningServer> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // A broken connection or a failing request ends that request alone, never the server.
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    new Promise<void>((resolve) => resolve(handler(req, res))).catch((error: unknown) => {
      if (res.headersSent) {
        console.error('request failed after its reply began:', error);
        res.destroy();
      } else if (error instanceof BodyTooLargeError) {
        // The rest of the body was read and dropped, so the connection can end cleanly after the reply.
        if (!res.headersSent) res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: 'Request body too large' });
      } else sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    server,
    port: actual,
    url: `http://${LOOPBACK}:${actual}`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/**
 * The request's target as a URL on a fixed origin. The target is appended, never resolved: a
 * target such as "//other-host/ping" would otherwise name another host and port.
 */
export function requestUrl(req: IncomingMessage, origin: string): URL {
  const target = req.url ?? '/';
  return new URL(origin + (target.startsWith('/') ? target : `/${target}`));
}

/** Query parameters as a plain map; a repeated name keeps its last value. */
export function queryOf(url: URL): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  return query;
}

/** Header values as single texts under lower-case names. */
export function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** A port from a setting, or 0 (a free port) when the setting is absent or not a port number. */
export function portSetting(name: string): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port number: ${raw}`);
  return port;
}
