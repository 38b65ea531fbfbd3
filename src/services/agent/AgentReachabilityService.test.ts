/*
 * Checks the reachability probe against two spawned agents behind one test relay, with real
 * requests and a clock that moves by hand. Both agents and the relay live for the whole run.
 * Before each case the probe's memory, the statistics, the first agent and the relay are reset,
 * and the first PC is paired as the active one. A case then usually scripts how an agent answers
 * /ping, probes, and compares the returned value, the remembered answer, the published statistics
 * and the relay's request log. The closing table calls the reply judge directly, without a probe.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  redactedAuthorization,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentReachabilityService as Reach } from './AgentReachabilityService';
import { DeviceRegistryService } from './DeviceRegistryService';
import { forTests as pcDataForTests, PcDataService, responseMeansAgentOnline } from '../pc/PcDataService';

const world = inject('world');
let pc: WorldAgent;
let other: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Reachability PC');
  other = await spawnAgent(world, 'Second reachability PC');
  relay = await startTestRelay([pc, other]);
});

// The optional call covers a setup that failed before the relay was assigned, so that the first
// error is the one reported.
afterAll(async () => {
  await relay?.close();
});

/**
 * The log is the relay's, so it mixes pings for both PCs; a case that involves both must also
 * filter by the agent id header.
 */
const pings = async () => (await agentRequests(relay.url)).filter((r) => r.path === '/ping');

describe('AgentReachabilityService', () => {
  beforeEach(async () => {
    // Faking Date alone freezes the 3 second window while real timers still drive the scripted
    // delays, the request timeouts and waitFor. Faking those too would leave the delayed cases
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00'));
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    Reach.invalidate();
    pcDataForTests.reset();
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The memory counts from the ping at 10:00:00. At 2.9 s, 2900 <= 3000 holds and the log stays at
  // one ping; that remembered answer does not renew the window, so at 3.1 s a second ping goes
  // out.
  it('sends an authenticated /ping, then answers from memory for 3 seconds', async () => {
    PcDataService.stats.set({ online: false, cpu: 33, checking: true });
    expect(await Reach.probe(2000)).toBe(true);
    expect(PcDataService.stats.value).toEqual({ online: true, cpu: 33 });
    const [first] = await pings();
    expect(first!.headers.authorization).toBe(await redactedAuthorization(`Bearer ${pc.token}`));

    vi.setSystemTime(new Date('2026-03-01T10:00:02.900'));
    expect(Reach.cachedReachable()).toBe(true);
    expect(await Reach.probe(2000)).toBe(true);
    expect(await pings()).toHaveLength(1);

    vi.setSystemTime(new Date('2026-03-01T10:00:03.100'));
    expect(Reach.cachedReachable()).toBe(false);
    expect(await Reach.probe(2000)).toBe(true);
    expect(await pings()).toHaveLength(2);
  });

  it('publishes offline, keeping the figures, when the PC says it is not online or cannot be reached', async () => {
    PcDataService.stats.set({ online: true, cpu: 33 });
    await agentControl(pc.url, { path: '/ping', offline: true, times: 1 });
    expect(await Reach.probe(2000)).toBe(false);
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 33 });

    // Nothing is expected to answer at this address, so the request throws and the probe turns the
    // failure into false.
    vi.stubEnv('VITE_RELAY_URL', 'https://127.0.0.1:1');
    expect(await Reach.probe(500)).toBe(false);
    expect(Reach.cachedReachable()).toBe(false);
  });

  it('lets the probe that ends last decide', async () => {
    await agentControl(pc.url, { path: '/ping', offline: true, delayMs: 400, times: 1 });
    const slowFailing = Reach.probe(2000);
    // Waiting for the first ping in the log makes sure the slow request has used up the one
    // scripted offline reply; otherwise the second probe could take it.
    await vi.waitFor(async () => expect(await pings()).toHaveLength(1));
    expect(await Reach.probe(2000)).toBe(true);
    expect(Reach.cachedReachable()).toBe(true);
    expect(await slowFailing).toBe(false);
    expect(Reach.cachedReachable()).toBe(false);
    expect(PcDataService.stats.value.online).toBe(false);
  });

  it("keeps a probe's answer to the PC it asked about when the active PC changes", async () => {
    // The clock stands still, so this positive answer is still inside its window at the next
    // probe. Only the comparison of agent ids forces a new request there.
    expect(await Reach.probe(2000)).toBe(true);
    await DeviceRegistryService.setPairing(other.agentId, other.token);
    await agentControl(other.url, { path: '/ping', offline: true });
    // The positive answer remembered for the first PC does not count for the second.
    expect(await Reach.probe(2000)).toBe(false);
    expect(PcDataService.stats.value.online).toBe(false);

    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await agentControl(pc.url, { path: '/ping', delayMs: 400, times: 1 });
    const late = Reach.probe(2000);
    // Two pings for the first PC are the one at the start of the case and the late one. The switch
    // must come after the late request has left, or the probe would simply ask the second PC.
    await vi.waitFor(async () =>
      expect((await pings()).filter((r) => r.headers['x-pellomar-agent-id'] === pc.agentId)).toHaveLength(2),
    );
    await DeviceRegistryService.setPairing(other.agentId, other.token);
    // The caller still gets the true answer for the PC it asked about, but the snapshot's
    // generation is no longer current, so nothing is remembered or published.
    expect(await late).toBe(true);
    expect(PcDataService.stats.value.online).toBe(false);
  });

  it('forgets a positive answer on invalidate', async () => {
    expect(await Reach.probe(2000)).toBe(true);
    Reach.invalidate();
    expect(Reach.cachedReachable()).toBe(false);
  });

  it.each<[string, number, string, boolean]>([
    ['a short plain text', 200, 'pong', true],
    ['an empty body', 200, '', false],
    ['online false', 200, '{"online":false}', false],
    ['online as text', 200, '{"online":"true"}', false],
    ['an object without online', 200, '{"status":"ok"}', true],
    ['a JSON list', 200, '[]', true],
    ['status 401', 401, '{"online":true}', false],
  ])('a reply with %s means reachable: %s', (_name, status, body, expected) => {
    expect(responseMeansAgentOnline({ status, body })).toBe(expected);
  });
});
