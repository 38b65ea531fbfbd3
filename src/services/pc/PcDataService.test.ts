// Live statistics polling against simulated PCs over loopback. Only the interval timers are
// fake, so the requests and their time-outs run for real while the test decides when a tick comes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentCredentialsService } from '../agent/AgentCredentialsService';
import { AgentLanStore } from '../agent/AgentLanStore';
import { CacheHelper, CacheKeys } from '../app/CacheHelper';
import { port } from '../../platform';
import { MAX_JSON_REPLY_BYTES } from '../../utils/http';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { CACHED_AGENT_KEY, forTests, PcDataService, responseMeansAgentOnline, type PcStats } from './PcDataService';

const world = inject('world');
let pcA: WorldAgent;
let pcB: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  [pcA, pcB] = await Promise.all([spawnAgent(world, 'Stats PC A'), spawnAgent(world, 'Stats PC B')]);
  relay = await startTestRelay([pcA, pcB]);
});

afterAll(async () => {
  await relay?.close();
});

async function pairWith(pc: WorldAgent): Promise<void> {
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
}

const statsCalls = async (pc: WorldAgent) => (await agentRequests(pc.url)).filter((r) => r.path === '/stats').length;

/** Every value the notifier publishes from now on. */
function record(): PcStats[] {
  const seen: PcStats[] = [];
  PcDataService.stats.subscribe((v) => seen.push(v));
  return seen;
}

