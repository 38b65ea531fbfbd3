// The proximity reports against simulated PCs over loopback, the phone's Bluetooth a fake and
// the service's clock Vitest's: each step moves the fake time, then waits (in real time) for the
// work it started, reports included, to end.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeBleScanner } from '../../platform/BleScanner';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { MobilePrefs } from '../app/MobilePrefs';
import { AgentLanStore } from './AgentLanStore';
import { DeviceRegistryService } from './DeviceRegistryService';
import { decideTick, forTests, PcProximityService, sightingMatches } from './PcProximityService';

const world = inject('world');
// Kept before any test fakes the timers: the waits for the simulated PCs run in real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Because it uses the kept timer, this resolves even while `setTimeout` is faked. A pause on the
 * faked one would end only when a test moves the clock, and `until` would hang.
 */
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let pc: WorldAgent;
let otherPc: WorldAgent;
let ble: FakeBleScanner;

beforeAll(async () => {
  [pc, otherPc] = await Promise.all([spawnAgent(world, 'Near PC'), spawnAgent(world, 'Other PC')]);
});

type Report = { present: boolean; source: string; rssi?: number };

/**
 * Reads the simulated PC's own request log, so it shows what arrived, whatever the service made of
 * the answer. A report refused with 404 is listed too, which the ordering test relies on when it
 * counts two.
 */
async function reports(agent: WorldAgent): Promise<Report[]> {
  return (await agentRequests(agent.url)).filter((r) => r.path === '/phone_presence').map((r) => r.body as Report);
}

/**
 * Polls up to 300 times with 10 ms between, so it gives up after at least 3 s of real time. It
 * leaves the fake clock where it is: no tick or burst can fire while a test waits here.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await pause(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Moves the clock on in short steps, letting what the timers started run to its end after each:
 * a report's own time-outs must not run out on the fake clock while its reply is on its way.
 */
async function advance(ms: number): Promise<void> {
  // The last step is cut to what is left, so the clock lands exactly on the target: 7999 ms is 31
  // steps of 250 and one of 249. The scan-length test depends on that millisecond.
  for (let left = ms; left > 0; left -= STEP_MS) {
    await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
    await forTests.settled();
  }
}

const STEP_MS = 250;

/**
 * The PC paired last is the active one, so calling this again for a PC already paired switches
 * back to it.
 */
async function makeActive(agent: WorldAgent): Promise<void> {
  await DeviceRegistryService.setPairing(agent.agentId, agent.token);
  await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
}

/** Bluetooth proximity on, listening for the named PC's name. */
async function listenFor(agent: WorldAgent | null, name = 'DESKTOP-NEAR'): Promise<void> {
  // With `agent` null the name is stored without an agent id, which the service treats as
  // belonging to no PC.
  await MobilePrefs.setProximityBleEnabled(true);
  await MobilePrefs.setProximityBlePcName(name, agent?.agentId);
}

/**
 * Returns whether the fake scanner delivered the result: true during a scan, false once the
 * service has stopped. The service handles a delivered result asynchronously, so wait for
 * `settled` before checking its effect.
 */
const seePc = (rssi = -60) => ble.see({ remoteId: 'AA:00', platformName: 'DESKTOP-NEAR', rssi });

const sources = (list: Report[]) => list.map((r) => r.source);

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await Promise.all([agentReset(pc.url), agentReset(otherPc.url)]);
  ble = port('bleScanner') as FakeBleScanner;
  // The order matters: `pc` comes second and is therefore the active PC at the start of each test.
  await makeActive(otherPc);
  await makeActive(pc);
  // Only these are faked. Microtasks stay real, and so does the network traffic to the simulated
  // PCs, so promises and replies proceed while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Must follow `useFakeTimers`: it wraps whichever interval functions are installed at that
  // moment, and the service has to reach the fake ones through the wrappers.
  watchIntervals();
});

/** The periodic timers set and not cleared since the test began (the fetch stack keeps timeouts of its own). */
const liveIntervals = new Set<unknown>();

function watchIntervals(): void {
  liveIntervals.clear();
  // Taken before the spies go in. Looked up inside the mock, `globalThis.setInterval` would be the
  // mock itself and would call itself without end.
  const set = globalThis.setInterval;
  const clear = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = set(...args);
    liveIntervals.add(id);
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    liveIntervals.delete(id);
    clear(id);
  });
}

