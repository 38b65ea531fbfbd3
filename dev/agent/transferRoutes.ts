// The simulated PC's side of file transfer: uploads from the phone land in its Downloads folder
// (kept only once the whole body arrived, under a numbered name when the name is taken), and an
// inbox holds what the PC sends to the phone. Uploads and downloads stream: the request body is
// never read by the agent's usual JSON path. Rules `cutAfterBytes` (the connection drops after so
// many bytes) and `bytesPerSecond` (the link is that slow) act on both.
// Test controls: POST /__test/inbox adds entries, GET /__test/downloads lists what was received
// with SHA-256 digests.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { ControlRule, LoggedRequest } from '../worldTypes.ts';
import { LOG_BODY_BYTES } from '../lib/controls.ts';
import { isObject, sendJson } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentRoute, AgentTestRoute, TestStateFields } from './routeTypes.ts';

/** The most an upload may hold here. */
const MAX_UPLOAD_BYTES = 300 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;

interface StoredFile {
  name: string;
  bytes: Buffer;
  timestamp: string;
}

interface TransferState {
  downloads: StoredFile[];
  inbox: StoredFile[];
}

const states = new WeakMap<AgentState, TransferState>();

function stateOf(agent: AgentState): TransferState {
  let state = states.get(agent);
  if (state === undefined) {
    state = { downloads: [], inbox: [] };
    states.set(agent, state);
  }
  return state;
}

function lastSegment(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The name itself when free, else stem_1.ext, stem_2.ext, as a PC's Downloads folder would. */
function freeName(taken: StoredFile[], name: string): string {
  const used = new Set(taken.map((f) => f.name.toLowerCase()));
  if (!used.has(name.toLowerCase())) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const ext = dot >= 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) if (!used.has(`${stem}_${n}${ext}`.toLowerCase())) return `${stem}_${n}${ext}`;
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// ---- Streaming ----

export interface AgentStreamRequest {
  req: IncomingMessage;
  res: ServerResponse;
  agent: AgentState;
  query: URLSearchParams;
  /** The test rule that matched this request, when any (its cut and speed apply here). */
  rule: ControlRule | undefined;
  /** The request's entry in the log, whose body the route fills in once it has read it. */
  logged: LoggedRequest;
}

/** A route that reads its request body (or writes its reply) as a stream. */
export interface AgentStreamRoute {
  method: 'GET' | 'POST';
  path: string;
  handle(request: AgentStreamRequest): Promise<void>;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drops the connection as a failing link would, part way into a reply: a browser resends a request
 * whose connection closed before any reply byte, which would hide the cut from the app.
 */
function cutConnection(res: ServerResponse): void {
  if (!res.headersSent) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 64 });
    res.flushHeaders();
    res.write('{"status":');
  }
  setTimeout(() => res.socket?.destroy(), 50);
}

/** Refuses an upload past the limit; the rest of it is drained, so that its sender reads the 413. */
function tooLarge(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  sendJson(res, 413, { status: 'error', error: 'The file is larger than 300 MiB' });
}

/** The whole request body, read at the rule's speed; null when the sender went or the rule cut it. */
function readUpload(req: IncomingMessage, res: ServerResponse, rule: ControlRule | undefined): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    let received = 0;
    let done = false;
    const finish = (value: Buffer | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    req.on('data', (piece: Buffer) => {
      if (done) return;
      received += piece.length;
      if (rule?.cutAfterBytes !== undefined && received >= rule.cutAfterBytes) {
        cutConnection(res);
        finish(null);
        return;
      }
      if (received > MAX_UPLOAD_BYTES) {
        tooLarge(req, res);
        finish(null);
        return;
      }
      pieces.push(piece);
      if (rule?.bytesPerSecond !== undefined) {
        req.pause();
        setTimeout(() => req.resume(), (piece.length / rule.bytesPerSecond) * 1000);
      }
    });
    req.on('end', () => finish(Buffer.concat(pieces)));
    req.on('aborted', () => finish(null));
    req.on('close', () => {
      if (!req.complete) finish(null);
    });
    req.on('error', () => finish(null));
  });
}

/** The "file" part of a multipart body, with its file name; null when there is none. */
export function filePart(body: Buffer, contentType: string): { filename: string; bytes: Buffer } | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const headStart = at + delimiter.length + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const next = body.indexOf(delimiter, headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    if (name === 'file' && filename !== undefined) {
      return { filename, bytes: Buffer.from(body.subarray(headEnd + 4, next - 2)) };
    }
    at = next;
  }
  return null;
}

