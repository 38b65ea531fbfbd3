// Test controls of a stand-in peer under the reserved prefix /__test/: rules that make a path fail,
// hang, go offline, answer a web page, redirect, send a large body or trickle one out, and the log
// of the requests received. Only a caller with the world's control secret gets in: any web page
// can send requests to these loopback servers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ControlRule, LoggedRequest } from '../worldTypes.ts';
import { decodeBody, isObject, sendHtml, sendJson } from './http.ts';
import { fingerprint, sameText } from './secrets.ts';

export const TEST_PREFIX = '/__test/';

/** The log keeps the newest entries only, and of each body its first bytes. */
export const LOG_ENTRIES = 500;
export const LOG_BODY_BYTES = 4096;

/** Checks a control body; returns the rule or a reason why it is not one. */
export function parseRule(body: unknown): ControlRule | string {
  if (!isObject(body)) return 'a rule is a JSON object';
  const { path, status, html, offline, hang, delayMs, times } = body;
  if (typeof path !== 'string' || path === '') return 'path must be a non-empty text ("*" for every path)';
  if (path.startsWith(TEST_PREFIX)) return 'test paths cannot be controlled';
  const { query, method } = body;
  if (method !== undefined && !(typeof method === 'string' && /^[A-Z]+$/.test(method))) {
    return 'method must be an upper-case HTTP method';
  }
  if (query !== undefined && !(isObject(query) && Object.values(query).every((v) => typeof v === 'string'))) {
    return 'query must be an object of texts';
  }
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
    return 'status must be an HTTP status code';
  }
  for (const [name, value] of [
    ['html', html],
    ['offline', offline],
    ['hang', hang],
  ] as const) {
    if (value !== undefined && typeof value !== 'boolean') return `${name} must be true or false`;
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 600_000)) {
    return 'delayMs must be a number of milliseconds';
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    return 'times must be a positive integer';
  if (body.text !== undefined && typeof body.text !== 'string') return 'text must be a text';
  const { cutAfterBytes, bytesPerSecond } = body;
  if (cutAfterBytes !== undefined && !(Number.isInteger(cutAfterBytes) && (cutAfterBytes as number) >= 0)) {
    return 'cutAfterBytes must be a whole number of bytes';
  }
  if (bytesPerSecond !== undefined && !(typeof bytesPerSecond === 'number' && bytesPerSecond > 0)) {
    return 'bytesPerSecond must be a positive number';
  }
  const shaped = shapedReplyProblem(body);
  if (shaped !== null) return shaped;
  return body as unknown as ControlRule;
}

export class TestControls {
  private rules: ControlRule[] = [];
  private log: LoggedRequest[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly secret: string;

  constructor(secret: string) {
    this.secret = secret;
  }

  /**
   * Whether a request to a test path carries the control secret as its bearer token; refuses it
   * otherwise, with no detail and no CORS headers, so that a web page can neither use the controls
   * nor read a refusal. A browser's preflight never carries the secret, so it is refused too.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (given !== undefined && sameText(given, this.secret)) return true;
    sendJson(res, 403, { error: 'Forbidden' });
    return false;
  }

  /**
   * The newest matching rule wins, so a test can narrow what an earlier rule set up. A rule with a
   * `query` matches only a request whose query holds each of its values, one with a `method` only
   * requests of that method (a path that reads and writes, such as an outbox and its acks).
   */
  take(path: string, query: URLSearchParams = new URLSearchParams(), method?: string): ControlRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i]!;
      if (rule.path !== '*' && rule.path !== path) continue;
      if (rule.method !== undefined && rule.method !== method) continue;
      if (rule.query !== undefined && !Object.entries(rule.query).every(([k, v]) => query.get(k) === v)) continue;
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) this.rules.splice(i, 1);
      }
      return rule;
    }
    return undefined;
  }

  /** Logs a request without its credentials and with at most the first bytes of its body. */
  record(entry: Omit<LoggedRequest, 'body' | 'bodyBytes'>, raw: Buffer): LoggedRequest {
    const headers = { ...entry.headers };
    if (headers.authorization !== undefined) {
      headers.authorization = `[redacted ${fingerprint(this.secret, headers.authorization)}]`;
    }
    const body = raw.length <= LOG_BODY_BYTES ? decodeBody(raw) : raw.subarray(0, LOG_BODY_BYTES).toString('utf8');
    const rawBody = raw.subarray(0, LOG_BODY_BYTES).toString('utf8');
    const logged: LoggedRequest = { ...entry, headers, body, rawBody, bodyBytes: raw.length };
    this.log.push(logged);
    if (this.log.length > LOG_ENTRIES) this.log.splice(0, this.log.length - LOG_ENTRIES);
    return logged;
  }

  reset(): void {
    this.rules = [];
    this.log = [];
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  /** Answers a request under /__test/; returns false for a test path this peer does not know. */
  handleTestRequest(method: string, path: string, body: unknown, res: ServerResponse): boolean {
    if (method === 'POST' && path === '/__test/control') {
      const rule = parseRule(body);
      if (typeof rule === 'string') sendJson(res, 400, { error: rule });
      else {
        this.rules.push({ ...rule });
        sendJson(res, 200, { ok: true });
      }
      return true;
    }
    if (method === 'POST' && path === '/__test/reset') {
      this.reset();
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (method === 'GET' && path === '/__test/requests') {
      sendJson(res, 200, this.log);
      return true;
    }
    return false;
  }

  /**
   * Plays a rule: waits its delay, then answers as it says. Returns true when the rule answered
   * (or hangs), false when only a delay was asked and the peer should answer as usual.
   */
  async apply(rule: ControlRule, res: ServerResponse): Promise<boolean> {
    if (rule.delayMs !== undefined && rule.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      // The request side is already consumed (and so "destroyed"); only a gone caller matters.
      if (res.destroyed || res.socket === null || res.socket.destroyed) return true;
    }
    if (rule.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return true;
    }
    if (rule.html) {
      sendHtml(res, rule.status ?? 200);
      return true;
    }
    if (rule.offline) {
      sendJson(res, rule.status ?? 200, { online: false });
      return true;
    }
    if (rule.redirect !== undefined || rule.bodyBytes !== undefined || rule.dripMs !== undefined) {
      await sendShapedReply(rule, res);
      return true;
    }
    if (rule.text !== undefined) {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(rule.status ?? 200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(rule.text),
        });
        res.end(rule.text);
      }
      return true;
    }
    if (rule.body !== undefined) {
      sendJson(res, rule.status ?? 200, rule.body);
      return true;
    }
    if (rule.status !== undefined) {
      sendJson(res, rule.status, rule.status >= 400 ? { error: `Simulated status ${rule.status}` } : {});
      return true;
    }
    return false;
  }
}

