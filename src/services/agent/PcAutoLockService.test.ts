// Auto-lock against a simulated PC of this file's own, over loopback, and the guide preferences.
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import {
  agentControl,
  agentRequests,
  agentReset,
  spawnAgent,
  type ControlRule,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from './AgentLanStore';
import { DeviceRegistryService } from './DeviceRegistryService';
import { PcAutoLockService, type AutoLockChange } from './PcAutoLockService';
import { PowerTutorialPrefs } from './PowerTutorialPrefs';

const world = inject('world');
/**
 * One simulated PC serves the whole file, so its settings and recorded requests carry over between
 * tests unless the setup below puts them back.
 */
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Auto-lock PC');
});

// The order matters. Pairing and LAN address come first, because the settings change goes through
// the service and needs a PC to reach. The agent reset comes last: the change is itself a POST to
// `/auto_lock/settings`, and if it stayed on record, the test that expects no request would see
// one and the tests that read the first body would read the wrong one.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  // The PC keeps its settings from test to test: each starts from auto-lock off.
  await PcAutoLockService.updateSettings({
    enabled: false,
    delayMinutes: 5,
    skipGame: true,
    autoUnlockOnReturn: false,
  });
  await agentReset(pc.url);
});

/**
 * Bodies of the recorded settings requests, in the order the agent lists them; requests to other
 * paths are left out, so a status read does not disturb the count.
 */
const settingsRequests = async () =>
  (await agentRequests(pc.url)).filter((r) => r.path === '/auto_lock/settings').map((r) => r.body);

describe('PcAutoLockService.status', () => {
  // Every refused shape must give exactly `{ enabled: false }`. The JSON list matters most: it
  // holds an `enabled: true` that must not leak through. The last row shows that an object is
  // handed on unchanged, with the fraction 2.5 and the unknown key `grace` intact.
  it.each<[string, ControlRule | null, Record<string, unknown>]>([
    ['an older agent answers 404', { path: '/auto_lock/status', status: 404 }, { enabled: false }],
    ['the reply is a JSON list', { path: '/auto_lock/status', body: [{ enabled: true }] }, { enabled: false }],
    ['the reply is not JSON', { path: '/auto_lock/status', text: 'enabled' }, { enabled: false }],
    ['the reply is a web page', { path: '/auto_lock/status', html: true }, { enabled: false }],
    [
      'an object, further keys passed through',
      { path: '/auto_lock/status', body: { enabled: true, delay_minutes: 2.5, grace: 'x' } },
      { enabled: true, delay_minutes: 2.5, grace: 'x' },
    ],
  ])('%s', async (_name, rule, expected) => {
    if (rule) await agentControl(pc.url, rule);
    expect(await PcAutoLockService.status()).toEqual(expected);
  });

  // The setup opened both a LAN address and a relay, so both are pointed at port 1; with only one
  // replaced, the other could still answer.
  it('a PC that cannot be reached counts as auto-lock off', async () => {
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', 1);
    vi.stubEnv('VITE_RELAY_URL', 'http://127.0.0.1:1');
    expect(await PcAutoLockService.status()).toEqual({ enabled: false });
  });
});

describe('PcAutoLockService.updateSettings', () => {
  // The last row gives its keys in the reverse of the expected order, so it passes only if the
  // body is built in a fixed order rather than copied from the change.
  it.each<[string, AutoLockChange, Record<string, unknown>]>([
    ['only the delay', { delayMinutes: 2.5 }, { delay_minutes: 2.5 }],
    ['only skip while gaming', { skipGame: false }, { skip_game: false }],
    [
      'all four, in the agent order',
      { autoUnlockOnReturn: true, skipGame: true, delayMinutes: 10, enabled: true },
      { enabled: true, delay_minutes: 10, skip_game: true, auto_unlock_on_return: true },
    ],
  ])('sends %s and nothing else', async (_name, change, body) => {
    expect(await PcAutoLockService.updateSettings(change)).toBe(true);
    const [sent] = await settingsRequests();
    expect(sent).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
  });

  it('with nothing to change: true and no request', async () => {
    expect(await PcAutoLockService.updateSettings({})).toBe(true);
    expect(await settingsRequests()).toEqual([]);
  });

  // The second change carries `skip_game` alone. That `enabled` and the delay of 3 are still there
  // afterwards shows that leaving a key out means "keep it", which partial bodies rely on.
  it('the agent merges a change into what it holds', async () => {
    await PcAutoLockService.updateSettings({ enabled: true, delayMinutes: 3 });
    await PcAutoLockService.updateSettings({ skipGame: false });
    expect(await PcAutoLockService.status()).toMatchObject({ enabled: true, delay_minutes: 3, skip_game: false });
  });

  // A row is either a rule for the agent or a change to send, told apart by its `path` key. The
  // cast is needed to get text past the type; `settingsBody` checks no types, so the agent is the
  // one to refuse it.
  it.each<[string, ControlRule | AutoLockChange]>([
    ['a value of the wrong type, which the agent refuses with 400', { delayMinutes: 'soon' as unknown as number }],
    ['a refusal of any other status', { path: '/auto_lock/settings', status: 409 }],
  ])('false for %s', async (_name, setup) => {
    let change: AutoLockChange = { enabled: true };
    if ('path' in setup) await agentControl(pc.url, setup);
    else change = setup;
    expect(await PcAutoLockService.updateSettings(change)).toBe(false);
    // In the 409 row the change was `enabled: true`, so reading false here shows that the refused
    // change did not take hold.
    expect(await PcAutoLockService.status()).toMatchObject({ enabled: false });
  });
});

describe('PowerTutorialPrefs', () => {
  // Needs preferences with neither mark set at the start. Marking one guide and then reading the
  // other proves that the two marks are independent.
  it('shows each guide until its own mark is set, and never after', async () => {
    expect(await PowerTutorialPrefs.shouldShowWakeOnLanSetup()).toBe(true);
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(true);
    await PowerTutorialPrefs.markWakeOnLanSetupSeen();
    expect(await PowerTutorialPrefs.shouldShowWakeOnLanSetup()).toBe(false);
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(true);
    await PowerTutorialPrefs.markRemoteSleepSeen();
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(false);
    // Reading the raw keys pins their names and boolean type: under a renamed key, marks already
    // stored would no longer be found and the guides would come back.
    expect(await port('preferences').getBool('pl_tutorial_wake_on_lan_seen')).toBe(true);
    expect(await port('preferences').getBool('pl_tutorial_remote_sleep_seen')).toBe(true);
  });

  it('a value of another type under the key shows the guide once more', async () => {
    // The text 'true' is not the boolean true, so it must not count as a mark.
    await port('preferences').setString('pl_tutorial_remote_sleep_seen', 'true');
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(true);
  });
});
