/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  httpDownload,
  httpRequest,
  httpStream,
  MAX_JSON_REPLY_BYTES,
  refuseRedirect,
  safeUrlText,
  type DownloadRequest,
} from './http';
import {
  RedirectRefusedException,
  ReplyTooLargeException,
  SocketException,
  TimeoutException,
} from '../errors/exceptions';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../test/world';

let server: Server;
let base = '';
const hanging = new Set<import('node:http').ServerResponse>();

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      if (req.url === '/hang') {
        hanging.add(res);
        return;
      }
      if (req.url === '/slow-body') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('part');
        hanging.add(res);
        return;
      }
      res.writeHead(201, { 'content-type': 'application/json', 'x-echo-method': req.method ?? '' });
      res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null, text: 'café' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('httpRequest', () => {
  it('sends method, headers and body and reads the whole reply as UTF-8', async () => {
    const reply = await httpRequest({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('X-Echo-Method')).toBe('POST');
    expect(JSON.parse(reply.text())).toEqual({ method: 'POST', body: '{"a":1}', auth: 'Bearer t', text: 'café' });
    expect(reply.bytes.length).toBeGreaterThan(reply.text().length);
  });

  it('raises a SocketException for a refused connection', async () => {
    const port = await closedPort();
    const failure = await httpRequest({ url: `http://127.0.0.1:${port}/ping`, timeoutMs: 2000 }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SocketException);
    expect(String(failure)).toMatch(/^SocketException: /);
  });

  it.each([
    ['no reply at all', '/hang'],
    ['a body that stops half-way', '/slow-body'],
  ])('raises a TimeoutException for %s', async (_label, path) => {
    const started = Date.now();
    const failure = await httpRequest({ url: `${base}${path}`, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect((failure as TimeoutException).timeoutMs).toBe(300);
    expect(String(failure)).toContain('TimeoutException');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("passes the caller's own cancel through unchanged", async () => {
    const controller = new AbortController();
    const pending = httpRequest({ url: `${base}/hang`, signal: controller.signal });
    const reason = new Error('left the screen');
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });

  it('keeps query secrets out of failure texts', async () => {
    const port = await closedPort();
    const failure = await httpRequest({ url: `http://127.0.0.1:${port}/x?token=secret` }).catch((e: unknown) => e);
    expect(String(failure)).not.toContain('secret');
    expect(safeUrlText('https://a.example/p?q=1#f')).toBe('https://a.example/p');
  });
});

describe('httpRequest over a fetch that ignores its signal', () => {
  it('still gives up at the time-out', async () => {
    const real = globalThis.fetch;
    globalThis.fetch = (() => new Promise<Response>(() => {})) as typeof fetch;
    try {
      await expect(httpRequest({ url: 'http://127.0.0.1:9/never', timeoutMs: 100 })).rejects.toBeInstanceOf(
        TimeoutException,
      );
    } finally {
      globalThis.fetch = real;
    }
  });
});

describe('reply limits and redirects against a simulated PC', () => {
  const world = inject('world');
  let pc: WorldAgent;
  beforeAll(async () => {
    pc = await spawnAgent(world, 'HTTP limits PC');
  });
  beforeEach(() => agentReset(pc.url));

  /** A download of the PC's /files/download with its progress calls, or its failure. */
  async function download(options: Partial<DownloadRequest> & { maxBytes: number }) {
    const progress: { received: number; announced: number | null; at: number }[] = [];
    const started = Date.now();
    const outcome = await httpDownload({
      url: `${pc.url}/files/download`,
      timeoutMs: 5000,
      onProgress: (received, announced) => progress.push({ received, announced, at: Date.now() - started }),
      ...options,
    }).catch((e: unknown) => e);
    return { outcome, progress };
  }

  it('streams a download whole, reporting each piece against the length the reply announced', async () => {
    await agentControl(pc.url, { path: '/files/download', bodyBytes: 1_000_000 });
    const { outcome, progress } = await download({ maxBytes: 1_000_000 });
    expect((outcome as { bytes: Uint8Array }).bytes.length).toBe(1_000_000);
    expect(progress.length).toBeGreaterThan(1);
    expect(
      progress.every((p, i) => p.announced === 1_000_000 && (i === 0 || p.received > progress[i - 1]!.received)),
    ).toBe(true);
    expect(progress.at(-1)!.received).toBe(1_000_000);
  });

  it('reports a trickled download as it arrives, with no length announced', async () => {
    await agentControl(pc.url, { path: '/files/download', bodyBytes: 50_000, dripMs: 500 });
    const { outcome, progress } = await download({ maxBytes: 50_000 });
    expect((outcome as { bytes: Uint8Array }).bytes.length).toBe(50_000);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every((p) => p.announced === null)).toBe(true);
    expect(progress.at(-1)!.at - progress[0]!.at).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['its length announced', { bodyBytes: 200_001 }],
    ['no length announced', { bodyBytes: 200_001, dripMs: 300 }],
  ])('refuses a download over its own limit with %s, reporting nothing past it', async (_name, rule) => {
    await agentControl(pc.url, { path: '/files/download', ...rule });
    const { outcome, progress } = await download({ maxBytes: 200_000 });
    expect(outcome).toBeInstanceOf(ReplyTooLargeException);
    expect(String(outcome)).toBe(
      `ReplyTooLargeException: Reply larger than 200000 bytes: GET ${pc.url}/files/download`,
    );
    expect(progress.every((p) => p.received <= 200_000)).toBe(true);
  });

  it('gives a download a limit of its own, while a JSON reply stops at the JSON limit', async () => {
    await agentControl(pc.url, { path: '/files/download', bodyBytes: MAX_JSON_REPLY_BYTES + 1 });
    const { outcome } = await download({ maxBytes: 2 * MAX_JSON_REPLY_BYTES });
    expect((outcome as { bytes: Uint8Array }).bytes.length).toBe(MAX_JSON_REPLY_BYTES + 1);
    await expect(httpRequest({ url: `${pc.url}/files/download`, timeoutMs: 5000 })).rejects.toBeInstanceOf(
      ReplyTooLargeException,
    );
  });

  it('gives up a download that trickles past its time-out', async () => {
    await agentControl(pc.url, { path: '/files/download', bodyBytes: 10_000, dripMs: 3000 });
    const { outcome, progress } = await download({ maxBytes: 10_000, timeoutMs: 400 });
    expect(outcome).toBeInstanceOf(TimeoutException);
    expect(progress.length).toBeGreaterThan(0);
  });

  it.each([301, 302, 303, 307, 308])('refuses a %i when told to, and follows it otherwise', async (status) => {
    await agentControl(pc.url, { path: '/old', status, redirect: `${pc.url}/ping?from=old` });
    const refused = await httpRequest({ url: `${pc.url}/old`, redirect: 'refuse', timeoutMs: 2000 }).catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(RedirectRefusedException);
    expect((refused as RedirectRefusedException).status).toBe(status);
    // The Location's query stays out of the failure text.
    expect(String(refused)).toBe(
      `RedirectRefusedException: Redirect refused (${status} to ${pc.url}/ping): GET ${pc.url}/old`,
    );
    const followed = await httpRequest({ url: `${pc.url}/old`, timeoutMs: 2000 });
    expect(JSON.parse(followed.text())).toMatchObject({ agent_id: pc.agentId });
    expect((await agentRequests(pc.url)).map((r) => r.path)).toEqual(['/old', '/old', '/ping']);
  });
});

// What only other transports produce: a browser's answer to a manual redirect, and a native
// bridge that followed a redirect although told not to.
describe('redirects of other transports', () => {
  const reply = (shape: Partial<Response>) =>
    ({
      status: 200,
      type: 'basic',
      redirected: false,
      url: '',
      headers: new Headers(),
      body: null,
      ...shape,
    }) as Response;

  it.each<[string, Partial<Response>, string | null]>([
    [
      "a browser's opaque redirect",
      { status: 0, type: 'opaqueredirect' },
      'Redirect refused (an opaque redirect): GET x',
    ],
    [
      'a redirect followed anyway',
      { redirected: true, url: 'http://192.0.2.1/portal?session=1' },
      'Redirect refused (followed to http://192.0.2.1/portal): GET x',
    ],
    ['a plain reply', {}, null],
  ])('judges %s', (_name, shape, message) => {
    const thrown = (() => {
      try {
        refuseRedirect(reply(shape), 'GET x');
        return null;
      } catch (e) {
        return (e as RedirectRefusedException).message;
      }
    })();
    expect(thrown).toBe(message);
  });
});

describe('httpStream on the phone', () => {
  afterEach(() => {
    delete (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  });

  it("reads through the web view's own fetch, which streams, not the bridge's whole-body one", async () => {
    const own = vi.fn(async () => new Response('piece by piece'));
    (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch = own;
    const bridge = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('whole'));
    const reply = await httpStream({ url: 'http://192.168.1.20:8765/files/download?path=big.bin' });
    expect(await new Response(reply.body).text()).toBe('piece by piece');
    expect(own).toHaveBeenCalledOnce();
    expect(bridge).not.toHaveBeenCalled();
  });
});
