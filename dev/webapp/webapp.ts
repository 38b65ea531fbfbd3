// The web-app host on loopback: serves the cloud functions under /api/<name>, verifying the
// caller's Firebase ID token against the Auth emulator (unless a function is marked public) and
// keeping data in the Firestore emulator through the Admin SDK; the host's other routes (pages,
// the local world's services); and test controls under /__test/ that answer only the world's
// control secret. `startWebapp` runs it in a child process, whose environment points the Admin
// SDK at the emulators without touching the caller's.

import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { TEST_PREFIX, TestControls } from '../lib/controls.ts';
import {
  applyCors,
  decodeBody,
  headersOf,
  isObject,
  listen,
  queryOf,
  readBody,
  requestUrl,
  sendJson,
  type RunningServer,
} from '../lib/http.ts';
import { newSecret } from '../lib/secrets.ts';
import type { CloudFunction } from './cloudFunction.ts';
import type { HostControl, HostReply, HostRequest, HostRoute } from './hostRoutes.ts';

export interface WebappServerOptions {
  port?: number;
  projectId: string;
  functions: Record<string, CloudFunction>;
  verifyIdToken(token: string): Promise<{ uid: string }>;
  db: import('firebase-admin/firestore').Firestore;
  auth: import('firebase-admin/auth').Auth;
  routes?: HostRoute[];
  controls?: HostControl[];
  /** Opens the test controls; without it they stay closed to everyone. */
  controlSecret?: string;
  /**
   * Handlers that take a request whole, body unread (Cloud Storage's protocol, which streams large
   * bodies and sets its own CORS); each answers true when the request was its own.
   */
  rawHandlers?: ((req: IncomingMessage, res: ServerResponse, url: URL, origin: string) => Promise<boolean>)[];
}

/** A form post's fields; any other body as `decodeBody` reads it. */
function decodeRequestBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length > 0 && (contentType ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  return decodeBody(raw);
}

/** Query values that work as secrets (a sign-in session, its page's state) are not logged. */
const SECRET_QUERY = new Set(['session', 'state']);

function loggedQuery(url: URL): Record<string, string> {
  const query = queryOf(url);
  for (const name of Object.keys(query)) if (SECRET_QUERY.has(name)) query[name] = '[redacted]';
  return query;
}

async function sendReply(res: ServerResponse, reply: HostReply): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  if (reply.send !== undefined) {
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    await reply.send(res);
    return;
  }
  if (reply.html === undefined) {
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    sendJson(res, reply.status ?? 200, reply.body ?? {});
    return;
  }
  res.writeHead(reply.status ?? 200, {
    ...reply.headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(reply.html),
    'Cache-Control': 'no-store',
  });
  res.end(reply.html);
}

