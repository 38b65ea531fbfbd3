import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  redactedAuthorization,
  spawnAgent,
} from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from '../agent/agent.ts';
import { freePort } from '../backend/emulators.ts';
import { startRelay, type RunningRelay } from './relay.ts';

let one: RunningAgent;
let two: RunningAgent;
let relay: RunningRelay;

beforeAll(async () => {
  const { controlSecret } = inject('world');
  one = await startAgent({ agentId: 'pc-one', name: 'One', controlSecret });
  two = await startAgent({ agentId: 'pc-two', name: 'Two', controlSecret });
  relay = await startRelay({ agents: { 'pc-one': one.url }, controlSecret });
});
afterAll(async () => {
  await relay.close();
  await one.close();
  await two.close();
});
afterEach(async () => {
  await Promise.all([agentReset(relay.url), agentReset(one.url), agentReset(two.url)]);
});

const as = (agent: RunningAgent) => ({ Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId });

describe('relay', () => {
  it('passes method, path, query, headers and body to the agent named by the agent-id header', async () => {
    const res = await fetch(`${relay.url}/macros/create?dry=1`, {
      method: 'POST',
      headers: { ...as(one), 'Content-Type': 'application/json', 'X-Pellomar-Client': 'mobile' },
      body: JSON.stringify({ name: 'Movie night' }),
    });
    // The agent refuses an automation without steps: its own reply comes back.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'actions must be a list' });
    const [seen] = await agentRequests(one.url);
    expect(seen).toMatchObject({
      method: 'POST',
      path: '/macros/create',
      query: { dry: '1' },
      body: { name: 'Movie night' },
    });
    expect(seen!.headers).toMatchObject({
      authorization: await redactedAuthorization(`Bearer ${one.token}`),
      'x-pellomar-client': 'mobile',
    });
    expect((await agentRequests(relay.url))[0]).toMatchObject({ path: '/macros/create', forwardedTo: 'pc-one' });
  });

  it('routes to an agent registered by a control call', async () => {
    await fetch(`${relay.url}/__test/agents`, {
      method: 'POST',
      headers: controlHeaders(),
      body: JSON.stringify({ agentId: 'pc-two', url: two.url }),
    });
    const res = await fetch(`${relay.url}/stats`, { headers: as(two) });
    expect(res.status).toBe(200);
    expect((await agentRequests(two.url)).map((r) => r.path)).toEqual(['/stats']);
    expect(await agentRequests(one.url)).toEqual([]);
  });

  it.each([
    ['a missing agent id', {}],
    ['an unknown agent id', { 'X-Pellomar-Agent-Id': 'pc-nobody' }],
  ])('answers %s 404 JSON without forwarding', async (_name, headers) => {
    const res = await fetch(`${relay.url}/stats`, { headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect((await agentRequests(relay.url))[0]!.forwardedTo).toBeNull();
  });

  it('answers 502 JSON when the agent does not answer', async () => {
    const gone = `http://127.0.0.1:${await freePort()}`;
    await fetch(`${relay.url}/__test/agents`, {
      method: 'POST',
      headers: controlHeaders(),
      body: JSON.stringify({ agentId: 'pc-gone', url: gone }),
    });
    const res = await fetch(`${relay.url}/ping`, { headers: { 'X-Pellomar-Agent-Id': 'pc-gone' } });
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it("passes the agent's own failures through unchanged", async () => {
    await agentControl(one.url, { path: '/stats', status: 401, body: { error: 'Invalid token' } });
    const res = await fetch(`${relay.url}/stats`, { headers: as(one) });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Invalid token' });
  });

  it('obeys its own controls before routing', async () => {
    await agentControl(relay.url, { path: '/stats', html: true, status: 502 });
    const res = await fetch(`${relay.url}/stats`, { headers: as(one) });
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    expect(await agentRequests(one.url)).toEqual([]);
  });

  it('forwards a target that names another host to the named agent only', async () => {
    // fetch normalises such a target away; a raw request sends it as written.
    const target = `//${new URL(two.url).host}/ping`;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${relay.url}/`, { path: target, headers: { 'X-Pellomar-Agent-Id': 'pc-one' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
    expect((await agentRequests(one.url)).map((r) => r.path)).toEqual([target]);
    expect(await agentRequests(two.url)).toEqual([]);
  });

  it.each(['http://192.0.2.1:5000', 'https://127.0.0.1:5000', 'not a url'])(
    'refuses to route to %s, which is not a loopback agent',
    async (url) => {
      const res = await fetch(`${relay.url}/__test/agents`, {
        method: 'POST',
        headers: controlHeaders(),
        body: JSON.stringify({ agentId: 'pc-far', url }),
      });
      expect(res.status).toBe(400);
      expect((await fetch(`${relay.url}/ping`, { headers: { 'X-Pellomar-Agent-Id': 'pc-far' } })).status).toBe(404);
    },
  );

  it.each([
    ['no secret', {}],
    ['a wrong secret', { Authorization: 'Bearer not-the-control-secret' }],
  ])('refuses its controls to a call with %s, without CORS headers, and routes nothing', async (_name, headers) => {
    const res = await fetch(`${relay.url}/__test/agents`, {
      method: 'POST',
      headers: { Origin: 'http://pages.example', ...headers },
      body: JSON.stringify({ agentId: 'pc-refused', url: two.url }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Forbidden' });
    expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    const routed = await fetch(`${relay.url}/stats`, {
      headers: { Authorization: `Bearer ${two.token}`, 'X-Pellomar-Agent-Id': 'pc-refused' },
    });
    expect(routed.status).toBe(404);
    expect(await agentRequests(two.url)).toEqual([]);
  });

  it('answers CORS preflights for the agent headers', async () => {
    const res = await fetch(`${relay.url}/stats`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4399',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe("the world's relay", () => {
  // Only the spawned PC is called: the world's two are shared with tests running in parallel.
  it('routes to a PC spawned for one test', async () => {
    const world = inject('world');
    const mine = await spawnAgent(world, 'Spare PC');
    expect(world.agents.map((a) => a.agentId)).not.toContain(mine.agentId);
    expect(world.agents).toHaveLength(2);
    const res = await fetch(`${world.relayUrl}/stats`, {
      headers: { Authorization: `Bearer ${mine.token}`, 'X-Pellomar-Agent-Id': mine.agentId },
    });
    expect(res.status).toBe(200);
    expect((await agentRequests(mine.url)).map((r) => r.path)).toEqual(['/stats']);
    expect(mine).toMatchObject({ name: 'Spare PC', pairingCode: expect.stringMatching(/^\d{6}$/) });
  });

  it('spawns no PC for a caller without the secret', async () => {
    const res = await fetch(`${inject('world').relayUrl}/__test/spawn-agent`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Forbidden' });
  });
});

/** Sends `sent` bytes of an upload whose headers announce `declared`, and answers the status of the reply. */
function uploadStatus(headers: Record<string, string>, declared: number, sent: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${relay.url}/files/upload`,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': declared },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      },
    );
    req.on('error', reject);
    const piece = Buffer.alloc(1024 * 1024);
    let left = sent;
    const more = () => {
      while (left > 0) {
        const size = Math.min(left, piece.length);
        left -= size;
        if (!req.write(piece.subarray(0, size))) return void req.once('drain', more);
      }
      if (sent === declared) req.end();
    };
    more();
  });
}

describe('uploads the PC refuses, through the relay', () => {
  it.each<[string, () => Record<string, string>, number, number, number]>([
    [
      'a 64 MiB upload without a token: 401',
      () => ({ 'X-Pellomar-Agent-Id': one.agentId }),
      64 * 1024 * 1024,
      64 * 1024 * 1024,
      401,
    ],
    ['a declared 301 MiB upload: 413, before the body', () => as(one), 301 * 1024 * 1024, 1024 * 1024, 413],
  ])('answers %s', async (_name, headers, declared, sent, status) => {
    expect(await uploadStatus(headers(), declared, sent)).toBe(status);
  });
});