describe('PcDataService', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    forTests.reset();
    await Promise.all([agentReset(pcA.url), agentReset(pcB.url), agentReset(relay.url)]);
    await pairWith(pcA);
  });

  afterEach(() => {
    forTests.reset();
    vi.useRealTimers();
  });

  it('publishes the reading as sent, caches it for this PC and tells the cloud the PC was seen', async () => {
    const touched = vi.spyOn(AgentCredentialsService, 'touchSeen').mockResolvedValue();
    const seen = record();
    await PcDataService.startPolling();
    // Nothing cached: the first thing published is the fetched reading.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ online: true });
    expect(typeof seen[0]!.cpu).toBe('number');
    expect(seen[0]).not.toHaveProperty('checking');
    expect(touched).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () =>
      expect(await CacheHelper.getStats()).toMatchObject({ [CACHED_AGENT_KEY]: pcA.agentId, online: true }),
    );
  });

  it('leaves exactly one timer, the latest one, after overlapping starts, and follows its interval', async () => {
    await Promise.all([
      PcDataService.startPolling({ interval: 1000 }),
      PcDataService.startPolling({ interval: 500 }),
      PcDataService.startPolling({ interval: 8000 }),
    ]);
    expect(vi.getTimerCount()).toBe(1);
    const before = await statsCalls(pcA);
    await vi.advanceTimersByTimeAsync(7999);
    expect(await statsCalls(pcA)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await statsCalls(pcA)).toBe(before + 1));

    await PcDataService.startPolling({ interval: 2000 });
    expect(vi.getTimerCount()).toBe(1);
    const restarted = await statsCalls(pcA);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(async () => expect(await statsCalls(pcA)).toBe(restarted + 2));
  });

  it('shows cached figures as checking until the first fetch ends', async () => {
    await CacheHelper.saveStats({ online: true, cpu: 77, ram: 12, [CACHED_AGENT_KEY]: pcA.agentId });
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 5, ram: 6, checking: true } });
    const seen = record();
    await PcDataService.startPolling();
    expect(seen[0]).toEqual({ online: false, cpu: 77, ram: 12, checking: true });
    expect(seen.at(-1)).toEqual({ online: true, cpu: 5, ram: 6 });
  });

  it.each([
    ['a JSON list', { path: '/stats', body: [] }],
    ['status 500 on every base', { path: '/stats', status: 500 }],
    ['a web page', { path: '/stats', html: true }],
  ])('keeps the last figures, online and degraded, when /stats gives %s but /ping answers', async (_name, rule) => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 41, ram: 52 }, times: 1 });
    await PcDataService.startPolling();
    await agentControl(pcA.url, rule);
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toEqual({ online: true, cpu: 41, ram: 52, degraded: true });
  });

  it('marks the last figures offline and drops degraded when /ping says the PC is down too', async () => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 41, ram: 52 }, times: 1 });
    await PcDataService.startPolling();
    await agentControl(pcA.url, { path: '/stats', status: 500, times: 2 });
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toMatchObject({ degraded: true });
    await agentControl(pcA.url, { path: '/stats', status: 500 });
    await agentControl(pcA.url, { path: '/ping', offline: true });
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 41, ram: 52 });
  });

  it('never caches statistics from a reply over the JSON limit, on any base', async () => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 41, ram: 52 }, times: 1 });
    await PcDataService.refresh();
    await vi.waitFor(async () => expect(await CacheHelper.getStats()).toMatchObject({ cpu: 41 }));
    await agentControl(pcA.url, { path: '/stats', bodyBytes: MAX_JSON_REPLY_BYTES + 1 });
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toEqual({ online: true, cpu: 41, ram: 52, degraded: true });
    expect((await port('preferences').getString(CacheKeys.stats))!.length).toBeLessThan(1000);
    expect((await agentRequests(relay.url)).map((r) => r.path)).toContain('/stats');
  });

  it('publishes a reading without online as it came and does not touch the registry', async () => {
    const touched = vi.spyOn(AgentCredentialsService, 'touchSeen').mockResolvedValue();
    await agentControl(pcA.url, { path: '/stats', body: { cpu: 9 } });
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toEqual({ cpu: 9 });
    expect(touched).not.toHaveBeenCalled();
  });

  it("never shows one PC's figures as another PC's after a switch", async () => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 88, ram: 66 } });
    await PcDataService.startPolling();
    await vi.waitFor(async () => expect(await CacheHelper.getStats()).toMatchObject({ cpu: 88 }));

    await pairWith(pcB);
    await agentControl(pcB.url, { path: '/stats', status: 500 });
    await agentControl(pcB.url, { path: '/ping', offline: true });
    const seen = record();
    await PcDataService.startPolling();
    for (const value of seen) expect(value.cpu).not.toBe(88);
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 0, ram: 0, gpu_usage: 0 });

    // Back on PC A, its own cached figures are shown while the first fetch runs.
    await DeviceRegistryService.switchToDevice(pcA.agentId);
    const again = record();
    await PcDataService.startPolling();
    expect(again[0]).toMatchObject({ cpu: 88, checking: true, online: false });
  });

  it.each([
    ['a reading', { path: '/stats', body: { online: true, cpu: 99, ram: 98 }, delayMs: 400 }],
    ['a failure', { path: '/stats', status: 500, delayMs: 400 }],
  ])('drops %s of the previous PC that lands after a switch', async (_name, rule) => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 88, ram: 66 }, times: 1 });
    await PcDataService.refresh();
    await agentControl(pcA.url, rule);
    const late = PcDataService.refresh();
    await vi.waitFor(async () => expect(await statsCalls(pcA)).toBe(2));
    await pairWith(pcB);
    const seen = record();
    await late;
    expect(seen).toEqual([]);
    await agentControl(pcB.url, { path: '/stats', body: { online: true, cpu: 5, ram: 6 } });
    await PcDataService.refresh();
    expect(PcDataService.stats.value).toEqual({ online: true, cpu: 5, ram: 6 });
  });

  // By then PC A may show figures newer than the late reply: only a request of the current
  // generation publishes.
  it('drops a reading begun before a switch even when the phone switched back to that PC', async () => {
    await pairWith(pcB);
    await pairWith(pcA);
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 99, ram: 98 }, delayMs: 400, times: 1 });
    const late = PcDataService.refresh();
    await vi.waitFor(async () => expect(await statsCalls(pcA)).toBe(1));
    await DeviceRegistryService.switchToDevice(pcB.agentId);
    await DeviceRegistryService.switchToDevice(pcA.agentId);
    const seen = record();
    await late;
    expect(seen).toEqual([]);
  });

  it.each([
    ['a reading', { path: '/stats', body: { online: true, cpu: 99, ram: 98 }, delayMs: 400 }],
    ['a failure', { path: '/stats', status: 500, delayMs: 400 }],
  ])('stop ends the poll and forgets the figures; %s landing after it publishes nothing', async (_name, rule) => {
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 88, ram: 66 }, times: 1 });
    await PcDataService.startPolling({ interval: 1000 });
    expect(PcDataService.statsAgentId()).toBe(pcA.agentId);
    await agentControl(pcA.url, rule);
    const late = PcDataService.refresh();
    await vi.waitFor(async () => expect(await statsCalls(pcA)).toBe(2));

    PcDataService.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 0, ram: 0, gpu_usage: 0 });
    expect(PcDataService.statsAgentId()).toBeNull();
    const seen = record();
    await late;
    const sent = await statsCalls(pcA);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    expect(await statsCalls(pcA)).toBe(sent);

    // A new start polls again.
    await agentControl(pcA.url, { path: '/stats', body: { online: true, cpu: 7 } });
    await PcDataService.startPolling({ interval: 1000 });
    expect(PcDataService.stats.value).toMatchObject({ online: true, cpu: 7 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['no active PC', () => DeviceRegistryService.clearPairing()],
    ['an active PC without a valid token', () => DeviceRegistryService.setPairing(pcA.agentId, 'short-token')],
  ])('sends nothing and publishes offline at once with %s', async (_name, unpair) => {
    await unpair();
    PcDataService.stats.set({ online: true, cpu: 12, degraded: true });
    // Were anything asked, the relay would hold it far longer than "at once".
    await agentControl(relay.url, { path: '*', delayMs: 3000 });
    const started = Date.now();
    await PcDataService.startPolling({ interval: 500 });
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 12 });
    expect(Date.now() - started).toBeLessThan(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await agentRequests(relay.url)).toEqual([]);
    expect(await agentRequests(pcA.url)).toEqual([]);
  });

  it.each<[string, number, string, boolean]>([
    ['online true', 200, '{"online":true}', true],
    ['online false', 200, '{"online":false}', false],
    ['only a status key', 200, '{"status":"ok"}', true],
    ['a short plain text', 200, 'pong', true],
    ['an empty body', 200, '', false],
    ['status 404', 404, '{"online":true}', false],
  ])('a /ping reply with %s means alive: %s', (_name, status, body, alive) => {
    expect(responseMeansAgentOnline({ status, body })).toBe(alive);
  });
});
