// The alert monitor under fake timers and a fake clock, with the notification shade faked; the
// in-use check asks a simulated PC over loopback.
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
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { FakeLocalNotifications } from '../../platform/LocalNotifications';
import { AgentApi } from '../agent/AgentApi';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { AlertMonitor, forTests, isHot, type AlertToaster } from './AlertMonitor';

const TOKEN = 'token-for-the-alert-tests-0123';
/** A token the PC gave at a later pairing: the same PC, under other credentials. */
const NEW_TOKEN = 'a-later-pairing-token-0123456789';
/**
 * The cast opens the fake's own members: `shown` and `inShade` to read, `failure` to set.
 */
const shade = () => port('localNotifications') as FakeLocalNotifications;
const auth = () => port('cloudAuth') as FakeCloudAuth;

/**
 * Tests replace this object instead of editing it. The monitor holds a getter over the variable,
 * so a new object counts from its next read on, without a restart.
 */
let stats: Record<string, unknown> = {};
let toasts: string[];
/**
 * Kind and text are joined into one string, such as "warning: My PC went offline", so one
 * comparison checks both, and the order of the alerts too.
 */
const toast: AlertToaster = (kind, text) => toasts.push(`${kind}: ${text}`);
/**
 * Moves the fake clock by n looks at the monitor's 12-second interval, so 20 is 240 seconds. The
 * async form lets promise work run between timers, which a look needs because it awaits the
 * snapshot and the settings before it decides.
 */
const evaluations = (n: number) => vi.advanceTimersByTimeAsync(12_000 * n);

function startWatching(): void {
  AlertMonitor.start(() => stats, { toast });
}

// Runs before the hooks inside the describe blocks, so the account is signed in by the time they
// pair a PC. Empty stats also make the statistics half of a look return early in tests that never
// fill them.
beforeEach(() => {
  forTests.reset();
  toasts = [];
  stats = {};
  auth().signInAs('uid-alice');
});
// The reset comes first because it clears the monitor's timers, and those were made by the fake
// functions that useRealTimers takes away.
afterEach(() => {
  forTests.reset();
  vi.useRealTimers();
});

describe('the temperature rule', () => {
  // Rounding decides the near cases: 79.6 is shown as 80 and reaches the threshold, 79.4 is shown
  // as 79 and does not. The mark of an estimated reading is stripped, so "~85" counts as 85. A
  // missing reading counts as 0, which is why a threshold of 0 is reached with no temperatures at
  // all.
  it.each([
    ['a CPU at 79.6 against 80', { cpu_temp: 79.6, cpu_temp_reliable: true }, 80, true],
    ['an estimated CPU at 85', { cpu_temp: 85, cpu_temp_reliable: false }, 80, true],
    ['a GPU at 90 as text', { gpu_temp: '90' }, 80, true],
    ['a CPU at 79.4', { cpu_temp: 79.4, cpu_temp_reliable: true }, 80, false],
    ['no temperatures', {}, 80, false],
    ['no temperatures against a threshold of 0', {}, 0, true],
  ])('%s is hot: %s', (_name, reading, threshold, hot) => {
    expect(isHot(reading, threshold)).toBe(hot);
  });
});

