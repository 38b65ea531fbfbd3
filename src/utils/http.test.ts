/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpRequest, safeUrlText } from './http';
import { SocketException, TimeoutException } from '../errors/exceptions';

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
