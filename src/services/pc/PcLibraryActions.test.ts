// The library's requests against a simulated PC over loopback: the launch path of each kind of
// entry (outside text encoded, "." and ".." refused), what a launch or end reply means, and the
// running list, where a refresh that ends late never replaces a newer one.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  agentState,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { launchKey, launchTarget, PcLibraryActions, replySucceeded, runningListOf } from './PcLibraryActions';

/**
 * The value comes from Vitest's provide and inject pair, so the setup that provides it has to run
 * before this file loads.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Library PC');
  // The PC has to be up first, because the relay is started with it as an argument.
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  // If `beforeAll` fails before the relay is assigned, the optional call keeps this hook from
  // adding a TypeError to the real failure.
  await relay?.close();
});

describe('launch paths', () => {
  // Each row gives a name, the entry, whether it is a game, and the expected path. Encoding turns
  // "a/b" into "a%2Fb", so it stays one segment, but `encodeURIComponent` leaves dots as they are,
  // which is why "." and ".." must give null instead.
  it.each([
    ['a game without a launcher', { id: '570' }, true, '/launch/steam/570'],
    ['a custom game', { id: 'minecraft', launcher: 'custom' }, true, '/launch/custom/minecraft'],
    ['a custom game with an empty id', { id: '', launcher: 'custom', name: 'Mine' }, true, null],
    ['a game with an id holding a slash', { id: 'a/b', launcher: 'epic' }, true, '/launch/epic/a%2Fb'],
    ['a game whose id is ..', { id: '..', launcher: 'steam' }, true, null],
    ['a game whose launcher is ..', { id: '1', launcher: '..' }, true, null],
    ['a game whose id is .', { id: '.' }, true, null],
    [
      'an app with blanks in its path',
      { exe: 'C:\\Games\\My App.exe' },
      false,
      '/launch/exe/C%3A%5CGames%5CMy%20App.exe',
    ],
    ['an app with only exe_path', { exe_path: 'D:\\x.exe' }, false, '/launch/exe/D%3A%5Cx.exe'],
    ['an app whose exe is ..', { exe: '..' }, false, null],
    ['an app without an executable', { name: 'Bare' }, false, null],
  ])('%s', (_name, entry, isGame, path) => {
    expect(launchTarget(entry, isGame)).toBe(path);
  });

  it('marks a game by its id, else its name, and an app by its name', () => {
    // A numeric id comes back as text, so the key is '7' and not 7.
    expect(launchKey({ id: 7, name: 'G' }, true)).toBe('7');
    expect(launchKey({ id: '', name: 'G' }, true)).toBe('G');
    expect(launchKey({ id: 7, name: 'A' }, false)).toBe('A');
  });
});

describe('replies', () => {
  // The status is judged before the body, so a 404 fails even with a "success" body. With a 200,
  // text that is not JSON and a JSON list both count as done; an object with `status` "error" does
  // not.
  it.each([
    [200, 'Launching', true],
    [200, '{"status":"success"}', true],
    [200, '{"status":"error","message":"all good really"}', false],
    [200, '[]', true],
    [404, '{"status":"success"}', false],
    [500, '', false],
  ])('status %i with %s counts as done: %s', (status, body, done) => {
    expect(replySucceeded({ status, body })).toBe(done);
  });

  it('takes the running game alone only when the apps list is empty and it runs', () => {
    const game = (running: boolean) => ({ status: 200, body: JSON.stringify({ running, name: 'Hades', pid: 9 }) });
    const apps = (list: unknown) => ({ status: 200, body: JSON.stringify({ apps: list }) });
    expect(runningListOf(game(true), apps([]))).toEqual([{ running: true, name: 'Hades', pid: 9 }]);
    expect(runningListOf(game(false), apps([]))).toEqual([]);
    // The 3 is dropped for not being an object. One app remains, so the running game is not put in
    // its place.
    expect(runningListOf(game(true), apps([{ name: 'Chrome' }, 3]))).toEqual([{ name: 'Chrome' }]);
    // An `apps` value that is no list gives null even though a game runs, so the caller keeps the
    // list it has.
    expect(runningListOf(game(true), apps('nope'))).toBeNull();
    // A failed apps reply counts as an empty list, not as null, so with no game running the result
    // is [].
    expect(runningListOf(game(false), { status: 503, body: '' })).toEqual([]);
  });
});

describe('against the PC', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // The PC and the relay live for the whole file, and a later test expects an empty launch log,
    // so what earlier tests left must go first.
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  });

  it('launches, lists, and ends what runs; a second end of the same pid is refused', async () => {
    expect(await PcLibraryActions.launch({ id: '570', name: 'Dota 2' }, true)).toBe(true);
    expect(await PcLibraryActions.launch({ name: 'Chrome', exe: 'chrome.exe' }, false)).toBe(true);
    const running = (await PcLibraryActions.fetchRunning())!;
    // The second name is the PC's own, "Google Chrome", not the "Chrome" of the launched entry.
    expect(running.map((r) => r.name)).toEqual(['Dota 2', 'Google Chrome']);
    const pid = Number(running[0]!.pid);
    expect(await PcLibraryActions.close(pid)).toBe(true);
    expect(await PcLibraryActions.close(pid)).toBe(false);
    expect((await PcLibraryActions.fetchRunning())!.map((r) => r.name)).toEqual(['Google Chrome']);
  });

  it('sends no request for an entry without a target', async () => {
    expect(await PcLibraryActions.launch({ id: '..', name: 'Up' }, true)).toBe(false);
    // A refused launch would return false as well, so the request log is what shows that nothing
    // was sent.
    expect((await agentRequests(pc.url)).filter((r) => r.path.startsWith('/launch'))).toEqual([]);
  });

  it.each([
    ['a web page', { path: '/launch/steam/570', html: true }],
    ['a server error', { path: '/launch/steam/570', status: 503 }],
  ])('fails a launch answered with %s', async (_name, rule) => {
    // The same rule goes to the PC and to the relay, so the launch meets it whichever of them
    // answers.
    await agentControl(pc.url, rule);
    await agentControl(relay.url, rule);
    expect(await PcLibraryActions.launch({ id: '570' }, true)).toBe(false);
  });

  it('lets only the newest running refresh set the list', async () => {
    await agentState(pc.url, { runningApps: [{ name: 'Old', pid: 1, running: true }] });
    // With `times: 1` the delay hits the first refresh alone, and 1000 ms stays below the 4000 ms
    // timeout, so that refresh ends late without failing.
    await agentControl(pc.url, { path: '/running/apps', delayMs: 1000, times: 1 });
    const seen: string[][] = [];
    const refresh = PcLibraryActions.runningRefresher((list) => seen.push(list.map((r) => String(r.name))));
    // Left without an await on purpose: this refresh takes run number 1 and must still be waiting
    // when the next one takes number 2.
    const slow = refresh();
    // The PC holds the first refresh back before the list changes and the second one asks.
    await vi.waitFor(async () => expect((await agentRequests(pc.url)).map((r) => r.path)).toContain('/running/apps'));
    await agentState(pc.url, { runningApps: [] });
    await refresh();
    // Waiting for the slow refresh gives it its chance to publish; it finds 1 !== 2 and drops its
    // list. Had it published, `seen` would hold a second entry.
    await slow;
    expect(seen).toEqual([[]]);
  });
});
