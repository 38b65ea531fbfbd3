// The activity loader against the Auth and Firestore emulators (the PC's cloud document is seeded
// as its owner) and two simulated PCs behind a relay of this file's own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import type { MemoryPreferences } from '../../platform/Preferences';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import {
  agentControl,
  agentRequests,
  agentReset,
  createTestUser,
  seedAgentActivity,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type TestUser,
  type WorldAgent,
} from '../../test/world';
import { ActivitySnapshot } from '../../models/ActivitySnapshot';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { CacheHelper, CacheKeys } from '../app/CacheHelper';
import { ActivityFeedLoader } from './ActivityFeedLoader';

/**
 * Each test runs the loader through real cloud ports and running agents, then checks three things:
 * the snapshot returned, the lists left in the preferences cache, and the requests each agent
 * recorded. The agents, the relay and the two accounts live for the whole run, so separation
 * between tests rests on `beforeEach`: it installs the platform anew, resets the agents, and
 * leaves alice signed in with PC A active and neither PC holding a cloud document. A test then
 * seeds a document or scripts an agent path before it calls the loader.
 */
const world = inject('world');
let pcA: WorldAgent;
let pcB: WorldAgent;
let relay: TestRelay;
let alice: TestUser;
let bob: TestUser;

/**
 * The paths one load of the active PC asks for. They also filter the recorded requests, so a path
 * the loader gained without being listed here would escape the tests that expect no calls.
 */
const ACTIVITY_PATHS = ['/activity/log', '/activity', '/sessions', '/runninggame'];
/** A token the PC gave at a later pairing: the same PC, under other credentials. */
const NEW_TOKEN = 'a-later-pairing-token-0123456789';

beforeAll(async () => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
  [pcA, pcB, alice, bob] = await Promise.all([
    spawnAgent(world, 'Activity PC A'),
    spawnAgent(world, 'Activity PC B'),
    createTestUser(world),
    createTestUser(world),
  ]);
  relay = await startTestRelay([pcA, pcB]);
});

afterAll(async () => {
  // `relay` is still unset when `beforeAll` failed before starting it; the optional call keeps
  // that first error from being followed by a second one here.
  await relay?.close();
});

/**
 * Looked up at each call because `beforeEach` installs the ports again; a value kept at module
 * level would stay bound to an earlier install.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const docs = () => port('cloudDocs');

async function signIn(user: TestUser): Promise<void> {
  await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
}

/** Both PCs paired to the signed-in account, `active` the active one. */
async function pairBoth(active: WorldAgent): Promise<void> {
  for (const pc of [pcB, pcA]) {
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  }
  // Switching comes last, so the active PC is the one asked for, whatever the pairings before it
  // left active.
  await DeviceRegistryService.switchToDevice(active.agentId);
}

/**
 * Must match the path `cloudFor` builds from the account and PC. Were they to differ, seeded lists
 * would go unseen and tests that expect an empty snapshot would pass without proving anything.
 */
const activityDoc = (user: TestUser, pc: WorldAgent) => [
  'users',
  user.uid,
  'devices',
  pc.agentId,
  'activity',
  'current',
];

async function seedCloud(user: TestUser, pc: WorldAgent, data: Record<string, unknown> | null): Promise<void> {
  if (data === null) await docs().delete(activityDoc(user, pc));
  else await docs().set(activityDoc(user, pc), data);
}

const stamp = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
/**
 * The clock is read on each call, so two calls with one title can give different text. Tests that
 * compare a line therefore keep it in a variable first.
 */
const line = (title: string, minutesAgo = 5) => `[${stamp(minutesAgo)}] ${title} | detail||src=pc||away=0`;

/**
 * Repeated requests stay in the list, so comparing it before and after a load also reveals a path
 * that was asked a second time.
 */
async function activityCalls(pc: WorldAgent): Promise<string[]> {
  return (await agentRequests(pc.url)).map((r) => r.path).filter((p) => ACTIVITY_PATHS.includes(p));
}

/** Every agent answers nothing usable, so a snapshot shows only the cloud and the cache. */
async function silenceAgent(pc: WorldAgent): Promise<void> {
  // A status other than 200 makes `fetchUsed` return null before its `keep` step, so the cached
  // lists stay as they were.
  for (const path of ACTIVITY_PATHS) await agentControl(pc.url, { path, status: 404 });
}

beforeEach(async () => {
  installFakePlatform();
  // Goes after the fakes, so the emulator-backed ports are the ones in force wherever both supply
  // one.
  installPorts(firebaseCloudPorts());
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  await Promise.all([agentReset(pcA.url), agentReset(pcB.url), agentReset(relay.url)]);
  // Signing in precedes pairing and clearing: the pairings are to belong to alice, and the
  // documents deleted are under her account.
  await signIn(alice);
  await pairBoth(pcA);
  await Promise.all([seedCloud(alice, pcA, null), seedCloud(alice, pcB, null)]);
});