afterEach(async () => {
  // Stop first, while the clock that issued the timer ids is still installed. Reports still under
  // way then belong to an old generation and are dropped when they land, so they can't touch the
  // report order that was just set back to 0. Real timers return last.
  await forTests.reset();
  await forTests.settled();
  vi.useRealTimers();
});

describe('what one tick reports', () => {
  // An arbitrary fixed "now". `decideTick` gets the time as a fact, so these cases need no clock.
  const at = 1_000_000;
  const sighting = (ago: number) => ({ at: at - ago, rssi: -70, agentId: 'pc' });
  const base = { bleEnabled: true, nameIsElsewhere: false, sighting: null, awaySince: null, now: at };

  // The last column is the away time the tick leaves behind. The first two rows carry a brand-new
  // sighting to show that both switches outrank it. At 25 s the sighting still counts as fresh and
  // wipes a running away time; at 26 s that time starts at `at`, so 0 ms have passed. 59,000 ms is
  // short of the 60,000 limit, and exactly 60,000 reaches it.
  it.each([
    ['Bluetooth proximity off', { bleEnabled: false, sighting: sighting(0) }, 'lan', null],
    ["the name is another PC's", { nameIsElsewhere: true, sighting: sighting(0) }, 'lan', null],
    ['never seen', {}, 'lan_fallback', null],
    ['seen 25 s ago', { sighting: sighting(25_000), awaySince: at - 5000 }, 'ble', null],
    ['seen 26 s ago: the away time starts now', { sighting: sighting(26_000) }, 'lan_fallback', at],
    ['stale for 59 s', { sighting: sighting(85_000), awaySince: at - 59_000 }, 'lan_fallback', at - 59_000],
    ['stale for 60 s', { sighting: sighting(85_000), awaySince: at - 60_000 }, 'ble_away', at - 60_000],
  ] as const)('%s: %s', (_name, facts, source, awaySince) => {
    const decided = decideTick({ ...base, ...facts });
    expect(decided.source).toBe(source);
    expect(decided.awaySince).toBe(awaySince);
  });

  // The threshold is inclusive: -82 passes against -82 and -83 does not. The headphones at -40
  // show that a strong signal without the name is not enough.
  it.each([
    ['the platform name', { platformName: 'DESKTOP-NEAR' }, -60, true],
    ['only the advertised name, in other letter case', { advertisedName: 'my desktop-near pc' }, -60, true],
    ['at -83 dBm', { platformName: 'DESKTOP-NEAR' }, -83, false],
    ['at -82 dBm', { platformName: 'DESKTOP-NEAR' }, -82, true],
    ['another device', { platformName: 'Headphones' }, -40, false],
  ])('a result with %s matches: %s', (_name, names, rssi, matches) => {
    const result = { remoteId: 'X', platformName: '', advertisedName: '', ...names, rssi };
    // The target is passed in lower case because `sightingMatches` lowers only the names in the
    // result; its callers must lower the target themselves.
    expect(sightingMatches(result, 'desktop-near', -82)).toBe(matches);
  });
});

