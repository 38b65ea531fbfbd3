// The clipboard link against a simulated PC over loopback, with the 3-second timer faked.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeAppLifecycle } from '../../platform/AppLifecycle';
import type { FakeClipboard } from '../../platform/Clipboard';
import type { FakeHostChannels } from '../../platform/HostChannels';
import {
  agentControl,
  agentRequests,
  agentReset,
  phoneControl,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { CLIPBOARD_PERIOD_MS, forTests, MobileClipboardSync, pulledTextOf } from './MobileClipboardSync';

/**
 * Runs the clipboard link over real requests against a spawned PC and a test relay, with fakes for
 * the phone's clipboard, lifecycle and host channels. The link tests change what either side
 * holds, start the link or fire its timer, then judge by the requests the PC received, the texts
 * written to the phone, or the running and timer flags. Only the interval is faked: requests,
 * delays and the 500 ms guard after a pull take real time, so many results are polled for. The
 * link's state is module-level and is reset around each link test.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Clipboard PC');
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  await relay?.close();
});

const clipboard = () => port('clipboard') as FakeClipboard;
/**
 * Flattens the PC's request log to entries such as "set from phone" and "get", so one comparison
 * covers kind, content and order. Requests that came through the relay show up here too, as both
 * routes end at the PC.
 */
const clipboardCalls = async (url = pc.url) =>
  (await agentRequests(url))
    .filter((r) => r.path.startsWith('/clipboard/'))
    .map((r) => (r.method === 'POST' ? `set ${(r.body as { content: string }).content}` : 'get'));

/**
 * Advancing the clock only sets a sync going: the timer callback drops the sync's promise, and its
 * requests use real sockets. Callers therefore poll for the outcome or await the sync they hold.
 */
async function firing(): Promise<void> {
  await vi.advanceTimersByTimeAsync(CLIPBOARD_PERIOD_MS);
}

describe('pulledTextOf', () => {
  it.each([
    ['content, trimmed', { content: '  hi ' }, 'hi'],
    ['an empty content over a text', { content: '', text: 'other' }, ''],
    ['text when content is absent', { text: ' t ' }, 't'],
    ['neither', {}, ''],
  ])('reads %s', (_name, body, expected) => {
    expect(pulledTextOf(body)).toBe(expected);
  });

  // The number row also carries a usable text and must still fail, because a present content
  // decides alone. A list has neither key, so without the object check it would read as an empty
  // text.
  it.each([
    ['a number content', { content: 3, text: 'x' }],
    ['a null content', { content: null }],
    ['a list', ['x']],
  ])('fails on %s', (_name, body) => {
    expect(() => pulledTextOf(body)).toThrow();
  });
});

describe('MobileClipboardSync', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    forTests.reset();
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  });

  afterEach(() => {
    // The reset comes before the real timers return, because the link's interval was made by the
    // fake setInterval and has to be cleared by its counterpart.
    forTests.reset();
    vi.useRealTimers();
  });

  it('pushes the phone text, then pulls the PC text, and never sends a pulled text back', async () => {
    clipboard().copy(' from phone ');
    await MobileClipboardSync.start();
    expect(await clipboardCalls()).toEqual(['set from phone', 'get']);
    // The PC holding what the phone pushed is not written back to the phone.
    expect(clipboard().written).toEqual([]);

    await phoneControl(pc.url, { clipboard: 'from pc' });
    await firing();
    await vi.waitFor(() => expect(clipboard().written).toEqual(['from pc']));

    // The PC's copy changes again; the phone still holds the pulled text, which stays on the phone.
    await phoneControl(pc.url, { clipboard: 'newer on pc' });
    // Outlasts the 500 ms in which pushes are skipped after a pull. Without the wait the next push
    // could stop at applyingRemote and never reach the check that the phone still holds the pulled
    // text.
    await new Promise((r) => setTimeout(r, 600));
    await firing();
    await vi.waitFor(() => expect(clipboard().written).toEqual(['from pc', 'newer on pc']));
    expect((await clipboardCalls()).filter((c) => c.startsWith('set'))).toEqual(['set from phone']);
  });

  it('sends a text that came from the PC once the user copies it again after another', async () => {
    await phoneControl(pc.url, { clipboard: 'url from pc' });
    await MobileClipboardSync.start();
    await vi.waitFor(() => expect(clipboard().written).toEqual(['url from pc']));
    await new Promise((r) => setTimeout(r, 600));
    // "note" differs from lastPulled, which clears holdsPulled. That lets "url from pc" go out
    // below although it still equals lastPulled; once pushed it equals lastPushed, so the later
    // syncs send only a get.
    clipboard().copy('note');
    await firing();
    await vi.waitFor(async () => expect((await clipboardCalls()).slice(-2)).toEqual(['set note', 'get']));
    clipboard().copy('url from pc');
    // Three syncs, each after the one before has ended.
    for (let i = 1; i <= 3; i++) {
      await firing();
      await vi.waitFor(async () => expect((await clipboardCalls()).filter((c) => c === 'get')).toHaveLength(2 + i));
    }
    expect((await clipboardCalls()).filter((c) => c.startsWith('set'))).toEqual(['set note', 'set url from pc']);
  });

  it('tells the host of every change of the switch, also while sync is paused', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    host.answer('com.pellomar/mobile_background', 'setClipboardEnabled', true);
    await MobileClipboardSync.setEnabled(false, pc.agentId);
    await MobilePrefs.setMasterPcSyncEnabled(false);
    await MobileClipboardSync.setEnabled(true, pc.agentId);
    expect(host.callsOf('com.pellomar/mobile_background', 'setClipboardEnabled').map((c) => c.args)).toEqual([
      { enabled: false },
      { enabled: true },
    ]);
    expect(forTests.running).toBe(false);
  });

  it('does not push a text that differs from the last pushed one only by blanks', async () => {
    clipboard().copy('same');
    await MobileClipboardSync.start();
    clipboard().copy('  same\n');
    await firing();
    await vi.waitFor(async () => expect((await clipboardCalls()).length).toBe(3));
    expect(await clipboardCalls()).toEqual(['set same', 'get', 'get']);
  });

  it('asks each base in turn and counts only a 200', async () => {
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
    // The 500 is given once, so it hits the set sent to the LAN base and the next base gets its
    // 200.
    await agentControl(pc.url, { path: '/clipboard/set', status: 500, times: 1 });
    clipboard().copy('twice');
    await MobileClipboardSync.start();
    // The LAN base refused it, the relay carried it: two sets reached the PC, the second kept.
    expect((await clipboardCalls()).filter((c) => c.startsWith('set'))).toEqual(['set twice', 'set twice']);
    expect((await agentRequests(relay.url)).some((r) => r.path === '/clipboard/set')).toBe(true);
  });

  it('skips a firing while a slow sync still runs', async () => {
    await agentControl(pc.url, { path: '/clipboard/get', delayMs: 1500, times: 1 });
    clipboard().copy('slow');
    const first = MobileClipboardSync.start();
    await vi.waitFor(async () => expect(await clipboardCalls()).toEqual(['set slow', 'get']));
    // This firing falls within the 1500 ms wait for the reply. If it were not skipped it would add
    // a second get, but no second set, as "slow" is already lastPushed.
    await firing();
    await first;
    expect(await clipboardCalls()).toEqual(['set slow', 'get']);
  });

  it('writes nothing to the phone once stopped during a pull', async () => {
    await phoneControl(pc.url, { clipboard: 'late' });
    await agentControl(pc.url, { path: '/clipboard/get', delayMs: 400, times: 1 });
    const started = MobileClipboardSync.start();
    // Waiting until the get has reached the PC puts the stop inside the 400 ms delay. The reply
    // then belongs to a run that is no longer current, and the pull returns before it writes.
    await vi.waitFor(async () => expect(await clipboardCalls()).toEqual(['get']));
    MobileClipboardSync.stop();
    await started;
    expect(clipboard().written).toEqual([]);
    expect(forTests.hasTimer).toBe(false);
  });

  it('stores the switch but starts nothing while the master switch is off', async () => {
    await MobilePrefs.setMasterPcSyncEnabled(false);
    clipboard().copy('paused');
    await MobileClipboardSync.setEnabled(true, pc.agentId);
    expect(await MobilePrefs.linkedClipboardEnabled(pc.agentId)).toBe(true);
    expect(forTests.running).toBe(false);
    expect(await clipboardCalls()).toEqual([]);
  });

  it('keeps one lifecycle observer, hands over in the background and takes the timer back in front', async () => {
    const lifecycle = port('lifecycle') as FakeAppLifecycle;
    MobileClipboardSync.installLifecycle();
    MobileClipboardSync.installLifecycle();
    expect(lifecycle.listenerCount).toBe(1);
    await MobileClipboardSync.start();
    lifecycle.emit('paused');
    await vi.waitFor(() => expect(forTests.hasTimer).toBe(false));
    // Going behind cancels only the timer. The run stays on, so the resume below restarts the
    // timer directly instead of going through start.
    expect(forTests.running).toBe(true);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(forTests.hasTimer).toBe(true));

    MobileClipboardSync.stop();
    MobileClipboardSync.removeLifecycle();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('started while the app is behind, leaves the clipboard to the host until the app is in front', async () => {
    const lifecycle = port('lifecycle') as FakeAppLifecycle;
    MobileClipboardSync.installLifecycle();
    lifecycle.emit('paused');
    await MobileClipboardSync.start();
    expect(forTests.running).toBe(true);
    expect(forTests.hasTimer).toBe(false);
    // A pause and a resume in quick succession end in front, with the timer.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(forTests.hasTimer).toBe(true));
    // Gives a late background handler time to finish. It looks at inForeground again after its
    // awaits; without that it would cancel the timer the resume had just started.
    await new Promise((r) => setTimeout(r, 50));
    expect(forTests.hasTimer).toBe(true);
  });
});