/** The HTTP side, apart from the Admin SDK so that tests of routing need no emulator. */
export async function serveWebapp(options: WebappServerOptions): Promise<RunningServer> {
  const controls = new TestControls(options.controlSecret ?? newSecret());
  let origin = '';
  const hostRequest = (url: URL, req: IncomingMessage, body: unknown): HostRequest => ({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: queryOf(url),
    headers: headersOf(req),
    body,
    origin,
    db: options.db,
    auth: options.auth,
  });
  const matches = (route: HostRoute, path: string) =>
    route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : route.path === path;
  const find = (list: HostRoute[] | undefined, method: string, path: string) =>
    list?.find((r) => matches(r, path) && r.method === method);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req, 'http://webapp.invalid');
    const method = req.method ?? 'GET';

    // Before CORS: no web page may call the controls or read their replies.
    if (url.pathname.startsWith(TEST_PREFIX)) {
      if (!controls.admit(req, res)) return;
      const body = decodeBody(await readBody(req));
      const control = find(options.controls, method, url.pathname);
      if (control !== undefined) await sendReply(res, await control.handle(hostRequest(url, req, body)));
      else if (!controls.handleTestRequest(method, url.pathname, body, res)) {
        sendJson(res, 404, { error: 'Unknown test path' });
      }
      return;
    }

    for (const raw of options.rawHandlers ?? []) if (await raw(req, res, url, origin)) return;

    if (
      applyCors(req, res, {
        allowHeaders: ['Accept', 'Content-Type', 'Authorization', 'apikey', 'Prefer'],
        allowMethods: ['GET', 'POST', 'OPTIONS'],
      })
    )
      return;
    const raw = await readBody(req);
    controls.record(
      { method, path: url.pathname, query: loggedQuery(url), headers: headersOf(req), at: Date.now() },
      raw,
    );
    const rule = controls.take(url.pathname, url.searchParams, method);
    if (rule !== undefined && (await controls.apply(rule, res))) return;

    const match = /^\/api\/([^/]+)$/.exec(url.pathname);
    if (match === null) {
      const route = find(options.routes, method, url.pathname);
      if (route !== undefined) {
        await sendReply(
          res,
          await route.handle(hostRequest(url, req, decodeRequestBody(raw, req.headers['content-type']))),
        );
      } else if (options.routes?.some((r) => matches(r, url.pathname))) {
        sendJson(res, 405, { error: `Method ${method} not allowed on ${url.pathname}` });
      } else sendJson(res, 404, { error: `Not found: ${url.pathname}` });
      return;
    }
    const name = match[1]!;
    const fn = Object.hasOwn(options.functions, name) ? options.functions[name] : undefined;
    if (fn === undefined) {
      sendJson(res, 404, { ok: false, error: `Unknown function: ${name}` });
      return;
    }
    if (fn.method !== method) {
      sendJson(res, 405, { ok: false, error: `${name} takes ${fn.method}` });
      return;
    }
    let uid = '';
    if (fn.public !== true) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      try {
        if (bearer === null) throw new Error('missing');
        uid = (await options.verifyIdToken(bearer[1]!)).uid;
      } catch {
        sendJson(res, 401, { ok: false, error: 'Sign in required: missing or invalid ID token' });
        return;
      }
    }
    const body = decodeBody(raw);
    if (method === 'POST' && raw.length > 0 && !isObject(body) && !Array.isArray(body)) {
      sendJson(res, 400, { ok: false, error: 'Body must be JSON' });
      return;
    }
    try {
      const reply = await fn.handle({ uid, body, query: queryOf(url), db: options.db, auth: options.auth, origin });
      sendJson(res, reply.status ?? 200, reply.body);
    } catch (error) {
      // A function's fault is reported without its internals.
      console.error(`${name} failed:`, error);
      sendJson(res, 500, { ok: false, error: 'Internal error' });
    }
  }
  const server = await listen(handle, options.port ?? 0);
  origin = server.url;
  return server;
}

export interface WebappOptions {
  port?: number;
  projectId: string;
  authEmulatorHost: string;
  firestoreEmulatorHost: string;
  /** Where the host finds the simulated PCs (the relay knows them all) when a code is claimed. */
  relayUrl?: string;
  controlSecret?: string;
  /** Where the cloud's wake sends magic packets: the simulated PCs' home network ("127.0.0.1:PORT"). */
  homeNetwork?: string;
  /** The origins the app is served from: the only ones the Google chooser answers. */
  appOrigins?: string[];
}

export interface RunningWebapp {
  url: string;
  close(): Promise<void>;
}

/** Starts the web-app host as a child process and resolves once it listens. */
export function startWebapp(options: WebappOptions): Promise<RunningWebapp> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: options.authEmulatorHost,
      FIRESTORE_EMULATOR_HOST: options.firestoreEmulatorHost,
      GCLOUD_PROJECT: options.projectId,
      PELLOMAR_WEBAPP_PORT: String(options.port ?? 0),
      PELLOMAR_RELAY_URL: options.relayUrl ?? '',
      PELLOMAR_CONTROL_SECRET: options.controlSecret ?? '',
      PELLOMAR_HOME_NETWORK: options.homeNetwork ?? '',
      PELLOMAR_APP_ORIGINS: (options.appOrigins ?? []).join(' '),
    },
    // stdin stays open: the host ends itself when it closes, so it never outlives its parent.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the web-app host did not start within 30 s'));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the web-app host exited with code ${code}`));
    });
    lines.on('line', (line) => {
      const ready = /^listening (http:\/\/\S+)$/.exec(line);
      if (ready === null) {
        process.stdout.write(`[webapp] ${line}\n`);
        return;
      }
      clearTimeout(timer);
      resolve({
        url: ready[1]!,
        close: async () => {
          child.stdin!.end();
          child.kill('SIGTERM');
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}
