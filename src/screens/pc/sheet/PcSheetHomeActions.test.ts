// The Home tab's actions against a simulated PC over loopback: which replies count, which path a
// launch takes, what a screenshot saves, and that the marks clear and nothing is said once the
// sheet has closed.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../../platform';
import { PowerTutorialPrefs } from '../../../services/agent/PowerTutorialPrefs';
import type { FakeDownloads } from '../../../platform/Downloads';
import { AgentLanStore } from '../../../services/agent/AgentLanStore';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { forTests as volumeForTests, PcVolumeStore } from '../../../services/pc/PcVolumeStore';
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
} from '../../../test/world';
import type { RunningItem } from '../../../utils/ActiveSession';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { launchPath, PcSheetHomeActions, screenshotName, type SheetActionContext } from './PcSheetHomeActions';

/**
 * Vitest's `inject` reads a value that the global test setup provided; `spawnAgent` needs it to
 * start the simulated PC.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;

// One PC and one relay serve the whole file, so anything a test plants on them would leak into the
// next without the resets in `beforeEach`. The relay is started with the same PC, which gives a
// command two bases to go through: the LAN address and the relay.
beforeAll(async () => {
  pc = await spawnAgent(world, 'Sheet PC');
  relay = await startTestRelay([pc]);
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the relay was assigned; without it the
  // cleanup would throw too and blur the first error.
  await relay?.close();
});

/**
 * `busy`, `launching` and `closing` are logs of the values set, in call order, so a test can tell
 * "set and cleared" from "never touched". `running` is the present value instead, replaced when
 * the action clears the banner.
 */
interface Sheet {
  ctx: SheetActionContext;
  busy: boolean[];
  launching: (string | null)[];
  closing: boolean[];
  running: RunningItem;
  toasts: string[];
  close(): void;
}

/** A stand-in for the sheet's state: its marks as they were set, and the toasts shown. */
function sheet(running: RunningItem = {}): Sheet {
  // The same ref object is `ctx.open` and what `close()` changes, so an action already under way
  // sees the sheet as closed at its next check.
  const open = { current: true };
  // Kept beside the `closing` log because `isClosingRunning` has to answer with the latest value,
  // while the log has to keep the earlier ones.
  let closingNow = false;
  const out: Sheet = {
    busy: [],
    launching: [],
    closing: [],
    running,
    toasts: [],
    close: () => (open.current = false),
    ctx: {
      open,
      setBusy: (b) => out.busy.push(b),
      setLaunchingKey: (k) => out.launching.push(k),
      isClosingRunning: () => closingNow,
      setClosingRunning: (c) => {
        closingNow = c;
        out.closing.push(c);
      },
      running: () => out.running,
      // Puts a new object in place rather than emptying the old one: the `running` constant of the
      // closing tests is shared, and they compare by identity.
      clearRunning: () => (out.running = {}),
    },
  };
  // The spies stand in for the real toasts and note which of the two was called, so "ok: Lock
  // sent" and "error: Lock sent" would not be mistaken for each other. `void` drops the length
  // that `push` returns.
  vi.spyOn(PellomarToast, 'success').mockImplementation((_c, text) => void out.toasts.push(`ok: ${text}`));
  vi.spyOn(PellomarToast, 'userError').mockImplementation((_c, text) => void out.toasts.push(`error: ${text}`));
  return out;
}

/**
 * Reads the PC's own log, not the relay's, and matches by prefix: `/close/` finds `/close/4242`.
 */
const requestsTo = async (prefix: string) =>
  (await agentRequests(pc.url)).filter((r) => r.path.startsWith(prefix)).map((r) => r.path);

/** No base answers: no LAN base and a relay where nothing listens. */
const unreachable = () => vi.stubEnv('VITE_RELAY_URL', 'http://127.0.0.1:9');

