// Test controls of a stand-in peer under the reserved prefix /__test/: rules that make a path fail,
// hang, go offline or answer a web page, and the log of the requests received. Only a caller with
// the world's control secret gets in: any web page can send requests to these loopback servers.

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

  /** The newest matching rule wins, so a test can narrow what an earlier rule set up. */
  take(path: string): ControlRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i]!;
      if (rule.path !== '*' && rule.path !== path) continue;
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
    const logged: LoggedRequest = { ...entry, headers, body, bodyBytes: raw.length };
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