describe('AlertMonitor on the statistics', () => {
  beforeEach(async () => {
    // Date is faked along with the timers because the cool-downs compare Date.now() stamps; with a
    // real clock, 300 seconds would never seem to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    // With this switch off, the in-use check returns before it sends its requests, so these tests
    // depend on the statistics alone.
    await port('preferences').setBool('notif_unauthorized', false);
    // A look ends early when the snapshot names no PC, so without a pairing the tests that expect
    // silence would prove nothing.
    await DeviceRegistryService.setPairing('pc-a', TOKEN);
  });

  it('only records at its first look, 12 seconds after start, and one start leaves one timer', async () => {
    stats = { online: false };
    startWatching();
    startWatching();
    expect(vi.getTimerCount()).toBe(1);
    await evaluations(1);
    // The change from offline to online is seen at the second look, but the online alert also
    // needs an offline alert shown before it.
    stats = { online: true };
    await evaluations(10);
    // Offline from the first look: no offline alert was shown, so no back-online one either.
    expect(toasts).toEqual([]);
  });

  it('says nothing when the PC comes back within the minute', async () => {
    stats = { online: true };
    startWatching();
    await evaluations(1);
    stats = { online: false };
    await evaluations(1);
    // The offline look at 24 seconds arms an alert for 84. The clock now stands at 54, and the
    // look at 60 finds the PC online and cancels the timer.
    await vi.advanceTimersByTimeAsync(30_000);
    stats = { online: true };
    await evaluations(10);
    expect(toasts).toEqual([]);
  });

  it('announces offline after a minute and back online, with one cool-down for both', async () => {
    stats = { online: true };
    startWatching();
    await evaluations(1);
    stats = { online: false };
    await evaluations(1);
    // The grace period counts from the look that noticed the change, not from the change itself:
    // noticed at 24 seconds, announced at 84.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts).toEqual(['warning: My PC went offline']);
    expect(shade().shown).toEqual([
      {
        id: 2,
        channelId: 'pellomar_pc_status',
        channelName: 'Pellomar Alerts',
        title: 'My PC offline',
        body: 'My PC went offline',
      },
    ]);

    // Back within 300 seconds of that alert: nothing, but the next return after the cool-down is told.
    stats = { online: true };
    // This return is seen 12 seconds after the alert and stays silent, but the monitor keeps the
    // mark that an offline alert was shown. That mark is what lets a later return be announced.
    await evaluations(1);
    stats = { online: false };
    await evaluations(1);
    // The second offline alert comes due at 168 seconds, only 84 after the first, so the shared
    // cool-down holds it back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    stats = { online: true };
    // The look at 480 seconds is 396 after the only status stamp, so the cool-down is over and the
    // return is told.
    await evaluations(1);
    expect(toasts).toEqual(['warning: My PC went offline', 'success: My PC is back online']);
    // Two status alerts were raised but one entry is left: the online notification took the place
    // of the offline one.
    expect(shade().inShade.map((n) => n.title)).toEqual(['My PC online']);
  });

  it('warns of a hot PC once per cool-down, on the alerts channel', async () => {
    stats = { online: true, cpu_temp: 92, cpu_temp_reliable: true };
    startWatching();
    // Unlike the status alerts, the temperature alert needs no earlier look to compare with, so it
    // comes at the very first one.
    await evaluations(1);
    await evaluations(20); // 240 s later
    expect(toasts).toEqual(['warning: My PC is running hot. Check cooling or give it a rest.']);
    // The cool-down must be exceeded, not just reached: the look exactly 300 seconds after the
    // alert stays silent, and the one at 312 warns again.
    await evaluations(6); // past 300 s
    expect(toasts).toHaveLength(2);
    expect(shade().inShade).toEqual([
      expect.objectContaining({ id: 1, channelId: 'pellomar_alerts', title: 'My PC temperature' }),
    ]);
  });

  // The first key is the per-PC prefix followed by the fallback name, which applies while the main
  // PC has no stored name.
  it.each([
    ['the switch for the main PC', 'notif_pc_My PC'],
    ['the status alerts', 'notif_pc_status'],
  ])('raises no status alert with %s off', async (_name, key) => {
    await port('preferences').setBool(key, false);
    // The main PC's switch silences the temperature alert too, so that row can run at 99 degrees.
    // The status switch does not, so its row stays at 0 to keep a heat warning out of the result.
    stats = { online: true, cpu_temp: key === 'notif_pc_status' ? 0 : 99 };
    startWatching();
    await evaluations(1);
    stats = { online: false };
    await evaluations(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['another PC', () => DeviceRegistryService.setPairing('pc-b', TOKEN)],
    ['another account', async () => auth().signInAs('uid-bob')],
  ])('begins afresh on %s, so a switch to one that is off raises nothing', async (_name, switchOver) => {
    stats = { online: true };
    startWatching();
    await evaluations(2);
    // The switch changes the snapshot's generation, so the next look starts with an empty memory.
    // "Offline" is then a first sighting that is only recorded, not a change from online.
    await switchOver();
    stats = { online: false, cpu: 0 };
    await evaluations(1);
    // Twice the grace period, so an alert armed by the look above would have come due.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(toasts).toEqual([]);
  });

  it('drops an offline alert armed for the PC of before a switch', async () => {
    stats = { online: true };
    startWatching();
    await evaluations(1);
    stats = { online: false };
    await evaluations(1);
    await DeviceRegistryService.setPairing('pc-b', TOKEN);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(toasts).toEqual([]);
  });

  it('carries on from what it saw before a stop, for the same PC', async () => {
    stats = { online: true };
    startWatching();
    await evaluations(1);
    // Stopping clears the interval and any pending offline alert but keeps the memory. The first
    // look after the restart therefore compares offline with the online seen before and arms the
    // alert, where a fresh memory would only record it.
    AlertMonitor.stop();
    expect(vi.getTimerCount()).toBe(0);
    stats = { online: false };
    startWatching();
    await evaluations(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts).toEqual(['warning: My PC went offline']);
  });

  it('still toasts when the phone cannot show the notification', async () => {
    // The toast goes out before the notification is attempted, so a failure there comes too late
    // to hold it back.
    shade().failure = new Error('not allowed');
    stats = { online: true, gpu_temp: 99 };
    startWatching();
    await evaluations(1);
    expect(toasts).toHaveLength(1);
  });
});

describe('AlertMonitor on who uses the PC', () => {
  const world = inject('world');
  let pc: WorldAgent;
  let relay: TestRelay;

  beforeAll(async () => {
    pc = await spawnAgent(world, 'Alert PC');
    relay = await startTestRelay([pc]);
  });
  afterAll(async () => {
    // The relay is unset when the setup failed before starting it; the optional call keeps that
    // first error from being joined by a second one.
    await relay?.close();
  });

  beforeEach(async () => {
    // setTimeout stays real here, because the tests wait in real time for delayed replies. Looks
    // still come only when a test moves the fake interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
    // The PC is in use in each of these tests, so whether the phone counts as away depends on
    // `phone_near` alone.
    await agentControl(pc.url, { path: '/pc_in_use', body: { in_use: true } });
  });

  const presence = (body: Record<string, unknown>) => agentControl(pc.url, { path: '/phone_presence/status', body });

  // The check's requests are real and a busy machine answers them late: a look waits for the
  // answers themselves, so the test never changes what the agent says under a check still asking.
  let replies: Promise<unknown>[];
  let presenceAsked: () => void;
  beforeEach(() => {
    replies = [];
    presenceAsked = () => undefined;
    // Taken before the spy is installed: read inside the mock, the name would lead back to the
    // mock itself.
    const getFirst = AgentApi.getFirst;
    vi.spyOn(AgentApi, 'getFirst').mockImplementation((path, ...rest) => {
      const reply = getFirst(path, ...rest);
      // Recorded before `presenceAsked` is called, so a look woken by that call finds this request
      // among those to wait for.
      replies.push(reply);
      if (path === '/phone_presence/status') presenceAsked();
      return reply;
    });
  });

  /** Until every request the monitor sent has its answer, and what it does with them is done. */
  async function answered(): Promise<void> {
    let count: number;
    // Repeats while new requests appear during the wait, since the monitor asks about the phone
    // only after the in-use answer. allSettled lets a failed request count as answered.
    do {
      count = replies.length;
      await Promise.allSettled(replies);
      // What follows an answer is promise work only, all of it run before the event loop turns.
      await new Promise((resolve) => setImmediate(resolve));
    } while (replies.length > count);
  }

  /** One look, waited for until both requests of the check have come back. */
  async function look(): Promise<void> {
    const before = toasts.length;
    // Set up before the clock moves, because the request may already go out while `evaluations` is
    // running.
    const asked = new Promise<void>((resolve) => (presenceAsked = resolve));
    await evaluations(1);
    await asked;
    await answered();
    expect(toasts.length).toBeGreaterThanOrEqual(before);
  }

  it('warns when the PC turns in use while the phone is away, not at the first check', async () => {
    await presence({ seconds_since_phone: 400, phone_near: false });
    startWatching();
    // The phone is away at this look already, but with nothing remembered the state is only
    // recorded. The alert needs a look with the phone near and then one with it away.
    await look();
    expect(toasts).toEqual([]);
    await presence({ seconds_since_phone: 2, phone_near: true });
    await look();
    await presence({ seconds_since_phone: 400, phone_near: false });
    await look();
    expect(toasts).toEqual(['warning: Alert PC is active while your phone is away.']);
    expect(shade().inShade).toEqual([expect.objectContaining({ id: 1, title: 'Alert PC activity' })]);
  });

  // Switching away and back restores the same agent id, and a new pairing never changes it, so
  // comparing ids would let the late reply through. The snapshot's generation is what tells these
  // cases apart.
  it.each([
    ['a switch to another PC', () => DeviceRegistryService.setPairing('pc-b', TOKEN)],
    [
      'a switch to another PC and back',
      async () => {
        await DeviceRegistryService.setPairing('pc-b', TOKEN);
        await DeviceRegistryService.switchToDevice(pc.agentId);
      },
    ],
    ['a new pairing of the same PC', () => DeviceRegistryService.setPairing(pc.agentId, NEW_TOKEN)],
  ])('raises nothing from a check whose reply lands after %s', async (_name, change) => {
    await presence({ seconds_since_phone: 2, phone_near: true });
    startWatching();
    // Leaves "not away" in the memory. The delayed reply says "away", so it would raise the alert
    // if the switch did not make it void.
    await look();
    await agentControl(pc.url, {
      path: '/phone_presence/status',
      body: { seconds_since_phone: 400, phone_near: false },
      delayMs: 800,
    });
    const asked = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/phone_presence/status').length;
    const before = await asked();
    await evaluations(1);
    // Moving the clock only starts the check. The change has to wait until the PC has the request,
    // or the check might be made for the new pairing from the outset.
    await vi.waitFor(async () => expect(await asked()).toBe(before + 1), { timeout: 3000 });
    await change();
    // Real time, longer than the 800 ms delay, which itself is well under the monitor's 3-second
    // request timeout: the reply does arrive before the silence is checked.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(toasts).toEqual([]);
    expect(shade().shown).toEqual([]);
  });

  it('forgets what it saw when the agent has never seen this phone', async () => {
    await presence({ seconds_since_phone: 2, phone_near: true });
    startWatching();
    await look();
    await presence({ seconds_since_phone: null, phone_near: false });
    // As on a busy machine, this check's first answer comes late.
    await agentControl(pc.url, { path: '/pc_in_use', body: { in_use: true }, delayMs: 300, times: 1 });
    // A null `seconds_since_phone` clears the remembered state. The next look, with the phone
    // away, is a first sighting again; had "near" been kept, it would have raised the alert.
    await look();
    await presence({ seconds_since_phone: 400, phone_near: false });
    await look();
    expect(toasts).toEqual([]);
  });
});