// The relay address is stubbed afresh for each test, since `unreachable` points it elsewhere.
// Pairing and LAN address are then stored again, because a test may have overwritten the address.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  volumeForTests.reset();
  // The tests plant their rules on both servers, so both have to be reset.
  await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
  // The first-time guide has been seen; with it due, the power action waits for its page.
  await PowerTutorialPrefs.markRemoteSleepSeen();
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  // `URL.port` is text, hence the `Number`.
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
});

describe('a plain command', () => {
  // Each row gives a name, the rule to plant (null keeps the default reply) and the toast
  // expected. A 401, a 500 and a 200 whose body says "error" must all read alike, since
  // `commandDelivered` takes none of them as a delivery.
  it.each<[string, ControlRule | null, string]>([
    ['a 200', null, 'ok: Lock sent'],
    ['a 401 on both bases', { path: '/lock', status: 401 }, 'error: Could not reach PC'],
    ['a 500 on both bases', { path: '/lock', status: 500 }, 'error: Could not reach PC'],
    ['a web page', { path: '/lock', html: true }, 'error: Could not reach PC'],
    ['a 200 that says error', { path: '/lock', body: { status: 'error', message: 'no' } }, 'error: Could not reach PC'],
    ['the PC reported offline', { path: '/lock', offline: true }, 'error: Could not reach PC'],
  ])('reads %s as "%s", with the busy mark set and cleared', async (_case, rule, toast) => {
    // The rule goes to the PC and the relay alike, so neither base is left to answer with its
    // default reply.
    if (rule) await Promise.all([agentControl(pc.url, rule), agentControl(relay.url, rule)]);
    const s = sheet();
    await PcSheetHomeActions.action(s.ctx, '/lock', 'Lock');
    expect(s.toasts).toEqual([toast]);
    // The closing `false` is wanted on the failing rows too: `whileBusy` clears the mark in a
    // `finally`.
    expect(s.busy).toEqual([true, false]);
    // Asks that a request arrived, not how many, as a failing command may be tried through more
    // than one base.
    expect(await requestsTo('/lock')).not.toHaveLength(0);
  });

  it('reads no reply at all as "Could not reach PC"', async () => {
    // Overwrites the good LAN address from `beforeEach`; together with `unreachable` it leaves no
    // base that answers, so `replyOf` gives null and the action takes its failure branch.
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', 9);
    unreachable();
    const s = sheet();
    await PcSheetHomeActions.action(s.ctx, '/media/next', 'Next');
    expect(s.toasts).toEqual(['error: Could not reach PC']);
    expect(s.busy).toEqual([true, false]);
  });

  it('asks first when power actions are confirmed, and sends nothing on Cancel', async () => {
    // A confirmation resolved to false is the Cancel button. The guide is marked as seen in
    // `beforeEach`, so the dialog is what stops this first run.
    const confirm = vi.spyOn(PellomarToast, 'confirm').mockResolvedValue(false);
    const s = sheet();
    await PcSheetHomeActions.powerAction(s.ctx, '/sleep', 'Sleep');
    expect(confirm).toHaveBeenCalledWith(s.ctx.open, {
      title: 'Sleep PC?',
      message: 'This will Sleep your computer.',
      confirmLabel: 'Sleep',
    });
    expect(await requestsTo('/sleep')).toEqual([]);

    await port('preferences').setBool('pl_confirm_power_actions', false);
    await PcSheetHomeActions.powerAction(s.ctx, '/sleep', 'Sleep');
    // The count spans both runs. The mock would still answer false, so the request below shows
    // that the second run went ahead without asking.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(await requestsTo('/sleep')).toEqual(['/sleep']);
    // One toast for two runs: the cancelled one ends before `action`, with neither a toast nor a
    // busy mark.
    expect(s.toasts).toEqual(['ok: Sleep sent']);
  });

  it('shows the remote-sleep guide before the first power action, then goes on with it', async () => {
    // Undoes the mark set in `beforeEach`, and the next line turns the confirmation off, so that
    // the guide alone can hold the command back.
    await port('preferences').remove('pl_tutorial_remote_sleep_seen');
    await port('preferences').setBool('pl_confirm_power_actions', false);
    const s = sheet();
    const pushed: string[] = [];
    const guideCloses = { done: () => {} };
    // `push` returns a promise that stays pending until `guideCloses.done` is called, like a page
    // the user has not left yet. The resolver is swapped in when the page is pushed; before that
    // `done` does nothing.
    const navigator = {
      depth: 0,
      canPop: () => false,
      pop: () => false,
      push: <T>() => {
        pushed.push('guide');
        return new Promise<T | undefined>((resolve) => (guideCloses.done = () => resolve(undefined)));
      },
    };
    // Not awaited here: `powerAction` waits for the guide, which this test closes further down, so
    // awaiting it now would hang.
    const locking = PcSheetHomeActions.powerAction({ ...s.ctx, navigatorContext: navigator }, '/lock', 'Lock');
    // Waits until the guide is up; checked any earlier, the empty request log below would prove
    // nothing.
    await vi.waitFor(() => expect(pushed).toEqual(['guide']));
    expect(await requestsTo('/lock')).toEqual([]);
    guideCloses.done();
    await locking;
    expect(await requestsTo('/lock')).toEqual(['/lock']);
    expect(s.toasts).toEqual(['ok: Lock sent']);
  });

  it('says nothing and leaves the marks alone once the sheet has closed', async () => {
    // The delay keeps the reply back until after `close()`, so the action finishes against a
    // closed sheet.
    await agentControl(pc.url, { path: '/lock', delayMs: 200 });
    const s = sheet();
    const running = PcSheetHomeActions.action(s.ctx, '/lock', 'Lock');
    // `action` sets the busy mark before its first wait, so `true` is already logged when the
    // sheet closes.
    s.close();
    await running;
    expect(s.toasts).toEqual([]);
    // No `false` follows: `whileBusy` skips the clearing once `open.current` is false.
    expect(s.busy).toEqual([true]);
  });
});

