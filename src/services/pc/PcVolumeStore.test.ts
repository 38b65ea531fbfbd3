// The volume store against a simulated PC over loopback, with the poll's interval timer fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  agentState,
  spawnAgent,
  startTestRelay,
  type ControlRule,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { DEFAULT_VOLUME, forTests, PcVolumeStore, readVolumeReply } from './PcVolumeStore';

/**
 * One spawned agent plays the PC and one relay stands beside it for the whole run, while the store
 * under test keeps its state in module variables that the tests share. Before each test the store,
 * agent and relay are therefore reset, and the PC is paired again. A test then steers the PC
 * through its state or a control rule, calls the store, and checks the published values. Where it
 * matters that a request was or was not made, it counts entries in the agent's own log.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Volume PC');
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  // The relay is still undefined if the setup failed before starting it, hence the optional call.
  await relay?.close();
});

/**
 * Only the GET path of `refresh` is counted; writes go to `/media/set_volume` and `/media/mute`,
 * so they do not disturb the number.
 */
const reads = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/media/volume').length;

describe('PcVolumeStore', () => {
  beforeEach(async () => {
    // Only the interval functions are fake. Requests over loopback need real time and real
    // timeouts, while the 2-second poll moves when the clock is advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    forTests.reset();
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  });

  afterEach(() => {
    // The reset comes before the real timers return, so that the poll is cleared by the same fake
    // `clearInterval` that belongs to its timer.
    forTests.reset();
    vi.useRealTimers();
  });

  // The current volume passed in is 17, so a 17 in the result marks a kept value. 130 is cut to
  // 100, 42.7 loses its fraction and -3 becomes 0. A text volume voids the whole reply, its
  // `muted` included.
  it.each([
    ['a volume over 100', '{"volume":130,"muted":true}', { volume: 100, muted: true }],
    ['a fraction', '{"volume":42.7}', { volume: 42, muted: false }],
    ['a volume below 0', '{"volume":-3}', { volume: 0, muted: false }],
    ['no volume', '{"muted":true}', { volume: 17, muted: true }],
    ['a null volume', '{"volume":null}', { volume: 17, muted: false }],
    ['a text volume', '{"volume":"42","muted":true}', null],
    ['a list', '[42]', null],
    ['no JSON', 'loud', null],
  ])('reads %s', (_name, body, expected) => {
    expect(readVolumeReply(body, 17)).toEqual(expected);
  });

  // Two attaches make the count 2 but cause one read, since only the step to 1 starts the poll.
  // The first detach leaves 1, so the tick at 2000 ms still reads.
  it('reads at the first attach and polls every 2 seconds until the last detach', async () => {
    PcVolumeStore.attach();
    PcVolumeStore.attach();
    await vi.waitFor(async () => expect(await reads()).toBe(1));
    expect(PcVolumeStore.volume.value).toBe(42);
    PcVolumeStore.detach();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(async () => expect(await reads()).toBe(2));
    PcVolumeStore.detach();
    // One detach too many must stay at 0. A count of -1 would make the next attach reach 0 instead
    // of 1, and no poll would start.
    PcVolumeStore.detach();
    expect(forTests.attachCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Five poll periods pass here, so a timer that survived would raise the count above 2.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await reads()).toBe(2);
  });

  // The detach clears the first timer and its variable, so the second attach starts a new one
  // instead of adding to it.
  it('keeps one poll through a double mount (attach, detach, attach)', async () => {
    PcVolumeStore.attach();
    PcVolumeStore.detach();
    PcVolumeStore.attach();
    expect(vi.getTimerCount()).toBe(1);
  });

  // The rule is set on the PC and the relay alike, so the outcome does not depend on which of them
  // answers.
  it.each<[string, ControlRule]>([
    ['a text volume', { path: '/media/volume', body: { volume: '5', muted: false } }],
    ['status 500', { path: '/media/volume', status: 500 }],
    ['a web page', { path: '/media/volume', html: true }],
  ])('keeps the last values when the PC answers %s', async (_name, rule) => {
    await agentState(pc.url, { volume: 33, muted: true });
    // This good read loads 33 and true, which differ from the defaults 60 and false; a store that
    // fell back to its defaults would be noticed.
    await PcVolumeStore.refresh();
    await Promise.all([agentControl(pc.url, rule), agentControl(relay.url, rule)]);
    await PcVolumeStore.refresh();
    expect([PcVolumeStore.volume.value, PcVolumeStore.muted.value]).toEqual([33, true]);
  });

  it('asks nothing while a slider holds the poll, the refresh after a mute included', async () => {
    PcVolumeStore.attach();
    await vi.waitFor(async () => expect(await reads()).toBe(1));
    PcVolumeStore.suppressPoll = true;
    PcVolumeStore.setLocal(80);
    await agentState(pc.url, { volume: 10 });
    // Three ticks pass, and each `refresh` returns before asking because the poll is held.
    await vi.advanceTimersByTimeAsync(6000);
    // The PC does switch its mute, so the result is true, but the refresh that would fetch the new
    // state is held too. The store shows false until the release below.
    expect(await PcVolumeStore.toggleMute()).toBe(true);
    expect(await reads()).toBe(1);
    expect([PcVolumeStore.volume.value, PcVolumeStore.muted.value]).toEqual([80, false]);
    PcVolumeStore.suppressPoll = false;
    await PcVolumeStore.refresh();
    expect([PcVolumeStore.volume.value, PcVolumeStore.muted.value]).toEqual([10, true]);
  });

  it('sends a clamped volume and takes what the PC answers', async () => {
    const seen: number[] = [];
    PcVolumeStore.volume.subscribe((v) => seen.push(v));
    expect(await PcVolumeStore.setVolume(-5)).toBe(true);
    const sent = (await agentRequests(pc.url)).find((r) => r.path === '/media/set_volume');
    expect(sent?.body).toEqual({ volume: 0 });
    // The starting 60 is absent, so subscribing reports nothing by itself, and a reply repeating
    // the 0 adds no second entry.
    expect(seen).toEqual([0]);
    expect(await PcVolumeStore.setVolume(250)).toBe(true);
    expect(PcVolumeStore.volume.value).toBe(100);
  });

  it('gives false for a refused volume and returns to the PC’s own value', async () => {
    await agentState(pc.url, { volume: 25 });
    await Promise.all([
      agentControl(pc.url, { path: '/media/set_volume', status: 500 }),
      agentControl(relay.url, { path: '/media/set_volume', status: 500 }),
    ]);
    const seen: number[] = [];
    PcVolumeStore.volume.subscribe((v) => seen.push(v));
    expect(await PcVolumeStore.setVolume(90)).toBe(false);
    // `setVolume` gives its false without waiting for the reload it started, so the PC's 25
    // arrives a little later.
    await vi.waitFor(() => expect(PcVolumeStore.volume.value).toBe(25));
    expect(seen).toEqual([90, 25]);
  });

  it('gives false for a mute the PC refuses and changes nothing', async () => {
    await Promise.all([
      agentControl(pc.url, { path: '/media/mute', status: 404 }),
      agentControl(relay.url, { path: '/media/mute', status: 404 }),
    ]);
    expect(await PcVolumeStore.toggleMute()).toBe(false);
    expect(PcVolumeStore.muted.value).toBe(false);
    // A refusal returns before the refresh, and `toggleMute` does not change `muted` itself, so no
    // read is made.
    expect(await reads()).toBe(0);
  });

  it('stop ends the poll and forgets the values', async () => {
    PcVolumeStore.attach();
    // Waiting for 42 makes sure the first read has landed, so the default seen after `stop` is its
    // doing and not merely the starting value.
    await vi.waitFor(() => expect(PcVolumeStore.volume.value).toBe(42));
    PcVolumeStore.suppressPoll = true;
    PcVolumeStore.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(PcVolumeStore.volume.value).toBe(DEFAULT_VOLUME);
    expect(PcVolumeStore.suppressPoll).toBe(false);
  });
});