// ---- Redirects, large bodies and drips ----

const PIECE_BYTES = 64 * 1024;
const DRIP_PIECES = 10;
const PAD_HEAD = Buffer.from('{"online":true,"pad":"');
const PAD_TAIL = Buffer.from('"}');
/** The smallest `bodyBytes`: the padded object with no padding. */
export const MIN_BODY_BYTES = PAD_HEAD.length + PAD_TAIL.length;
const MAX_BODY_BYTES = 1024 * 1024 * 1024;

function shapedReplyProblem(body: Record<string, unknown>): string | null {
  const { redirect, status, bodyBytes, dripMs } = body;
  if (redirect !== undefined) {
    if (typeof redirect !== 'string' || redirect === '') return 'redirect must be a non-empty Location';
    if (status !== undefined && !((status as number) >= 300 && (status as number) <= 399)) {
      return 'a redirect status must be a 3xx';
    }
  }
  if (
    bodyBytes !== undefined &&
    !(Number.isInteger(bodyBytes) && (bodyBytes as number) >= MIN_BODY_BYTES && (bodyBytes as number) <= MAX_BODY_BYTES)
  ) {
    return `bodyBytes must be a whole number from ${MIN_BODY_BYTES} to ${MAX_BODY_BYTES}`;
  }
  if (dripMs !== undefined) {
    if (!(typeof dripMs === 'number' && dripMs >= 0 && dripMs <= 600_000))
      return 'dripMs must be a number of milliseconds';
    if (bodyBytes === undefined && body.text === undefined && body.body === undefined) {
      return 'dripMs needs a body to trickle: bodyBytes, text or body';
    }
  }
  return null;
}

/** Bytes `from` to `to` of the padded object of `size` bytes, made on demand: the body is never held whole. */
function paddedSlice(size: number, from: number, to: number): Buffer {
  const piece = Buffer.alloc(to - from, 'x');
  if (from < PAD_HEAD.length) PAD_HEAD.copy(piece, 0, from, Math.min(to, PAD_HEAD.length));
  const tailAt = size - PAD_TAIL.length;
  if (to > tailAt) PAD_TAIL.copy(piece, Math.max(0, tailAt - from), Math.max(0, from - tailAt), to - tailAt);
  return piece;
}

/** Until the peer's send buffer has room again, or the caller has gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Plays a redirect, a `bodyBytes` body or a drip; a caller that gives up ends the writing. */
async function sendShapedReply(rule: ControlRule, res: ServerResponse): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  if (rule.redirect !== undefined) {
    res.writeHead(rule.status ?? 302, { Location: rule.redirect, 'Content-Length': 0 });
    res.end();
    return;
  }
  let size: number;
  let slice: (from: number, to: number) => Buffer;
  let type = 'application/json; charset=utf-8';
  if (rule.bodyBytes !== undefined) {
    const total = rule.bodyBytes;
    size = total;
    slice = (from, to) => paddedSlice(total, from, to);
  } else {
    const whole = rule.text !== undefined ? Buffer.from(rule.text) : Buffer.from(JSON.stringify(rule.body));
    if (rule.text !== undefined) type = 'text/plain; charset=utf-8';
    size = whole.length;
    slice = (from, to) => whole.subarray(from, to);
  }
  const drip = rule.dripMs;
  res.writeHead(
    rule.status ?? 200,
    drip === undefined ? { 'Content-Type': type, 'Content-Length': size } : { 'Content-Type': type },
  );
  const pieces = drip === undefined ? Math.ceil(size / PIECE_BYTES) : Math.min(DRIP_PIECES, size);
  const step = Math.ceil(size / Math.max(1, pieces));
  for (let from = 0; from < size; from += step) {
    if (res.destroyed) return;
    if (!res.write(slice(from, Math.min(size, from + step)))) await drained(res);
    if (drip !== undefined) await new Promise((resolve) => setTimeout(resolve, drip / pieces));
  }
  if (!res.destroyed) res.end();
}
