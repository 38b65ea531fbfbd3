// Remote input and the notification mirror against a simulated PC over loopback and a fake host,
// with the 220 ms timer faked.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import {
  agentRequests,
  agentReset,
  phoneControl,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { MobileNotificationMirror } from './MobileNotificationMirror';
import { forTests as remote, inputEventsOf, MobileRemoteControl, REMOTE_PERIOD_MS } from './MobileRemoteControl';

/**
 * One PC and one relay serve every test here; the hook before each test resets both and pairs
 * again, so exact poll counts such as toBe(1) count the current test's requests alone.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;
const REMOTE = 'com.pellomar/remote_control';
const MIRROR = 'com.pellomar/notification_mirror';

beforeAll(async () => {
  pc = await spawnAgent(world, 'Remote PC');
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  await relay?.close();
});

/**
 * Looked up at each call instead of kept in a constant, so a test talks to whichever host the port
 * holds at that moment.
 */
const host = () => port('hostChannels') as FakeHostChannels;
const inputPolls = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/phone/remote/input').length;

beforeEach(async () => {
  // Only the interval functions are faked: the tests decide when a tick fires, while loopback
  // requests, promises and setTimeout go on in real time. Faking setTimeout too could stall code
  // that waits on it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  // The service is a module shared by all tests of the file, so what it remembers from one test
  // would otherwise carry over into the next.
  remote.reset();
  await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
});

afterEach(async () => {
  // Stopping comes before the real timers return: the interval was made by the faked setInterval,
  // and only the faked clearInterval knows it.
  await MobileRemoteControl.stop();
  vi.useRealTimers();
});

describe('MobileRemoteControl', () => {
  // Of the five entries, 3, "x" and null are dropped and the two objects keep their order. Null
  // needs its own case because typeof null is 'object'. An events field that is not a list, and
  // text that is not JSON, give an empty list instead of an exception.
  it('passes only the maps of the events on', () => {
    expect(inputEventsOf('{"events":[{"type":"tap"},3,"x",null,{"type":"back"}]}')).toEqual([
      { type: 'tap' },
      { type: 'back' },
    ]);
    expect(inputEventsOf('{"events":{}}')).toEqual([]);
    expect(inputEventsOf('nope')).toEqual([]);
  });

  it('dispatches every event once, in order, even past a failed dispatch', async () => {
    const seen: unknown[] = [];
    host().answer(REMOTE, 'dispatch', (event: unknown) => {
      // Recorded before the throw, so the refused second event still counts as attempted and its
      // place in the order can be checked.
      seen.push(event);
      if ((event as { n: number }).n === 2) throw new Error('gesture refused');
      return null;
    });
    await MobilePrefs.setLinkedRemoteControl(true, pc.agentId);
    const events = [1, 2, 3].map((n) => ({ type: 'tap', x: n * 10, y: 5, n }));
    await phoneControl(pc.url, { remote: { events } });
    // No wait follows: start resolves only after the first poll's events have been dispatched.
    await MobileRemoteControl.start();
    expect(seen).toEqual(events);
    // One period brings the second poll. The wait below is for its request to reach the PC; seen
    // must still hold three events, so nothing is dispatched again.
    await vi.advanceTimersByTimeAsync(REMOTE_PERIOD_MS);
    await vi.waitFor(async () => expect(await inputPolls()).toBe(2));
    expect(seen).toEqual(events);
  });

  it('does nothing at a start while running: no extra poll, no second timer', async () => {
    host().answer(REMOTE, 'dispatch', null);
    await MobilePrefs.setLinkedRemoteControl(true, pc.agentId);
    await MobileRemoteControl.start();
    await MobileRemoteControl.start();
    expect(await inputPolls()).toBe(1);
    // Counts the faked intervals, so a second one left behind by the repeated start would make it
    // 2.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stays off without its switch and starts nothing under a paused master switch', async () => {
    await MobileRemoteControl.start();
    expect(remote.hasTimer).toBe(false);
    await MobilePrefs.setMasterPcSyncEnabled(false);
    // The choice is stored for this PC although the master switch holds the start back: the
    // preference reads true while there is neither a timer nor a poll.
    await MobileRemoteControl.setEnabled(true, pc.agentId);
    expect(await MobilePrefs.linkedRemoteControlEnabled(pc.agentId)).toBe(true);
    expect(remote.hasTimer).toBe(false);
    expect(await inputPolls()).toBe(0);
  });
});

