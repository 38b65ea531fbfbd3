import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentReset, controlHeaders, seedAgentActivity } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';
import { activityLine, appendActivity, LOG_LIMIT } from './activityRoutes.ts';

let agent: RunningAgent;

beforeAll(async () => {
  agent = await startAgent({ name: 'Activity PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
afterEach(() => agentReset(agent.url));

const auth = () => ({ Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId });

async function get(path: string, headers: Record<string, string> = auth()) {
  const res = await fetch(`${agent.url}${path}`, { headers });
  return { status: res.status, json: (await res.json()) as unknown };
}

const LINE = /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] .+? \| .*\|\|src=\w+\|\|away=[01]$/;

describe("the simulated PC's activity", () => {
  it('answers with a believable recent past in the shapes the phone reads', async () => {
    const log = (await get('/activity/log')).json as string[];
    expect(log.length).toBeGreaterThan(0);
    for (const line of log) expect(line).toMatch(LINE);
    expect(Array.isArray((await get('/activity')).json)).toBe(true);
    expect((await get('/sessions')).json).toMatchObject({ active: {}, history: expect.any(Array) });
    expect((await get('/pc_in_use')).json).toEqual({ in_use: expect.any(Boolean) });
    expect((await get('/phone_presence/status')).json).toEqual({
      seconds_since_phone: expect.any(Number),
      phone_near: expect.any(Boolean),
    });
  });

  it.each(['/activity/log', '/activity', '/sessions', '/pc_in_use', '/phone_presence/status'])(
    'refuses %s without the token',
    async (path) => {
      expect((await get(path, {})).status).toBe(401);
    },
  );

  it('takes a seed, adds lines newest first up to its limit, and comes back after a reset', async () => {
    await seedAgentActivity(agent.url, {
      log: ['[2025-01-01 10:00:00] Seeded | line||src=pc||away=0'],
      active: { running: true, game: 'Hades II' },
      secondsSincePhone: null,
      inUse: false,
    });
    appendActivity(agent.state, 'Game launched', 'Dota 2', { source: 'phone' });
    const log = (await get('/activity/log')).json as string[];
    expect(log[0]).toMatch(/\] Game launched \| Dota 2\|\|src=phone\|\|away=0$/);
    expect(log[1]).toBe('[2025-01-01 10:00:00] Seeded | line||src=pc||away=0');
    expect((await get('/sessions')).json).toMatchObject({ active: { running: true, game: 'Hades II' } });
    expect((await get('/phone_presence/status')).json).toMatchObject({ seconds_since_phone: null });
    expect((await get('/pc_in_use')).json).toEqual({ in_use: false });

    for (let i = 0; i < LOG_LIMIT + 5; i++) appendActivity(agent.state, 'Tick', String(i));
    expect((await get('/activity/log')).json).toHaveLength(LOG_LIMIT);

    await agentReset(agent.url);
    expect((await get('/activity/log')).json).not.toContain(activityLine('Tick', '0'));
    expect((await get('/sessions')).json).toMatchObject({ active: {} });
  });

  it.each([
    [{ log: [1] }, 'log must be a list of texts'],
    [{ active: [] }, 'active must be an object'],
    [{ secondsSincePhone: -1 }, 'secondsSincePhone must be a number of seconds or null'],
    [[], 'a seed is a JSON object'],
  ])('refuses the seed %j', async (seed, error) => {
    const res = await fetch(`${agent.url}/__test/activity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...controlHeaders() },
      body: JSON.stringify(seed),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it('takes no seed without the control secret', async () => {
    const res = await fetch(`${agent.url}/__test/activity`, { method: 'POST', body: '{"log":[]}' });
    expect(res.status).toBe(403);
  });
});
