import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  redactedAuthorization,
} from '../../src/test/world.ts';
import { LOG_BODY_BYTES, LOG_ENTRIES, MIN_BODY_BYTES } from '../lib/controls.ts';
import { startAgent, type RunningAgent } from './agent.ts';
import { MAX_WRONG_CODES, PAIRING_LOCKOUT_MS } from './pairingRoutes.ts';

let agent: RunningAgent;
const announced: string[] = [];

beforeAll(async () => {
  agent = await startAgent({
    name: 'Test PC',
    agentId: 'pc-test-1',
    pairingCode: '123456',
    token: 'preset-token-0123456789',
    controlSecret: inject('world').controlSecret,
    log: (line) => announced.push(line),
  });
});
afterAll(() => agent.close());
afterEach(async () => {
  vi.restoreAllMocks();
  await agentReset(agent.url);
});

const auth = () => ({ Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId });

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${agent.url}${path}`, { headers });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // a web page
  }
  return { status: res.status, text, json };
}

const claim = (code: string) =>
  fetch(`${agent.url}/pairing/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, device_name: 'Pixel' }),
  });

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${agent.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const pairing = async () => (await control('/__test/pairing')) as { code: string };
const setPairing = (settings: Record<string, unknown>) => control('/__test/pairing', settings);
const cloudClaim = (code: string) => control('/__test/cloud-claim', { code, device_name: 'Pixel' });
const cloudClaimStatus = (id: string) => control(`/__test/cloud-claim?claim_id=${encodeURIComponent(id)}`);

const corsHeaders = (res: Response) => [...res.headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('simulated agent', () => {
  it('answers /ping without credentials with its id and online true', async () => {
    const { status, json } = await get('/ping');
    expect(status).toBe(200);
    expect(json).toMatchObject({ online: true, agent_id: 'pc-test-1', name: 'Test PC', status: 'ok' });
  });

  it('answers /stats with the figures the app reads', async () => {
    const { status, json } = await get('/stats', auth());
    expect(status).toBe(200);
    for (const key of [
      'cpu',
      'cpu_temp',
      'gpu_usage',
      'gpu_temp',
      'ram',
      'ram_used',
      'ram_total',
      'download_mb',
      'upload_mb',
      'fps',
    ]) {
      expect(typeof json![key], key).toBe('number');
    }
    expect(json).toMatchObject({ online: true, cpu_temp_reliable: true, uptime: expect.any(String) });
    expect(Array.isArray(json!.drives)).toBe(true);
  });

  it.each([
    ['no credentials', {}],
    ['a wrong token', { Authorization: 'Bearer not-the-token-at-all', 'X-Pellomar-Agent-Id': 'pc-test-1' }],
    ['another agent id', { Authorization: 'Bearer preset-token-0123456789', 'X-Pellomar-Agent-Id': 'pc-other' }],
    ['no agent id', { Authorization: 'Bearer preset-token-0123456789' }],
    ['a token without "Bearer "', { Authorization: 'preset-token-0123456789', 'X-Pellomar-Agent-Id': 'pc-test-1' }],
  ])('refuses /stats with %s as 401 JSON', async (_name, headers) => {
    const { status, json } = await get('/stats', headers);
    expect(status).toBe(401);
    expect(json).toEqual({ error: expect.any(String) });
  });

  it('answers an unknown path 404 JSON', async () => {
    const { status, json } = await get('/no/such/path', auth());
    expect(status).toBe(404);
    expect(json).toEqual({ error: expect.any(String) });
  });

  it('hands out a working token for its pairing code once, then shows a new code', async () => {
    await setPairing({ code: '123456' });
    const wrong = await claim('654321');
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toMatchObject({ status: 'error', message: expect.any(String) });

    const right = await claim(' 123456 ');
    const body = (await right.json()) as Record<string, string>;
    expect(body).toMatchObject({
      status: 'success',
      agent_id: 'pc-test-1',
      device_name: 'Test PC',
      pc_name: 'Test PC',
    });
    expect(body.token!.length).toBeGreaterThanOrEqual(16);
    expect(
      (await get('/stats', { Authorization: `Bearer ${body.token}`, 'X-Pellomar-Agent-Id': 'pc-test-1' })).status,
    ).toBe(200);

    const next = await pairing();
    expect(next.code).toMatch(/^\d{6}$/);
    expect(next.code).not.toBe('123456');
    expect(announced.at(-1)).toContain(`pairing code ${next.code}`);
    expect((await claim('123456')).status).toBe(403);
  });

  it('replaces the code after five wrong guesses and refuses every claim for a minute', async () => {
    await setPairing({ code: '123456' });
    for (let i = 0; i < MAX_WRONG_CODES; i++) expect((await claim('654321')).status).toBe(403);
    const fresh = (await pairing()).code;
    expect(fresh).not.toBe('123456');
    const locked = await claim(fresh);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({
      status: 'error',
      code: 'PL-AUTH-006',
      error: expect.any(String),
      message: expect.stringContaining('Wait a minute'),
    });
    expect(PAIRING_LOCKOUT_MS).toBe(60_000);

    await agentReset(agent.url);
    expect((await claim(fresh)).status).toBe(200);
  });

  it('takes the new code once the lock-out has run out', async () => {
    for (let i = 0; i < MAX_WRONG_CODES; i++) await claim('000000');
    const fresh = (await pairing()).code;
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + PAIRING_LOCKOUT_MS);
    expect((await claim(fresh)).status).toBe(200);
  });

  it('lets a code run out: the old code reads as expired, uncounted, and a new one is shown', async () => {
    await setPairing({ code: '123456', expiresInMs: 30 });
    await vi.waitFor(async () => expect((await pairing()).code).not.toBe('123456'));
    for (let i = 0; i < MAX_WRONG_CODES + 1; i++) {
      const expired = await claim('123456');
      expect(expired.status).toBe(410);
      expect(await expired.json()).toMatchObject({ message: expect.stringContaining('expired') });
    }
    expect((await claim((await pairing()).code)).status).toBe(200);
  });

  it('keeps a code set without a lifetime', async () => {
    const view = await setPairing({ code: '222333', expiresInMs: null });
    expect(view).toMatchObject({ code: '222333', expiresAt: null });
  });

  it('refuses a malformed pairing setting', async () => {
    const res = await fetch(`${agent.url}/__test/pairing`, {
      method: 'POST',
      headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: '12345' }),
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ['at once', 'instant'],
    ['when the PC confirms', 'confirm'],
  ] as const)('completes a cloud claim %s, each code once', async (_name, cloudMode) => {
    await setPairing({ code: '424242', cloudMode });
    expect(await cloudClaim('111111')).toEqual({ match: false });
    const first = await cloudClaim('424242');
    expect(await cloudClaim('424242')).toEqual({ match: false });
    let token: string;
    if (cloudMode === 'instant') {
      expect(first).toMatchObject({ match: true, status: 'complete', agent_id: 'pc-test-1', device_name: 'Test PC' });
      token = first.token as string;
    } else {
      expect(first).toMatchObject({ match: true, status: 'pending', agent_id: 'pc-test-1' });
      const id = first.claim_id as string;
      expect(await cloudClaimStatus(id)).toEqual({ status: 'pending' });
      await control('/__test/confirm-claim', {});
      const done = await cloudClaimStatus(id);
      expect(done).toMatchObject({ status: 'complete', agent_id: 'pc-test-1' });
      token = done.token as string;
    }
    expect((await get('/stats', { Authorization: `Bearer ${token}`, 'X-Pellomar-Agent-Id': 'pc-test-1' })).status).toBe(
      200,
    );
  });

  it('never completes a cloud claim told to wait for ever, and lets a pending claim run out', async () => {
    await setPairing({ code: '515151', cloudMode: 'never' });
    const waiting = await cloudClaim('515151');
    await control('/__test/confirm-claim', {});
    expect(await cloudClaimStatus(waiting.claim_id as string)).toEqual({ status: 'pending' });

    await setPairing({ code: '525252', cloudMode: 'confirm', cloudClaimLifetimeMs: 0 });
    const gone = await cloudClaim('525252');
    expect(await cloudClaimStatus(gone.claim_id as string)).toEqual({ status: 'expired' });
    expect(await cloudClaimStatus('no-such-claim')).toEqual({ status: 'expired' });
  });

  it('answers a CORS preflight that allows the agent headers', async () => {
    const res = await fetch(`${agent.url}/stats`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-pellomar-agent-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Pellomar-Agent-Id');
    expect(await agentRequests(agent.url)).toEqual([]);
  });
});

describe('test controls', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { Authorization: 'Bearer not-the-control-secret' }],
    ["the PC's own token", { Authorization: 'Bearer preset-token-0123456789' }],
  ])('refuse a call with %s: 403 without detail or CORS headers, and without effect', async (_name, headers) => {
    await get('/ping');
    for (const [method, path] of [
      ['POST', '/__test/control'],
      ['POST', '/__test/reset'],
      ['GET', '/__test/requests'],
    ] as const) {
      const res = await fetch(`${agent.url}${path}`, {
        method,
        headers: { Origin: 'http://pages.example', ...headers },
        body: method === 'POST' ? JSON.stringify({ path: '/ping', status: 500 }) : undefined,
      });
      expect(res.status, path).toBe(403);
      expect(await res.json()).toEqual({ error: 'Forbidden' });
      expect(corsHeaders(res)).toEqual([]);
    }
    expect((await get('/ping')).status).toBe(200);
    expect((await agentRequests(agent.url)).map((r) => r.path)).toEqual(['/ping', '/ping']);
  });

  it('answer the secret without CORS headers to any origin, and refuse a preflight', async () => {
    const res = await fetch(`${agent.url}/__test/requests`, {
      headers: { Origin: 'http://pages.example', ...controlHeaders() },
    });
    expect(res.status).toBe(200);
    expect(corsHeaders(res)).toEqual([]);
    const preflight = await fetch(`${agent.url}/__test/requests`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://pages.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(403);
    expect(corsHeaders(preflight)).toEqual([]);
  });

  it('log a bearer token only as its fingerprint and a large body only as its first bytes', async () => {
    const body = JSON.stringify({ blob: 'x'.repeat(100_000) });
    await fetch(`${agent.url}/stats`, { method: 'POST', headers: auth(), body });
    const log = await agentRequests(agent.url);
    expect(JSON.stringify(log)).not.toContain(agent.token);
    expect(log[0]!.headers.authorization).toBe(await redactedAuthorization(`Bearer ${agent.token}`));
    expect(log[0]).toMatchObject({ body: body.slice(0, LOG_BODY_BYTES), bodyBytes: body.length });
  });

  it('keep only the newest requests in the log', async () => {
    await get('/ping?n=first');
    await Promise.all(Array.from({ length: LOG_ENTRIES }, (_, i) => get(`/ping?n=${i}`)));
    const log = await agentRequests(agent.url);
    expect(log).toHaveLength(LOG_ENTRIES);
    expect(log.map((r) => r.query.n)).not.toContain('first');
  });

  it.each([
    ['a status', { status: 503 }, 503, (text: string) => expect(JSON.parse(text)).toHaveProperty('error')],
    [
      'a reply body',
      { status: 200, body: { cpu: 99 } },
      200,
      (text: string) => expect(JSON.parse(text)).toEqual({ cpu: 99 }),
    ],
    ['a plain text', { text: 'pong' }, 200, (text: string) => expect(text).toBe('pong')],
    ['offline', { offline: true }, 200, (text: string) => expect(JSON.parse(text)).toEqual({ online: false })],
    [
      'a web page',
      { html: true, status: 502 },
      502,
      (text: string) => expect(text.trimStart().startsWith('<')).toBe(true),
    ],
  ])('make a path answer %s before the token check', async (_name, rule, status, check) => {
    await agentControl(agent.url, { path: '/stats', ...rule });
    const reply = await get('/stats');
    expect(reply.status).toBe(status);
    check(reply.text);
  });

  it('expire a rule after its uses and let "*" cover every path', async () => {
    await agentControl(agent.url, { path: '*', status: 500, times: 2 });
    expect((await get('/ping')).status).toBe(500);
    expect((await get('/stats', auth())).status).toBe(500);
    expect((await get('/ping')).status).toBe(200);
  });

  it('delay a reply, and hang one until the caller gives up', async () => {
    await agentControl(agent.url, { path: '/ping', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await get('/ping')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    await agentControl(agent.url, { path: '/ping', hang: true });
    await expect(fetch(`${agent.url}/ping`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it('redirect to a given Location, with a 3xx of choice', async () => {
    await agentControl(agent.url, { path: '/stats', redirect: 'http://192.0.2.1/stats', times: 1 });
    await agentControl(agent.url, { path: '/ping', redirect: '/elsewhere', status: 307 });
    const found = await fetch(`${agent.url}/stats`, { redirect: 'manual' });
    expect([found.status, found.headers.get('location')]).toEqual([302, 'http://192.0.2.1/stats']);
    const temporary = await fetch(`${agent.url}/ping`, { redirect: 'manual' });
    expect([temporary.status, temporary.headers.get('location')]).toEqual([307, '/elsewhere']);
  });

  it('send a JSON body of exactly the given size, its length announced', async () => {
    await agentControl(agent.url, { path: '/stats', bodyBytes: 200_000 });
    const res = await fetch(`${agent.url}/stats`);
    expect(res.headers.get('content-length')).toBe('200000');
    const text = await res.text();
    expect(Buffer.byteLength(text)).toBe(200_000);
    expect(JSON.parse(text)).toMatchObject({ online: true });
    await agentControl(agent.url, { path: '/stats', bodyBytes: MIN_BODY_BYTES });
    expect(await (await fetch(`${agent.url}/stats`)).json()).toEqual({ online: true, pad: '' });
  });

  it.each([
    ['a sized body', { bodyBytes: 30_000 }, 30_000],
    ['a text', { text: 'pong'.repeat(10) }, 40],
  ])('trickle %s out over the given time with no length announced', async (_name, body, size) => {
    await agentControl(agent.url, { path: '/stats', dripMs: 500, ...body });
    const started = Date.now();
    const res = await fetch(`${agent.url}/stats`);
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body!.getReader();
    const arrivals: number[] = [];
    let received = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      received += r.value.length;
      arrivals.push(Date.now() - started);
    }
    expect(received).toBe(size);
    expect(arrivals.length).toBeGreaterThan(3);
    expect(arrivals.at(-1)! - arrivals[0]!).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['a redirect without a Location', { redirect: '' }],
    ['a redirect with a status that is no 3xx', { redirect: '/x', status: 200 }],
    ['a body size below the smallest padded object', { bodyBytes: MIN_BODY_BYTES - 1 }],
    ['a drip with nothing to trickle', { dripMs: 100 }],
  ])('refuse %s', async (_name, rule) => {
    const res = await fetch(`${agent.url}/__test/control`, {
      method: 'POST',
      headers: controlHeaders(),
      body: JSON.stringify({ path: '/stats', ...rule }),
    });
    expect(res.status).toBe(400);
  });

  it('refuse a malformed rule', async () => {
    const res = await fetch(`${agent.url}/__test/control`, {
      method: 'POST',
      headers: controlHeaders(),
      body: JSON.stringify({ path: '/stats', status: 'x' }),
    });
    expect(res.status).toBe(400);
  });

  it('log what was received, with lower-case headers, in order, and clear it on reset', async () => {
    await fetch(`${agent.url}/media/set_volume?source=test`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ volume: 40 }),
    });
    await get('/ping');
    const log = await agentRequests(agent.url);
    expect(log.map((r) => r.path)).toEqual(['/media/set_volume', '/ping']);
    expect(log[0]).toMatchObject({
      method: 'POST',
      query: { source: 'test' },
      body: { volume: 40 },
      at: expect.any(Number),
    });
    expect(log[0]!.headers['x-pellomar-agent-id']).toBe('pc-test-1');
    await agentReset(agent.url);
    expect(await agentRequests(agent.url)).toEqual([]);
  });
});
