/*
 * Drives the wake functions over HTTP with real ID tokens, Alice owning the registered PCs and Bob
 * standing for another account. A PC has to be registered before its owner can wake or configure
 * it. The first test follows a packet through to a spawned PC, whose power state is read back from
 * its control address; the others use made-up agent ids and look only at the replies.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { controlHeaders, createTestUser, spawnAgent, type TestUser } from '../../src/test/world.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
});

async function call(name: string, user: TestUser, body: unknown) {
  const res = await fetch(`${world.webappUrl}/api/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let counter = 0;
/**
 * The time keeps ids apart between runs, the counter within one, so no test meets another's
 * record.
 */
const freshAgentId = () => `pc-wake-${Date.now().toString(36)}-${++counter}`;
const register = (user: TestUser, agentId: string, extra: Record<string, unknown> = {}) =>
  call('registerDeviceSecret', user, { agent_id: agentId, token: 'wake-token-0123456789', ...extra });

/**
 * Without a body this only reads the power state; with one it changes it. Both ways return the
 * state.
 */
async function power(agentUrl: string, body?: unknown) {
  const res = await fetch(`${agentUrl}/__test/power`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { asleep: boolean; mac: string; wakes: number };
}

describe('the cloud’s wake', () => {
  it('sends the magic packet of its owner’s PC to the home network, which wakes it', async () => {
    const pc = await spawnAgent(world, 'Cloud-woken PC');
    const { mac } = await power(pc.url, { asleep: true });
    await register(alice, pc.agentId, { mac_address: mac.toLowerCase().replaceAll('-', ':') });
    expect(await call('wakePc', alice, { agent_id: pc.agentId })).toEqual({
      status: 200,
      body: { ok: true, message: 'Wake signal sent from Pellomar cloud.' },
    });
    // The function answers once the UDP packet is sent, not once it has arrived, so the PC's state
    // is polled.
    await expect.poll(async () => (await power(pc.url)).asleep).toBe(false);
  });

  it('answers another account’s PC, or one never registered, 404', async () => {
    const agentId = freshAgentId();
    await register(alice, agentId, { mac_address: '02:00:00:00:00:09' });
    for (const [user, id] of [
      [bob, agentId],
      [alice, freshAgentId()],
    ] as const) {
      expect(await call('wakePc', user, { agent_id: id })).toMatchObject({ status: 404, body: { ok: false } });
      // The MAC here is well formed because the settings are validated before ownership; a bad one
      // would give 400 instead of 404.
      expect(await call('updateWakeConfig', user, { agent_id: id, mac_address: '02:00:00:00:00:0a' })).toMatchObject({
        status: 404,
        body: { ok: false },
      });
    }
  });

  it('needs a known MAC, and an empty MAC in the wake settings keeps the one on record', async () => {
    const agentId = freshAgentId();
    await register(alice, agentId);
    expect(await call('wakePc', alice, { agent_id: agentId })).toMatchObject({
      status: 409,
      body: { ok: false, error: expect.any(String) },
    });
    expect(
      await call('updateWakeConfig', alice, { agent_id: agentId, mac_address: 'AA-BB-CC-DD-EE-0F', wake_port: 9 }),
    ).toEqual({ status: 200, body: { ok: true } });
    // An empty MAC is left out of the merged write, so aa:bb:cc:dd:ee:0f from the call before
    // stays on record and the wake below succeeds.
    expect(await call('updateWakeConfig', alice, { agent_id: agentId, mac_address: '', wake_port: 9 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Known now: this one wakes no simulated PC, but the packet goes out.
    expect(await call('wakePc', alice, { agent_id: agentId })).toMatchObject({ status: 200, body: { ok: true } });
  });

  it.each([
    ['no agent id', {}],
    ['a MAC that is no MAC', { mac_address: 'aabbccddee0f' }],
    ['a port that is no port', { mac_address: '', wake_port: 'nine' }],
  ])('refuses wake settings with %s as 400', async (_name, body) => {
    const agentId = freshAgentId();
    await register(alice, agentId);
    // The first row sends an empty object, without even the agent id. The others add a registered
    // id, so that only the MAC or the port can be at fault.
    const withId = Object.keys(body).length === 0 ? {} : { agent_id: agentId, ...body };
    expect(await call('updateWakeConfig', alice, withId)).toMatchObject({ status: 400, body: { ok: false } });
  });
});
