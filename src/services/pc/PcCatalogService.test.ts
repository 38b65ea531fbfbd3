// The catalogue against simulated PCs over loopback: which lists are asked how, what each reply
// shape gives, that the cache stands in for a failing PC, and that one account's or PC's lists
// never show for another. Only the interval timers are fake.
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
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { CacheHelper } from '../app/CacheHelper';
import { catalogPaths, forTests, listFromBody, PcCatalogService } from './PcCatalogService';

/**
 * The two PCs and the relay are started once for the whole run of this file; the hook before each
 * test resets their state instead of starting them again.
 */
const world = inject('world');
let pcA: WorldAgent;
let pcB: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  // Both PCs must be up before the relay starts, because it is given the pair of them.
  [pcA, pcB] = await Promise.all([spawnAgent(world, 'Catalogue PC A'), spawnAgent(world, 'Catalogue PC B')]);
  relay = await startTestRelay([pcA, pcB]);
});
afterAll(async () => {
  await relay?.close();
});

async function pairWith(pc: WorldAgent): Promise<void> {
  // Pairing makes this PC the active one, which the switching tests rely on. The LAN address is
  // stored under the same agent id, with the port taken from the simulated PC's own URL.
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
}

const auth = () => port('cloudAuth') as FakeCloudAuth;
/**
 * Entries are untyped, so the name is read through a cast; an entry without one gives undefined
 * rather than an error.
 */
const names = (list: readonly unknown[]) => list.map((e) => (e as { name?: string }).name);
/**
 * Names that belong to PC A alone, so finding one under another PC or account shows where it came
 * from.
 */
const GAMES_A = [
  { id: 1, name: 'A one' },
  { id: 2, name: 'A two' },
];

/** The catalogue requests a PC received, as "path?query". */
async function catalogAsks(pc: WorldAgent): Promise<string[]> {
  // Other traffic in the log is left out, so an empty result means that no list was asked for. A
  // query shows up only when `refresh` is set: "/apps" with refresh 1 becomes "/apps?refresh=1".
  return (await agentRequests(pc.url))
    .filter((r) => ['/games', '/apps', '/apps/archived'].includes(r.path))
    .map((r) => (r.query.refresh ? `${r.path}?refresh=${r.query.refresh}` : r.path));
}