afterEach(async () => {
  // `stop` cancels nothing; it raises the run number, so a load still under way after a failed
  // test cannot write its lists into the next test's cache.
  ActivityFeedLoader.stop();
  await port('cloudAuth').signOut();
});

describe('the activity snapshot', () => {
  // A list counts as soon as it has an entry, even an empty object, while `running` counts only as
  // the boolean true.
  it.each([
    ['empty', {}, false],
    ['a log line', { activityLogs: ['x'] }, true],
    ['a structured entry', { structuredActivity: [{}] }, true],
    ['a history entry', { sessionHistory: [{}] }, true],
    ['a running game (the boolean true)', { runningGame: { running: true } }, true],
    ['a running game whose running is the text "true"', { runningGame: { running: 'true' } }, false],
    ['a running session', { activeSession: { running: true } }, true],
  ])('has content with %s: %s', (_name, fields, expected) => {
    expect(new ActivitySnapshot(fields).hasContent).toBe(expected);
  });
});

describe('ActivityFeedLoader', () => {
  it('with tracking off reads, asks and writes nothing', async () => {
    await seedCloud(alice, pcA, { activityLogs: [line('Game launched')] });
    await prefs().setBool('pl_track_activity', false);
    // A copy, since `data` is the live map and comparing it with itself would always succeed. It
    // is taken after the switch is written, so that write is not counted.
    const before = new Map(prefs().data);
    const reads = vi.spyOn(prefs(), 'getString');
    const cloudReads = vi.spyOn(docs(), 'get');
    const results = await Promise.all([
      ActivityFeedLoader.load(),
      ActivityFeedLoader.load({ agentId: pcB.agentId }),
      ActivityFeedLoader.loadCached(),
      ActivityFeedLoader.loadCloud(),
    ]);
    // `toBe` asks for the shared empty instance, which a new snapshot with empty lists would not
    // satisfy.
    for (const snapshot of results) expect(snapshot).toBe(ActivitySnapshot.empty);
    expect(reads.mock.calls.map(([key]) => key).filter((key) => key.startsWith('cached_'))).toEqual([]);
    expect(cloudReads).not.toHaveBeenCalled();
    expect(prefs().data).toEqual(before);
    expect([...(await activityCalls(pcA)), ...(await activityCalls(pcB))]).toEqual([]);
  });

  it("gives another PC its cloud lists only: its agent and the active PC's are never asked", async () => {
    const history = [{ game: 'Hades II', timestamp: stamp(30) }];
    const onB = line('On B');
    // The number 7 shows that cloud log entries are turned into text: it comes back as '7'.
    await seedCloud(alice, pcB, { activityLogs: [onB, 7], sessionHistory: history });
    await ActivityFeedLoader.load();
    const callsBefore = await activityCalls(pcA);

    const snapshot = await ActivityFeedLoader.load({ agentId: pcB.agentId });
    expect(snapshot.activityLogs).toEqual([onB, '7']);
    expect(snapshot.sessionHistory).toEqual(history);
    // The active session and running game come from agent replies alone, so a PC known only
    // through its cloud document has neither.
    expect(snapshot.activeSession).toEqual({});
    expect(snapshot.runningGame).toEqual({});
    expect(await activityCalls(pcB)).toEqual([]);
    expect(await activityCalls(pcA)).toEqual(callsBefore);
    // Nothing of B lands in the active PC's caches.
    expect(await CacheHelper.getActivityLog()).not.toContain(onB);
  });

  it("gives another PC without a cloud document nothing, never the active PC's cache", async () => {
    await ActivityFeedLoader.load();
    // Proves that the active PC's cache does hold something, so the empty result for the other PC
    // cannot come from an empty cache.
    expect((await ActivityFeedLoader.loadCached()).hasContent).toBe(true);
    expect(await ActivityFeedLoader.load({ agentId: pcB.agentId })).toBe(ActivitySnapshot.empty);
  });

  it("takes the agent's answers over the cloud's lists, each part on its own", async () => {
    const cloudLines = Array.from({ length: 130 }, (_, i) => line(`Cloud ${i}`));
    await seedCloud(alice, pcA, {
      activityLogs: cloudLines,
      structuredActivity: [{ action: 'launch', game: 'Cloud game' }],
      sessionHistory: [{ game: 'Cloud session' }],
    });
    const agentLog = [line('From the agent')];
    await seedAgentActivity(pcA.url, {
      log: agentLog,
      active: { running: true, game: 'Hades II' },
      history: [{ game: 'Agent session' }],
    });
    // The one failing part: its list must stay the cloud's while the other three come from the
    // agent.
    await agentControl(pcA.url, { path: '/activity', status: 500 });
    await agentControl(pcA.url, { path: '/runninggame', body: { running: true, name: 'Hades II', type: 'game' } });

    const snapshot = await ActivityFeedLoader.load();
    expect(snapshot.activityLogs).toEqual(agentLog);
    expect(snapshot.structuredActivity).toEqual([{ action: 'launch', game: 'Cloud game' }]);
    expect(snapshot.sessionHistory).toEqual([{ game: 'Agent session' }]);
    expect(snapshot.activeSession).toEqual({ running: true, game: 'Hades II' });
    expect(snapshot.runningGame).toEqual({ running: true, name: 'Hades II', type: 'game' });
    // The cloud's lists are cached before the agent is asked, so the agent's log replaces the
    // cloud lines here, while the structured list, whose request failed, remains the cloud's.
    expect(await CacheHelper.getActivityLog()).toEqual(agentLog);
    expect(await CacheHelper.getStructuredActivity()).toEqual([{ action: 'launch', game: 'Cloud game' }]);
    expect(await CacheHelper.getSessionHistory()).toEqual([{ game: 'Agent session' }]);
    expect(JSON.parse((await prefs().getString(CacheKeys.running))!)).toMatchObject({ name: 'Hades II' });
    expect(await activityCalls(pcA)).toEqual(expect.arrayContaining(ACTIVITY_PATHS));
  });

  it('keeps the whole cloud log in the snapshot and its first 120 lines in the cache', async () => {
    const cloudLines = Array.from({ length: 130 }, (_, i) => line(`Cloud ${i}`));
    await seedCloud(alice, pcA, { activityLogs: cloudLines });
    const snapshot = await ActivityFeedLoader.loadCloud();
    expect(snapshot.activityLogs).toHaveLength(130);
    // With 130 lines seeded, "Cloud 0" to "Cloud 119" are cached and the last ten exist only in
    // the snapshot. Cloud lines are cut on saving, whereas an agent's log is already cut when
    // parsed.
    expect(await CacheHelper.getActivityLog()).toEqual(cloudLines.slice(0, 120));
  });

  // Refused replies leave the cached part standing. A bad `active` refuses the whole `/sessions`
  // reply, so its valid history 'x' is not used either. `/runninggame` has no cached fallback, so
  // a refused reply gives an empty object.
  it.each([
    ['/activity/log', 'a JSON object', { body: { lines: [] } }, (s: ActivitySnapshot) => s.activityLogs, ['cached']],
    ['/activity/log', 'a web page', { html: true }, (s: ActivitySnapshot) => s.activityLogs, ['cached']],
    [
      '/sessions',
      'active set to a list',
      { body: { active: [], history: [{ game: 'x' }] } },
      (s: ActivitySnapshot) => s.sessionHistory,
      [{ game: 'cached' }],
    ],
    [
      '/sessions',
      'no active and a history',
      { body: { history: [{ game: 'new' }] } },
      (s: ActivitySnapshot) => [s.activeSession, s.sessionHistory],
      [{}, [{ game: 'new' }]],
    ],
    [
      '/runninggame',
      'running false',
      { body: { running: false, name: 'Idle' } },
      (s: ActivitySnapshot) => s.runningGame,
      { running: false, name: 'Idle' },
    ],
    ['/runninggame', 'a JSON list', { body: [] }, (s: ActivitySnapshot) => s.runningGame, {}],
  ])('with no cloud document, %s answering %s gives the expected part', async (path, _shape, rule, part, expected) => {
    // The cache as an earlier load of this PC left it.
    await seedCloud(alice, pcA, { activityLogs: ['cached'], sessionHistory: [{ game: 'cached' }] });
    await ActivityFeedLoader.loadCloud();
    // Without the document the cloud part has no content, which sends the load to the cache just
    // filled.
    await seedCloud(alice, pcA, null);
    await silenceAgent(pcA);
    // Set after `silenceAgent`, so that this path's 404 gives way to the reply under test.
    await agentControl(pcA.url, { path, ...rule });
    expect(part(await ActivityFeedLoader.load())).toEqual(expected);
  });

  it('falls back to the cache when a cloud field is no list, which fails a cloud read alone', async () => {
    await seedCloud(alice, pcA, { activityLogs: ['cached'] });
    await ActivityFeedLoader.loadCloud();
    await seedCloud(alice, pcA, { activityLogs: 'not a list' });
    // All fields are checked before any list is written, so the throw leaves the earlier cache
    // intact for the load below.
    await expect(ActivityFeedLoader.loadCloud()).rejects.toThrow();
    await silenceAgent(pcA);
    expect((await ActivityFeedLoader.load()).activityLogs).toEqual(['cached']);
  });

  it('passes on a cache that holds no list', async () => {
    // This load writes the owner tag. Without a matching tag the bad value would never be read,
    // and `loadCached` would return empty instead of rejecting.
    await ActivityFeedLoader.load();
    await prefs().setString(CacheKeys.activity, '{"not":"a list"}');
    await expect(ActivityFeedLoader.loadCached()).rejects.toThrow();
  });

  it('keeps each cached list with its account and PC: another PC or account sees none of it', async () => {
    await ActivityFeedLoader.load();
    const mine = await ActivityFeedLoader.loadCached();
    expect(mine.activityLogs.length).toBeGreaterThan(0);

    await DeviceRegistryService.switchToDevice(pcB.agentId);
    expect(await ActivityFeedLoader.loadCached()).toBe(ActivitySnapshot.empty);
    await DeviceRegistryService.switchToDevice(pcA.agentId);
    // Switching away hides the lists without erasing them; the tag matches again once the same
    // account and PC are back.
    expect(await ActivityFeedLoader.loadCached()).toEqual(mine);

    // Bob pairs the same PC on this phone: Alice's activity of it is still not his.
    await port('cloudAuth').signOut();
    await signIn(bob);
    await DeviceRegistryService.setPairing(pcA.agentId, pcA.token);
    // The tag still holds alice's uid, so it cannot match bob, whichever PC is active.
    expect(await ActivityFeedLoader.loadCached()).toBe(ActivitySnapshot.empty);
  });

  // Going away and back leaves account and PC id equal, so only the generation of the PC snapshot
  // tells that switch apart. A sign-out shows in the uid, and `stop` in the loader's own run
  // number.
  it.each([
    ['a switch to another PC', () => DeviceRegistryService.switchToDevice(pcB.agentId)],
    [
      'a switch to another PC and back',
      async () => {
        await DeviceRegistryService.switchToDevice(pcB.agentId);
        await DeviceRegistryService.switchToDevice(pcA.agentId);
      },
    ],
    ['a new pairing of the same PC', () => DeviceRegistryService.setPairing(pcA.agentId, NEW_TOKEN)],
    ['a sign-out', () => port('cloudAuth').signOut()],
    ['stop', async () => ActivityFeedLoader.stop()],
  ])('drops a reply that lands after %s: neither cached nor shown', async (_name, change) => {
    await agentControl(pcA.url, { path: '/activity/log', delayMs: 600 });
    const loading = ActivityFeedLoader.load();
    // Waits until the agent has recorded the request, so the change falls while the 600 ms reply
    // is pending and not before it was asked for.
    await vi.waitFor(async () => expect(await activityCalls(pcA)).toContain('/activity/log'), { timeout: 5000 });
    await change();
    expect(await loading).toBe(ActivitySnapshot.empty);

    await port('cloudAuth').signOut();
    await signIn(alice);
    await DeviceRegistryService.switchToDevice(pcA.agentId);
    // Alice and PC A are restored first, so a late reply wrongly cached would carry a matching tag
    // and show up. Only the log is checked, because the undelayed replies may have been cached
    // properly before the change.
    expect((await ActivityFeedLoader.loadCached()).activityLogs).toEqual([]);
  });

  it('keeps the cloud lists of a PC asked for by id when the active PC changes meanwhile', async () => {
    const onA = line('On A');
    await seedCloud(alice, pcA, { activityLogs: [onA] });
    await agentControl(pcA.url, { path: '/activity/log', delayMs: 600 });
    // Passing the id is what differs from the dropped loads above: the account still holds after
    // the switch, so the cloud lists stand and only the agent's parts are left out.
    const loading = ActivityFeedLoader.load({ agentId: pcA.agentId });
    await vi.waitFor(async () => expect(await activityCalls(pcA)).toContain('/activity/log'), { timeout: 5000 });
    await DeviceRegistryService.switchToDevice(pcB.agentId);
    const snapshot = await loading;
    expect(snapshot.activityLogs).toEqual([onA]);
    expect(snapshot.runningGame).toEqual({});
    expect(snapshot.activeSession).toEqual({});
  });

  it("reads nobody's cloud document signed out", async () => {
    await port('cloudAuth').signOut();
    // The PC id is given outright, so the empty result follows from the missing account and not
    // from a missing PC.
    expect(await ActivityFeedLoader.loadCloud(pcA.agentId)).toBe(ActivitySnapshot.empty);
  });
});