describe('MobileNotificationMirror', () => {
  // The arguments of each configure call in order. Comparing the whole list also catches a call
  // too many.
  const configures = () =>
    host()
      .callsOf(MIRROR, 'configure')
      .map((c) => c.args);

  beforeEach(() => {
    host().answer(MIRROR, 'configure', null);
    host().answer(MIRROR, 'openListenerSettings', null);
  });

  it('hands the relay, the PC and the privacy choice to the host and reports access', async () => {
    host().answer(MIRROR, 'isListenerEnabled', true);
    await MobilePrefs.setLinkedNotifications(true, pc.agentId);
    await port('preferences').setBool('pl_hide_sensitive', true);
    expect(await MobileNotificationMirror.start()).toBe(true);
    expect(configures()).toEqual([
      { enabled: true, relay_url: relay.url, agent_token: pc.token, agent_id: pc.agentId, hide_sensitive: true },
    ]);
  });

  // The three operations each send one configuration, hence 3, while the settings screen opens for
  // setEnabled alone. With access refused, start returns false but still configures the host.
  it('opens the access settings only when the user turns it on, not at later starts', async () => {
    host().answer(MIRROR, 'isListenerEnabled', false);
    await MobileNotificationMirror.setEnabled(true, pc.agentId);
    expect(host().callsOf(MIRROR, 'openListenerSettings')).toHaveLength(1);
    expect(await MobileNotificationMirror.start()).toBe(false);
    await MobileNotificationMirror.syncConfig();
    expect(host().callsOf(MIRROR, 'openListenerSettings')).toHaveLength(1);
    expect(configures()).toHaveLength(3);
  });

  it('sends nothing without a token and always switches off with empty texts', async () => {
    await MobilePrefs.setLinkedNotifications(true, pc.agentId);
    await DeviceRegistryService.clearPairing();
    expect(await MobileNotificationMirror.start()).toBe(false);
    expect(configures()).toEqual([]);
    // Stop sends its configuration even with the pairing gone, so switching off does not depend on
    // having a token.
    await MobileNotificationMirror.stop();
    expect(configures()).toEqual([
      { enabled: false, relay_url: '', agent_token: '', agent_id: '', hide_sensitive: false },
    ]);
  });

  // The calls add up over the test: the first sync, with the switch unset, gives [false], and the
  // second appends true.
  it('follows its switch at syncConfig', async () => {
    host().answer(MIRROR, 'isListenerEnabled', true);
    await MobileNotificationMirror.syncConfig();
    expect(configures().map((c) => (c as { enabled: boolean }).enabled)).toEqual([false]);
    await MobilePrefs.setLinkedNotifications(true, pc.agentId);
    await MobileNotificationMirror.syncConfig();
    expect(configures().map((c) => (c as { enabled: boolean }).enabled)).toEqual([false, true]);
  });

  it('hands a changed privacy choice over at once, but switches nothing on while sync is paused', async () => {
    host().answer(MIRROR, 'isListenerEnabled', true);
    await MobilePrefs.setLinkedNotifications(true, pc.agentId);
    await MobilePrefs.setMasterPcSyncEnabled(false);
    // While paused, the change produces no call at all, not even one with enabled false. The
    // single call expected after resuming carries the full configuration, not just the changed
    // field.
    await MobileNotificationMirror.privacyChanged();
    expect(configures()).toEqual([]);
    await MobilePrefs.setMasterPcSyncEnabled(true);
    await port('preferences').setBool('pl_hide_sensitive', true);
    await MobileNotificationMirror.privacyChanged();
    expect(configures()).toEqual([
      { enabled: true, relay_url: relay.url, agent_token: pc.token, agent_id: pc.agentId, hide_sensitive: true },
    ]);
  });
});