describe('PcCatalogService', () => {
  beforeEach(async () => {
    // setTimeout stays real, as the requests and the delayed replies take real time; only the
    // polling interval is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // The service's state outlives a test, and some tests need to start with empty lists, such as
    // the one on the loading flag.
    forTests.reset();
    await Promise.all([agentReset(pcA.url), agentReset(pcB.url), agentReset(relay.url)]);
    auth().signInAs('uid-alice');
    await pairWith(pcA);
  });

  afterEach(() => {
    forTests.reset();
    vi.useRealTimers();
  });

  // In these rows the apps are rescanned at refreshes 1, 2 and 4 but not at 3 and 5. `forceApps`
  // adds the rescan to number 3, while games get one only through `forceGames`. The archived list
  // is asked without a rescan throughout.
  it.each([
    [1, {}, ['/games', '/apps?refresh=1', '/apps/archived']],
    [2, {}, ['/games', '/apps?refresh=1', '/apps/archived']],
    [3, {}, ['/games', '/apps', '/apps/archived']],
    [3, { forceApps: true }, ['/games', '/apps?refresh=1', '/apps/archived']],
    [4, {}, ['/games', '/apps?refresh=1', '/apps/archived']],
    [5, { forceGames: true }, ['/games?refresh=1', '/apps', '/apps/archived']],
  ])('asks refresh number %i (%o) for %o', (n, force, paths) => {
    expect(catalogPaths(n, force)).toEqual(paths);
  });

  it('counts every refresh of the process, whoever asked, and asks the PC accordingly', async () => {
    await PcCatalogService.refresh();
    await PcCatalogService.refresh();
    await PcCatalogService.refresh();
    // As number 4 this refresh would rescan the apps even without force, so the forced part shows
    // in the games request.
    await PcCatalogService.refresh({ forceApps: true, forceGames: true });
    const asks = await catalogAsks(pcA);
    // The filter matches "/apps" exactly or with a query, because a plain prefix test would also
    // take in "/apps/archived".
    expect(asks.filter((a) => a.startsWith('/apps?') || a === '/apps')).toEqual([
      '/apps?refresh=1',
      '/apps?refresh=1',
      '/apps',
      '/apps?refresh=1',
    ]);
    expect(asks.filter((a) => a.startsWith('/games'))).toEqual(['/games', '/games', '/games', '/games?refresh=1']);
  });

  // A null `games` is passed over in favour of `apps`, but a `games` of the wrong type is not:
  // with 5 there the result is empty although a usable list stands beside it. Text that is not
  // JSON gives an empty list instead of an error.
  it.each([
    ['a bare list', '[{"name":"x"}]', ['x']],
    ['an object with a games list', '{"games":[{"name":"x"}]}', ['x']],
    ['games null and an apps list', '{"games":null,"apps":[{"name":"y"}]}', ['y']],
    ['an items list', '{"items":[{"name":"z"}]}', ['z']],
    ['games that is a number, beside an apps list', '{"games":5,"apps":[{"name":"y"}]}', []],
    ['an object without a list', '{"status":"ok"}', []],
    ['a number', '42', []],
    ['no JSON', 'not json', []],
  ])('reads %s', (_name, body, expected) => {
    expect(names(listFromBody(body))).toEqual(expected);
  });

  it('publishes the three lists as the PC sends them and caches games and apps for this PC', async () => {
    await PcCatalogService.refresh();
    // Dota 2 and Google Chrome are among the lists a freshly reset simulated PC sends, so no setup
    // is needed for them here.
    expect(names(PcCatalogService.games.value)).toContain('Dota 2');
    expect(names(PcCatalogService.apps.value)).toContain('Google Chrome');
    expect(PcCatalogService.archivedApps.value).toEqual([]);
    expect(names(await CacheHelper.getGames())).toContain('Dota 2');
    expect(PcCatalogService.loading.value).toBe(false);
  });

  it('asks nobody while no PC is paired', async () => {
    await DeviceRegistryService.removeDevice(pcA.agentId);
    await PcCatalogService.refresh();
    // Both the relay and the PC itself are checked, since a request could take either way.
    expect(await agentRequests(relay.url)).toEqual([]);
    expect(await catalogAsks(pcA)).toEqual([]);
    expect(PcCatalogService.loading.value).toBe(false);
  });

  it('raises loading only for a refresh that starts with both lists empty', async () => {
    const seen: boolean[] = [];
    // Subscribed before the first refresh to catch both changes. The second refresh starts with
    // filled lists and adds nothing, so exactly one true and one false remain.
    PcCatalogService.loading.subscribe((v) => seen.push(v));
    await PcCatalogService.refresh();
    await PcCatalogService.refresh();
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, ControlRule]>([
    ['status 500', { path: '*', status: 500 }],
    ['a web page', { path: '*', html: true }],
    ['plain text', { path: '*', text: 'busy' }],
    ['an empty list', { path: '*', body: [] }],
  ])('keeps the cached games and apps when the PC answers %s, and empties the archived list', async (_n, rule) => {
    // An archived entry is put in place first; otherwise the empty archived list at the end would
    // prove nothing.
    await agentState(pcA.url, { archivedApps: [{ name: 'Old' }] });
    await PcCatalogService.refresh();
    expect(PcCatalogService.archivedApps.value).toHaveLength(1);
    // The rule is set on the PC and the relay alike, so no good reply can arrive by the other way.
    await Promise.all([agentControl(pcA.url, rule), agentControl(relay.url, rule)]);
    // Drops the lists held in memory but not the stored cache. With each answer now failing, the
    // names found below can only come from that cache.
    forTests.reset();
    await PcCatalogService.refresh();
    expect(names(PcCatalogService.games.value)).toContain('Dota 2');
    expect(names(PcCatalogService.apps.value)).toContain('Google Chrome');
    // The archived list has no cached copy to fall back on, so it ends empty where games and apps
    // survive. Even a valid but empty reply does not replace those two.
    expect(PcCatalogService.archivedApps.value).toEqual([]);
  });

  it('publishes the cache once per PC from primeFromCache, and not again', async () => {
    await agentState(pcA.url, { games: GAMES_A });
    await PcCatalogService.refresh();
    forTests.reset();
    await PcCatalogService.primeFromCache();
    expect(names(PcCatalogService.games.value)).toEqual(['A one', 'A two']);
    // Emptied by hand as a marker: if the second call published the cache again, the two names
    // would be back.
    PcCatalogService.games.set([]);
    await PcCatalogService.primeFromCache();
    expect(PcCatalogService.games.value).toEqual([]);
  });

  describe('owners', () => {
    // Each of these tests starts with PC A's games both on show and in Alice's cache, so there is
    // something that could leak.
    beforeEach(async () => {
      await agentState(pcA.url, { games: GAMES_A });
      await PcCatalogService.refresh();
      expect(names(PcCatalogService.games.value)).toEqual(['A one', 'A two']);
    });

    it("never shows one PC's games for another, in the lists or from the cache", async () => {
      const seen: unknown[][] = [];
      // Each published value is copied, so the check covers what was shown even for a moment and
      // not just the final list.
      PcCatalogService.games.subscribe((v) => seen.push([...v]));
      // PC B can supply nothing of its own, directly or through the relay, so any game that
      // appears would have to be left over from PC A.
      await Promise.all([
        agentControl(pcB.url, { path: '*', status: 500 }),
        agentControl(relay.url, { path: '*', status: 500 }),
      ]);
      await pairWith(pcB);
      // The switch alone clears the lists, before any refresh for the new PC.
      await vi.waitFor(() => expect(PcCatalogService.games.value).toEqual([]));
      await PcCatalogService.refresh();
      // With the memory gone, the priming has only stored data to go by, and for PC B it must find
      // none.
      forTests.reset();
      await PcCatalogService.primeFromCache();
      expect(seen.flat().map((e) => (e as { name: string }).name)).not.toContain('A one');
      expect(PcCatalogService.games.value).toEqual([]);

      // Back on PC A its own cache is its own again.
      await DeviceRegistryService.switchToDevice(pcA.agentId);
      forTests.reset();
      await PcCatalogService.primeFromCache();
      expect(names(PcCatalogService.games.value)).toEqual(['A one', 'A two']);
    });

    it("never shows one account's games to another account on the same PC", async () => {
      auth().signInAs('uid-bob');
      // The same PC, and so the same agent id and token as for Alice. A cache kept per PC alone
      // would hand her games to Bob.
      await pairWith(pcA);
      // The PC refuses its games list, which leaves the cache as the way Alice's games could still
      // turn up.
      await Promise.all([agentControl(pcA.url, { path: '/games', status: 500 })]);
      forTests.reset();
      await PcCatalogService.refresh();
      expect(names(PcCatalogService.games.value)).not.toContain('A one');
    });

    it('drops a reply of the previous PC that lands after a switch', async () => {
      // A name that is not yet in the lists or the cache, so it can only have come from the late
      // reply.
      await agentState(pcA.url, { games: [{ name: 'Late A' }] });
      await agentControl(pcA.url, { path: '/games', delayMs: 400 });
      const late = PcCatalogService.refresh();
      // The hook's refresh made the first games request and the late one makes the second. Waiting
      // for it ensures that the switch happens while PC A's answer is still on its way.
      await vi.waitFor(async () => expect((await catalogAsks(pcA)).filter((a) => a === '/games')).toHaveLength(2));
      await pairWith(pcB);
      // The old refresh has to finish before the checks, or they would pass simply because its
      // reply had not landed.
      await late;
      expect(names(PcCatalogService.games.value)).not.toContain('Late A');
      expect(names(await CacheHelper.getGames())).not.toContain('Late A');
    });
  });

  describe('changes', () => {
    // A name is sent twice, as `app_name` and `name`, and a blank one is left out. `exe` falls
    // back to `exe_path` only when it is absent: the last entry has an empty `exe`, so its path is
    // not used and no `exe` is sent.
    it.each([
      [
        'hideApp',
        '/apps/hide',
        { name: 'Discord', exe: 'Discord.exe' },
        { app_name: 'Discord', name: 'Discord', exe: 'Discord.exe' },
      ],
      ['archiveApp', '/apps/archive', { name: '', exe: 'Discord.exe' }, { exe: 'Discord.exe' }],
      [
        'archiveApp',
        '/apps/archive',
        { name: 'Discord', exe_path: 'C:\\D\\Discord.exe' },
        { app_name: 'Discord', name: 'Discord', exe: 'C:\\D\\Discord.exe' },
      ],
      [
        'hideApp',
        '/apps/hide',
        { name: 'Discord', exe: '', exe_path: 'C:\\D\\Discord.exe' },
        { app_name: 'Discord', name: 'Discord' },
      ],
    ] as const)('%s sends %s with %o, then refreshes the apps with a rescan', async (op, path, entry, body) => {
      expect(await PcCatalogService[op](entry)).toBe(true);
      const log = await agentRequests(pcA.url);
      // The log is cut at the change, so a rescan counts only when it came after it. One made
      // earlier would still list the app.
      const sent = log.findIndex((r) => r.path === path);
      expect(log[sent]!.body).toEqual(body);
      expect(log.slice(sent).some((r) => r.path === '/apps' && r.query.refresh === '1')).toBe(true);
      expect(names(PcCatalogService.apps.value)).not.toContain('Discord');
    });

    it('brings an archived app back into the apps', async () => {
      await PcCatalogService.archiveApp({ name: 'Spotify' });
      // The operation resolves only after its refresh, so the lists can be read straight away,
      // without polling for them.
      expect(names(PcCatalogService.archivedApps.value)).toEqual(['Spotify']);
      expect(await PcCatalogService.unarchiveApp({ name: 'Spotify' })).toBe(true);
      expect(names(PcCatalogService.apps.value)).toContain('Spotify');
      expect(PcCatalogService.archivedApps.value).toEqual([]);
    });

    it('gives false and refreshes nothing when the PC refuses', async () => {
      expect(await PcCatalogService.hideApp({ name: 'Not there' })).toBe(false);
      // Nothing before this call asks for a list, as the hooks only pair the PC, so an empty log
      // proves that the refusal led to no refresh.
      expect(await catalogAsks(pcA)).toEqual([]);
    });
  });

  describe('polling', () => {
    it('keeps one timer whoever starts it, refreshes every 90 seconds, and stop ends it and clears the lists', async () => {
      // Two starts overlap and a third follows when they are done, covering both ways in which a
      // second timer could slip in.
      await Promise.all([PcCatalogService.startPolling(), PcCatalogService.startPolling()]);
      await PcCatalogService.startPolling();
      expect(vi.getTimerCount()).toBe(1);
      // The first lists must have arrived before the count is taken, or their request could be
      // mistaken for one made by the timer.
      await vi.waitFor(() => expect(names(PcCatalogService.games.value)).toContain('Dota 2'));
      const asked = async () => (await catalogAsks(pcA)).filter((a) => a.startsWith('/games')).length;
      const before = await asked();
      // One millisecond short of the period, so the next step pins the refresh to exactly 90
      // seconds.
      await vi.advanceTimersByTimeAsync(89_999);
      expect(await asked()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(async () => expect(await asked()).toBe(before + 1));

      PcCatalogService.stop();
      expect(vi.getTimerCount()).toBe(0);
      expect(PcCatalogService.games.value).toEqual([]);
      expect(PcCatalogService.apps.value).toEqual([]);
      // Two full periods go by, and the count still holds only the one refresh made by the timer.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(await asked()).toBe(before + 1);
    });

    it('publishes nothing from a refresh still running when stop came', async () => {
      await agentControl(pcA.url, { path: '/games', delayMs: 300 });
      const running = PcCatalogService.refresh();
      // Stopping is held back until the PC has the games request, so the refresh is truly under
      // way and its reply, delayed by 300 ms, lands after the stop.
      await vi.waitFor(async () => expect(await catalogAsks(pcA)).toContain('/games'));
      PcCatalogService.stop();
      // The refresh still settles normally after the stop; only then does the empty list show that
      // its reply was dropped.
      await running;
      expect(PcCatalogService.games.value).toEqual([]);
    });
  });
});