describe('opening an app by name', () => {
  // The plain text row is where opening an app is stricter than a plain command: `launchAccepted`
  // wants a JSON body, while `commandDelivered` takes a 200 with text that is not JSON.
  it.each<[string, ControlRule | null, string]>([
    ['a 200 JSON reply', null, 'ok: Browser opened on PC'],
    ['a 200 plain text', { path: '/launch_app', text: 'ok' }, 'error: Could not open on PC'],
    ['a refusal', { path: '/launch_app', status: 404, body: { status: 'error' } }, 'error: Could not open on PC'],
    ['a 500', { path: '/launch_app', status: 500 }, 'error: Could not open on PC'],
  ])('reads %s as "%s"', async (_case, rule, toast) => {
    if (rule) await Promise.all([agentControl(pc.url, rule), agentControl(relay.url, rule)]);
    const s = sheet();
    // "chrome" is what the PC is sent; "Browser" appears in the toast alone.
    await PcSheetHomeActions.launchApp(s.ctx, 'chrome', 'Browser');
    expect(s.toasts).toEqual([toast]);
    expect(s.busy).toEqual([true, false]);
  });
});

describe('launching a recent item', () => {
  // The flag says whether the item is a game. A numeric id 570 without a launcher becomes text and
  // falls to "steam", giving `/launch/steam/570`. The id ".." gives null because encoding leaves
  // dots as they are and a URL would resolve the segment away. An empty `exe` gives null even
  // beside an `exe_path`, which counts when `exe` is absent.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['a game without a launcher', { id: 570, name: 'Dota 2' }, true, '/launch/steam/570'],
    ['a custom game', { id: 'abc', launcher: 'custom' }, true, '/launch/custom/abc'],
    [
      'an app with a Windows path',
      { name: 'Code', exe: 'C:\\Program Files\\Code\\Code.exe' },
      false,
      '/launch/exe/C%3A%5CProgram%20Files%5CCode%5CCode.exe',
    ],
    ['an id with a slash', { id: '../../lock', name: 'Bad' }, true, '/launch/steam/..%2F..%2Flock'],
    ['a launcher with a slash', { id: '1', launcher: '../sleep' }, true, '/launch/..%2Fsleep/1'],
    ['an id of ".."', { id: '..', name: 'Up' }, true, null],
    ['a game with a name and no id', { name: 'Nameless' }, true, null],
    ['an app with an empty exe and an exe_path', { name: 'X', exe: '', exe_path: 'C:\\x.exe' }, false, null],
    ['an app with only an exe_path', { name: 'X', exe_path: 'C:\\x.exe' }, false, '/launch/exe/C%3A%5Cx.exe'],
  ])('takes for %s the path %s', (_case, item, isGame, path) => {
    expect(launchPath(item, isGame)).toBe(path);
  });

  it('launches the agent item and marks its tile meanwhile', async () => {
    const s = sheet();
    await PcSheetHomeActions.launchItem(s.ctx, { id: '570', name: 'Dota 2', type: 'game' }, true);
    expect(await requestsTo('/launch/')).toEqual(['/launch/steam/570']);
    // The mark is the game's id, as `launchKey` prefers it to the name, and null once the launch
    // has settled.
    expect(s.launching).toEqual(['570', null]);
    expect(s.toasts).toEqual(['ok: Launching on PC']);
    // Launching marks its own tile and leaves the busy mark alone, so the other controls stay
    // usable.
    expect(s.busy).toEqual([]);
  });

  it('reaches no other agent path with an id that holds one, and fails with no request for ".."', async () => {
    const s = sheet();
    await PcSheetHomeActions.launchItem(s.ctx, { id: '../../lock', name: 'Bad' }, true);
    await PcSheetHomeActions.launchItem(s.ctx, { id: '..', name: 'Up' }, true);
    // Takes the whole log rather than a prefix, so that a request landing on some other path would
    // show.
    const paths = (await agentRequests(pc.url)).map((r) => r.path);
    expect(paths).not.toContain('/lock');
    expect(paths.filter((p) => p.startsWith('/launch'))).toEqual(['/launch/steam/..%2F..%2Flock']);
    // The same words for two different failures: the first launch got no accepted reply, the
    // second had a null path and sent nothing.
    expect(s.toasts).toEqual([
      'error: Could not launch — is your PC online?',
      'error: Could not launch — is your PC online?',
    ]);
  });
});

