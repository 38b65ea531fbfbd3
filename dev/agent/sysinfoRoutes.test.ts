/*
 * Exercises a simulated agent over real HTTP: its hardware report and its speed test. One agent
 * serves the whole file; the tests steer it through its test controls, then read the effect back
 * through the routes that need its token. Overrides and delays stay in the agent between requests,
 * so it is reset after each test to keep one from colouring the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentControl, agentReset, agentState } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';

let agent: RunningAgent;

beforeAll(async () => {
  agent = await startAgent({ name: 'Hardware PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
afterEach(() => agentReset(agent.url));

/**
 * Sends the agent's own token and id. The caller's headers are spread last, so an Authorization
 * passed in replaces the valid token, which is how the 401 case is made.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${agent.url}${path}`, {
    headers: { Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId, ...headers },
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('the simulated agent’s system report', () => {
  it('reports format version 2 with drives, peripherals and its own host name, to its token only', async () => {
    const { status, json } = await get('/systeminfo');
    expect(status).toBe(200);
    expect(json).toMatchObject({ sysinfo_version: 2, hostname: agent.state.hostname });
    expect(json.drives).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'C:' })]));
    expect((json.peripherals as unknown[]).length).toBeGreaterThan(0);
    expect((await get('/systeminfo', { Authorization: 'Bearer wrong-token-12345' })).status).toBe(401);
  });

  it('lays a test’s fields over the report, drops those set to null, and forgets them at reset', async () => {
    await agentState(agent.url, { systemInfo: { cpu_model: 'AMD Ryzen 7 7800X3D', sysinfo_version: null } });
    const changed = (await get('/systeminfo')).json;
    expect(changed.cpu_model).toBe('AMD Ryzen 7 7800X3D');
    expect('sysinfo_version' in changed).toBe(false);
    await agentReset(agent.url);
    expect((await get('/systeminfo')).json.sysinfo_version).toBe(2);
  });
});

describe('the simulated agent’s speed test', () => {
  it('measures each phase after the delay it is given, and refuses an unknown one', async () => {
    await agentState(agent.url, { speedTestDelayMs: 150 });
    for (const phase of ['ping', 'download', 'upload']) {
      const started = Date.now();
      const { json } = await get(`/speedtest?phase=${phase}`);
      // The bound sits 10 ms under the delay of 150, since timers and Date.now() work in whole
      // milliseconds and may disagree slightly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(json).toEqual({ ok: true, [phase]: expect.any(Number) });
      // The lowest base is a ping of 8, and 8 × 0.95 gives 7.6, so rounding to one decimal cannot
      // reach zero.
      expect(json[phase] as number).toBeGreaterThan(0);
    }
    expect(await get('/speedtest?phase=jitter')).toMatchObject({ status: 400, json: { ok: false } });
  });

  it('lets a rule answer one phase only, by its query', async () => {
    await agentState(agent.url, { speedTestDelayMs: 0 });
    await agentControl(agent.url, { path: '/speedtest', query: { phase: 'download' }, status: 500 });
    expect((await get('/speedtest?phase=ping')).status).toBe(200);
    expect((await get('/speedtest?phase=download')).status).toBe(500);
    // A rule's query has to match on its own keys only: the extra x=1 does not stop it.
    expect((await get('/speedtest?phase=download&x=1')).status).toBe(500);
    expect((await get('/speedtest?phase=upload')).status).toBe(200);
    await expect(agentControl(agent.url, { path: '/speedtest', query: { phase: 1 } as never })).rejects.toThrow(
      /query must be an object of texts/,
    );
  });
});