async function upload({ req, res, agent, rule, logged }: AgentStreamRequest): Promise<void> {
  if (Number(req.headers['content-length']) > MAX_UPLOAD_BYTES) {
    tooLarge(req, res);
    return;
  }
  const body = await readUpload(req, res, rule);
  if (body !== null) {
    logged.bodyBytes = body.length;
    logged.body = body.subarray(0, LOG_BODY_BYTES).toString('utf8');
  }
  // A body that did not arrive whole leaves nothing in Downloads.
  if (body === null) {
    if (!res.headersSent) res.destroy();
    return;
  }
  const part = filePart(body, req.headers['content-type'] ?? '');
  if (part === null) {
    sendJson(res, 400, { status: 'error', error: 'Expected a multipart form with a file part' });
    return;
  }
  const state = stateOf(agent);
  const name = freeName(state.downloads, lastSegment(part.filename) || 'file');
  state.downloads.push({ name, bytes: part.bytes, timestamp: new Date().toISOString() });
  sendJson(res, 200, { status: 'ok', saved_as: name, size: part.bytes.length });
}

async function download({ res, agent, query, rule }: AgentStreamRequest): Promise<void> {
  const name = query.get('name') ?? '';
  const entry = stateOf(agent).inbox.find((f) => f.name === name);
  if (entry === undefined) {
    sendJson(res, 404, { error: 'No such file in the inbox' });
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': entry.bytes.length });
  const cut = rule?.cutAfterBytes;
  for (let from = 0; from < entry.bytes.length; from += PIECE_BYTES) {
    if (res.destroyed) return;
    let to = Math.min(entry.bytes.length, from + PIECE_BYTES);
    if (cut !== undefined && to >= cut) {
      to = Math.max(from, cut);
      res.write(entry.bytes.subarray(from, to));
      res.destroy();
      return;
    }
    res.write(entry.bytes.subarray(from, to));
    if (rule?.bytesPerSecond !== undefined) await wait(((to - from) / rule.bytesPerSecond) * 1000);
  }
  res.end();
}

export const transferStreamRoutes: AgentStreamRoute[] = [
  { method: 'POST', path: '/files/upload', handle: upload },
  { method: 'GET', path: '/files/mobile/download', handle: download },
];

export const transferRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/files/mobile/inbox',
    auth: true,
    handle: ({ agent }) => ({
      body: {
        files: stateOf(agent).inbox.map((f) => ({
          name: f.name,
          size: f.bytes.length,
          timestamp: f.timestamp,
          sender_name: agent.name,
        })),
      },
    }),
  },
  {
    method: 'DELETE',
    path: '/files/mobile/inbox',
    auth: true,
    handle: ({ agent, query }) => {
      const state = stateOf(agent);
      const name = query.name ?? '';
      const at = state.inbox.findIndex((f) => f.name === name || lastSegment(f.name) === name);
      if (name === '' || at < 0) return { status: 404, body: { error: 'No such file in the inbox' } };
      state.inbox.splice(at, 1);
      return { body: { ok: true } };
    },
  },
];

function inboxEntry(raw: unknown): StoredFile | string {
  if (!isObject(raw) || typeof raw.name !== 'string') return 'each entry needs a name';
  let bytes: Buffer;
  if (typeof raw.base64 === 'string') bytes = Buffer.from(raw.base64, 'base64');
  else if (typeof raw.text === 'string') bytes = Buffer.from(raw.text);
  else if (Number.isInteger(raw.size) && (raw.size as number) >= 0) bytes = Buffer.alloc(raw.size as number, 0x61);
  else return 'each entry needs text, base64 or a size';
  const timestamp = typeof raw.timestamp === 'string' ? raw.timestamp : new Date().toISOString();
  return { name: raw.name, bytes, timestamp };
}

export const transferTestRoutes: AgentTestRoute[] = [
  {
    method: 'POST',
    path: '/__test/inbox',
    handle: ({ agent, body }) => {
      const files = isObject(body) ? body.files : undefined;
      if (!Array.isArray(files))
        return { status: 400, body: { error: 'expected { files: [{ name, text | base64 | size, timestamp? }] }' } };
      const entries = files.map(inboxEntry);
      const problem = entries.find((e): e is string => typeof e === 'string');
      if (problem !== undefined) return { status: 400, body: { error: problem } };
      stateOf(agent).inbox.push(...(entries as StoredFile[]));
      return { body: { ok: true, count: stateOf(agent).inbox.length } };
    },
  },
  {
    method: 'GET',
    path: '/__test/inbox',
    handle: ({ agent }) => ({ body: stateOf(agent).inbox.map((f) => ({ name: f.name, size: f.bytes.length })) }),
  },
  {
    method: 'GET',
    path: '/__test/downloads',
    handle: ({ agent }) => ({
      body: stateOf(agent).downloads.map((f) => ({ name: f.name, size: f.bytes.length, sha256: sha256(f.bytes) })),
    }),
  },
];

export const transferTestState: TestStateFields = {
  keys: [],
  apply: () => null,
  reset(agent) {
    states.delete(agent);
  },
};