describe('a screenshot to the phone', () => {
  // Months count from 0, so 11 is December. The date is built from local parts and
  // `screenshotName` reads local parts, so the expected name holds in any time zone.
  const at = new Date(2026, 11, 16, 23, 45, 12, 345);

  it('is named after the local time', () => {
    expect(screenshotName(at)).toBe('Screenshot_2026-12-16T23-45-12.345.png');
  });

  it('saves the PNG into Downloads and tells the PC', async () => {
    const s = sheet();
    await PcSheetHomeActions.screenshotQuickAction(s.ctx, () => at);
    const saved = (port('downloads') as FakeDownloads).saved;
    // `screenshotName` gives the part from "Screenshot_" on; the "Pellomar_" before it is added on
    // the way to Downloads.
    expect(saved.map((f) => f.path)).toEqual([
      '/storage/emulated/0/Download/Pellomar_Screenshot_2026-12-16T23-45-12.345.png',
    ]);
    // A PNG file carries the letters "PNG" in its second to fourth bytes, so this shows that
    // decoded image bytes were saved and not the base64 text.
    expect([...saved[0]!.bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(s.toasts).toEqual(['ok: Screenshot saved to phone']);
    expect(s.busy).toEqual([true, false]);
    // The action does not wait for this request, so it may reach the PC after the action has
    // returned; hence the polling.
    await vi.waitFor(async () => expect(await requestsTo('/save_screenshot')).toHaveLength(1));
  });

  // The last column makes the save itself fail. The "error status" row carries an image as well,
  // to show that the status is judged before the image is used.
  it.each<[string, ControlRule | null, boolean]>([
    ['a 500', { path: '/screenshot', status: 500 }, false],
    ['no image', { path: '/screenshot', body: { status: 'success' } }, false],
    ['bad base64', { path: '/screenshot', body: { image: '***not base64***' } }, false],
    ['an error status', { path: '/screenshot', body: { status: 'error', image: 'iVBORw0KGgo=' } }, false],
    ['a failed save', null, true],
  ])('fails on %s with "Screenshot failed"', async (_case, rule, saveFails) => {
    if (rule) await Promise.all([agentControl(pc.url, rule), agentControl(relay.url, rule)]);
    if (saveFails) (port('downloads') as FakeDownloads).failure = new Error('disk full');
    const s = sheet();
    await PcSheetHomeActions.screenshotQuickAction(s.ctx, () => at);
    expect(s.toasts).toEqual(['error: Screenshot failed']);
    expect(s.busy).toEqual([true, false]);
    // The PC is asked to keep its copy after the phone has saved one, so a failed screenshot must
    // leave this log empty.
    expect(await requestsTo('/save_screenshot')).toEqual([]);
  });
});

describe('closing the running item', () => {
  const running = { running: true, name: 'Dota 2', type: 'game', pid: 4242 };

  it('empties the banner when the PC closed it', async () => {
    // Gives the PC the same running item the sheet holds, so both speak of pid 4242.
    await agentState(pc.url, { running });
    const s = sheet(running);
    await PcSheetHomeActions.closeRunning(s.ctx);
    expect(await requestsTo('/close/')).toEqual(['/close/4242']);
    expect(s.running).toEqual({});
    expect(s.toasts).toEqual(['ok: Closed on PC']);
    expect(s.closing).toEqual([true, false]);
  });

  it.each<[string, ControlRule]>([
    ['a 500', { path: '/close/4242', status: 500 }],
    ['a refusal', { path: '/close/4242', status: 404, body: { status: 'error' } }],
  ])('keeps the banner on %s and says "Could not close"', async (_case, rule) => {
    await Promise.all([agentControl(pc.url, rule), agentControl(relay.url, rule)]);
    const s = sheet(running);
    await PcSheetHomeActions.closeRunning(s.ctx);
    // Compared by identity: `clearRunning` would have put another object here.
    expect(s.running).toBe(running);
    expect(s.toasts).toEqual(['error: Could not close']);
    expect(s.closing).toEqual([true, false]);
  });

  // Without a usable pid `closeRunning` returns before it sets its mark, so the log stays empty
  // instead of reading true, false.
  it.each([
    { running: true, name: 'X' },
    { running: true, name: 'X', pid: 'abc' },
  ])('does nothing for a running item without a usable pid (%o)', async (item) => {
    const s = sheet(item);
    await PcSheetHomeActions.closeRunning(s.ctx);
    expect(s.closing).toEqual([]);
    expect(await requestsTo('/close/')).toEqual([]);
  });
});

describe('volume and mute', () => {
  it('says "Could not set volume" when the PC refuses a volume, and "Mute" when it mutes', async () => {
    // `times: 1` limits the refusal to one use on each base.
    await Promise.all([
      agentControl(pc.url, { path: '/media/set_volume', status: 500, times: 1 }),
      agentControl(relay.url, { path: '/media/set_volume', status: 500, times: 1 }),
    ]);
    const s = sheet();
    await PcSheetHomeActions.setVolume(s.ctx, 30);
    await PcSheetHomeActions.toggleMute(s.ctx);
    // A volume that was taken would add no toast; `setVolume` speaks up on failure, whereas
    // `toggleMute` reports success too.
    expect(s.toasts).toEqual(['error: Could not set volume', 'ok: Mute']);
    // The store is shared by the whole module; its reset in `beforeEach` keeps this mute from
    // reaching another test.
    expect(PcVolumeStore.muted.value).toBe(true);
  });
});