describe('PcProximityService against simulated PCs', () => {
  it('reports over the link at start and every 3 s while Bluetooth proximity is off', async () => {
    await PcProximityService.start();
    // `start` awaits its first tick, report included, so this one is present without moving the
    // clock.
    expect(await reports(pc)).toEqual([{ present: true, source: 'lan' }]);
    expect(PcProximityService.near.value).toBe(true);
    expect(PcProximityService.statusLabel.value).toBe('Near (link)');

    await advance(9000);
    // One report from the start and one each at 3, 6 and 9 s.
    expect(sources(await reports(pc))).toEqual(['lan', 'lan', 'lan', 'lan']);
    expect(ble.scans).toEqual([]);
  });

  it('with proximity disabled, start leaves the label "Off" and sends nothing', async () => {
    await MobilePrefs.setProximityEnabled(false);
    await PcProximityService.start();
    // Two tick periods pass. `start` returned before setting the tick timer, so nothing is there
    // to fire.
    await advance(6000);
    expect(await reports(pc)).toEqual([]);
    expect(PcProximityService.statusLabel.value).toBe('Off');
  });

  it('a refused report reads "PC unreachable" and not near', async () => {
    // Only a 200 counts as accepted, so the 404 makes both `near` false and the label "PC
    // unreachable", although the source is still "lan".
    await agentControl(pc.url, { path: '/phone_presence', status: 404 });
    await PcProximityService.start();
    expect(PcProximityService.near.value).toBe(false);
    expect(PcProximityService.statusLabel.value).toBe('PC unreachable');
  });

  it('scans 8 s of every 18 through one subscription', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    // `start` waits for its first tick but not for the scanner set-up that the tick sets going.
    // Without this wait the subscription might not exist yet.
    await forTests.settled();
    expect(ble.resultSubscribers).toBe(1);
    expect(ble.isScanning()).toBe(true);
    await advance(7999);
    expect(ble.isScanning()).toBe(true);
    await advance(1);
    expect(ble.isScanning()).toBe(false);
    // 8,000 ms have passed, so this moves on 46,000 to exactly 54,000, the moment the fourth burst
    // starts.
    await advance(18_000 * 3 - 8000);
    const starts = ble.scans.map((s) => s.startedAt - ble.scans[0]!.startedAt);
    expect(starts).toEqual([0, 18_000, 36_000, 54_000]);
    expect(ble.scans.every((s) => s.timeoutMs === 8000)).toBe(true);
    // Every tick asks for the set-up again; an existing subscription turns those calls into
    // no-ops.
    expect(ble.resultSubscribers).toBe(1);
  });

  it('switches the adapter on when it is off, and goes on when the user refuses', async () => {
    ble.setAdapterState('off');
    ble.enableAnswer = 'refuse';
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    expect(ble.enableRequests).toBe(1);
    // A refusal does not end the set-up: the subscription is made all the same, and because it
    // exists later ticks do not ask the user again.
    expect(ble.resultSubscribers).toBe(1);
    expect(sources(await reports(pc))).toEqual(['lan_fallback']);
  });

  it('from a sighting: "ble" at once, fresh for 25 s, "ble_away" about 85 s after it, "ble" again on return', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    expect(sources(await reports(pc))).toEqual(['lan_fallback']);
    // No sighting since the start, so the label lacks the "BT weak" note that a stale sighting
    // adds.
    expect(PcProximityService.statusLabel.value).toBe('Near (link)');

    await advance(1000);
    expect(seePc(-61)).toBe(true);
    await forTests.settled();
    const sightedAt = Date.now();
    // No tick is due at 1 s. This report comes from the scan result itself, which reports at once
    // when the PC was not fresh before.
    expect((await reports(pc)).at(-1)).toEqual({ present: true, source: 'ble', rssi: -61 });
    expect(PcProximityService.near.value).toBe(true);
    expect(PcProximityService.statusLabel.value).toBe('Near (Bluetooth)');

    // Ticks at 3, 6, ... s after start, the sighting at 1 s.
    const seen: { at: number; source: string; label: string; near: boolean }[] = [];
    // The first step covers the 2 s left until the tick at 3 s, the others a full period, so the
    // ages are 2, 5, ... up to 2 + 28 × 3 = 86 s.
    for (let tick = 1; tick <= 29; tick++) {
      await advance(tick === 1 ? 2000 : 3000);
      const last = (await reports(pc)).at(-1)!;
      seen.push({
        at: Date.now() - sightedAt,
        source: last.source,
        label: PcProximityService.statusLabel.value,
        near: PcProximityService.near.value,
      });
    }
    const fresh = seen.filter((s) => s.source === 'ble');
    // 23 s is the last tick inside the 25 s of freshness; the next falls at 26 s.
    expect(fresh.map((s) => s.at)).toEqual([2, 5, 8, 11, 14, 17, 20, 23].map((s) => s * 1000));
    expect(seen.find((s) => s.at === 26_000)).toMatchObject({ source: 'lan_fallback', label: 'Near (link — BT weak)' });
    const away = seen.filter((s) => s.source === 'ble_away');
    // The away time began at the first stale tick, 26 s after the sighting, and 60 s on from there
    // is 86 s. The wait counts from that tick and not from the moment freshness ran out.
    expect(away[0]).toEqual({ at: 86_000, source: 'ble_away', label: 'Away (Bluetooth)', near: false });
    expect(seen.filter((s) => s.source === 'lan_fallback').every((s) => s.near)).toBe(true);
    expect((await reports(pc)).find((r) => r.source === 'ble_away')).toEqual({ present: false, source: 'ble_away' });

    // The burst that starts 90 s after the start hears the PC again.
    await advance(90_000 - (Date.now() - sightedAt) - 1000 + 500);
    expect(seePc(-58)).toBe(true);
    await forTests.settled();
    expect((await reports(pc)).at(-1)).toEqual({ present: true, source: 'ble', rssi: -58 });
    expect(PcProximityService.statusLabel.value).toBe('Near (Bluetooth)');
    await advance(3000);
    expect((await reports(pc)).at(-1)!.source).toBe('ble');
  });

  it('a sighting is fresh 25 s after it and not 26 s after it', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await forTests.settled();
    await advance(25_000);
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(true);
    await advance(1000);
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);
  });

  it('ignores a sighting below the signal threshold, and a name never set matches nothing', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    // The test sets no threshold of its own; -83 is one below what the service uses when none is
    // chosen.
    seePc(-83);
    await forTests.settled();
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);

    // An empty name stops the scan handler before it matches anything. The tick does not take it
    // for another PC's name either, so the source stays "lan_fallback" and does not become "lan".
    await MobilePrefs.setProximityBlePcName('', pc.agentId);
    seePc(-40);
    await advance(3000);
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);
    expect(sources(await reports(pc))).toEqual(['lan_fallback', 'lan_fallback']);
  });

  it('a sighting of PC A\'s name reaches PC B only as "lan", and reaches A as "ble"', async () => {
    await listenFor(pc);
    await makeActive(otherPc);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await advance(6000);
    // The sighting is kept under PC A's id, while these ticks at 0, 3 and 6 s measure for PC B and
    // find the stored name to be another PC's.
    expect(sources(await reports(otherPc))).toEqual(['lan', 'lan', 'lan']);
    expect(await reports(pc)).toEqual([]);
    expect(PcProximityService.statusLabel.value).toBe('Near (link)');

    await makeActive(pc);
    await advance(3000);
    // The sighting outlived the switch: at this tick it is 9 s old and still fresh, so PC A gets
    // "ble" without being heard again.
    expect((await reports(pc)).at(-1)).toEqual({ present: true, source: 'ble', rssi: -60 });
  });

  it("a sighting of PC A's name leaves PC B not fresh", async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await forTests.settled();
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(true);
    expect(PcProximityService.isBleFreshFor(otherPc.agentId)).toBe(false);
    expect(PcProximityService.isBleFreshFor(null)).toBe(false);
  });

  it('a report measured for PC A goes to PC A even when the PC switches during its LAN probe', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    const pings = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/ping').length;
    // The report sent at the start may have probed too, so only a ping beyond this count belongs
    // to the sighting's report.
    const pingsBefore = await pings();
    // Holds the probe open for 400 ms of real time, leaving room for the switch to happen while
    // the report is under way.
    await agentControl(pc.url, { path: '/ping', delayMs: 400, times: 1 });
    seePc();
    await until(async () => (await pings()) > pingsBefore, 'the LAN probe of the "ble" report');
    await DeviceRegistryService.switchToDevice(otherPc.agentId);
    await forTests.settled();
    // The report carries the snapshot taken before the switch, and that decides where it goes, not
    // the PC active when it is sent.
    expect((await reports(pc)).at(-1)).toEqual({ present: true, source: 'ble', rssi: -60 });
    expect(await reports(otherPc)).toEqual([]);
    // Its outcome is about PC A: the state shown for PC B is not "Near (Bluetooth)".
    expect(PcProximityService.statusLabel.value).not.toBe('Near (Bluetooth)');
  });

  it('a name stored for no PC counts for none: "lan" to the active PC', async () => {
    await listenFor(null);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await advance(3000);
    // Without an owner the name counts as being elsewhere, so ticks fall back to "lan", and the
    // scan handler drops the result before noting it.
    expect(sources(await reports(pc))).toEqual(['lan', 'lan']);
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);
  });

  it('a slow older report never overwrites the outcome of a newer one', async () => {
    await agentControl(pc.url, { path: '/phone_presence', delayMs: 800, times: 1 });
    // Not awaited: `start` ends only when its first report does, and that reply is held back.
    const starting = PcProximityService.start();
    await until(async () => (await reports(pc)).length === 1, 'the first report');
    await agentControl(pc.url, { path: '/phone_presence', status: 404, times: 1 });
    // Fires the second tick while the first reply is still held. 3 s stays below the 6 s time-out
    // of a report, so the first one is not cut off.
    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => (await reports(pc)).length === 2, 'the second report');
    await until(() => PcProximityService.statusLabel.value === 'PC unreachable', 'the second outcome');
    await starting;
    // By now the held reply has landed as accepted. Its order, 1, is below the 2 already applied,
    // so it is dropped; applied, it would turn the label back to "Near (link)".
    await forTests.settled();
    expect(PcProximityService.statusLabel.value).toBe('PC unreachable');
    expect(PcProximityService.near.value).toBe(false);
  });

  it('a report still under way at stop changes nothing afterwards', async () => {
    await agentControl(pc.url, { path: '/phone_presence', delayMs: 500, times: 1 });
    const starting = PcProximityService.start();
    await until(async () => (await reports(pc)).length === 1, 'the first report');
    await PcProximityService.stop();
    // Lets the delayed reply come in before the checks. `stop` has moved the generation on, so the
    // outcome is discarded.
    await starting;
    await forTests.settled();
    expect(PcProximityService.near.value).toBe(false);
    expect(PcProximityService.statusLabel.value).toBe('Off');
    await advance(9000);
    expect(await reports(pc)).toHaveLength(1);
  });

  it('a scanner set-up still waiting at stop starts no scans and leaves no subscription', async () => {
    // The adapter never reports a state, so the set-up sits in its 3 s wait when `stop` is called.
    ble.adapterSilent = true;
    await listenFor(pc);
    await PcProximityService.start();
    await PcProximityService.stop();
    // The set-up waits on the fake clock for the adapter: moved on in one go.
    await vi.advanceTimersByTimeAsync(3000);
    // More than two burst periods, so a burst timer left behind would have shown itself in
    // `ble.scans`.
    await advance(40_000);
    expect(ble.resultSubscribers).toBe(0);
    expect(ble.scans).toEqual([]);
  });

  it('stop ends the scan and forgets the sighting; nothing heard afterwards counts', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await forTests.settled();
    await PcProximityService.stop();
    expect(liveIntervals.size).toBe(0);
    expect(ble.isScanning()).toBe(false);
    expect(ble.resultSubscribers).toBe(0);
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);
    expect(seePc()).toBe(false);
  });

  it('after many restarts: one tick timer, one burst timer, one subscription', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    // A second start while running returns at once and sets no timers.
    await PcProximityService.start();
    for (let i = 0; i < 4; i++) await PcProximityService.restart();
    await forTests.settled();
    expect(ble.resultSubscribers).toBe(1);
    expect(liveIntervals.size).toBe(2);
    // Each restart sends a report and starts a scan of its own, so only the growth from here on is
    // counted: 18 s hold six ticks and one burst.
    const reportsBefore = (await reports(pc)).length;
    const scansBefore = ble.scans.length;
    await advance(18_000);
    expect((await reports(pc)).length - reportsBefore).toBe(6);
    expect(ble.scans.length - scansBefore).toBe(1);
    expect(ble.resultSubscribers).toBe(1);
  });

  it('restart after a new PC name forgets the last sighting', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    seePc();
    await forTests.settled();
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(true);
    await listenFor(pc, 'DESKTOP-RENAMED');
    // The stop inside `restart` is what clears the sighting. Storing a new name alone would leave
    // the old one fresh until its 25 s ran out.
    await PcProximityService.restart();
    expect(PcProximityService.isBleFreshFor(pc.agentId)).toBe(false);
    expect((await reports(pc)).at(-1)!.source).toBe('lan_fallback');
  });

  it('Bluetooth proximity switched off without a restart: the next tick reports "lan", the bursts go on', async () => {
    await listenFor(pc);
    await PcProximityService.start();
    await forTests.settled();
    await MobilePrefs.setProximityBleEnabled(false);
    await advance(18_000);
    expect((await reports(pc)).at(-1)!.source).toBe('lan');
    // Ticks read the setting each time, but the burst timer does not look at it: one scan from the
    // start and one at 18 s.
    expect(ble.scans).toHaveLength(2);
  });

  it('a phone without Bluetooth LE says so at each attempt while the link reports go on', async () => {
    ble.supported = false;
    await listenFor(pc);
    const labels: string[] = [];
    // The label is recorded as it changes because the report of the same tick soon replaces
    // "Bluetooth unsupported" with its own outcome.
    const off = PcProximityService.statusLabel.subscribe((label) => labels.push(label));
    await PcProximityService.start();
    await advance(3000);
    off();
    expect(sources(await reports(pc))).toEqual(['lan_fallback', 'lan_fallback']);
    // With no subscription made, each tick tries the set-up again: once at the start and once at 3
    // s.
    expect(labels.filter((l) => l === 'Bluetooth unsupported')).toHaveLength(2);
    expect(ble.resultSubscribers).toBe(0);
    expect(ble.scans).toEqual([]);
  });
});
