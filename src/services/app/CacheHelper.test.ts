/*
 * Checks what `CacheHelper` writes to the preferences and what it gives back. The tests save
 * through the helper and look into the in-memory store, or plant a text there and read it through
 * the helper. An absent key reads as an empty value, while a damaged text makes the read fail;
 * friends are more lenient with valid JSON of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemoryPreferences } from '../../platform/Preferences';
import { CacheHelper, localIsoTimestamp } from './CacheHelper';

const store = () => port('preferences') as MemoryPreferences;

describe('the time keys', () => {
  // Months count from 0, so `new Date(2026, 0, 2, ...)` is 2 January. The dates are built from
  // local parts, which keeps the expected texts right in every time zone.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2026, 5, 1, 0, 0, 0, 0), '2026-06-01T00:00:00.000'],
  ])('write %s in local time without a zone as %j', (date, text) => {
    expect(localIsoTimestamp(date)).toBe(text);
  });
});

describe('CacheHelper saves', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7, 80));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['saveStats', { cpu: 12 }, 'cached_stats'],
    ['saveSystemInfo', { os: 'Windows' }, 'cached_systeminfo'],
  ] as const)('%s writes the JSON and its companion time key', async (fn, value, key) => {
    await CacheHelper[fn](value);
    expect(store().data.get(key)).toBe(JSON.stringify(value));
    expect(store().data.get(`${key}_time`)).toBe('2026-03-04T05:06:07.080');
  });

  it('trims apps into usage order and games in their order, each with a time key', async () => {
    // Only the last of the 61 apps is in use. It must come first in the saved list, so the sorting
    // has to happen before the cut to 60; the other way round, "a60" would be lost.
    const apps = Array.from({ length: 61 }, (_, i) => ({ name: `a${String(i).padStart(2, '0')}`, used: i === 60 }));
    await CacheHelper.saveApps(apps);
    const savedApps = await CacheHelper.getApps();
    expect(savedApps).toHaveLength(60);
    expect(savedApps[0]).toEqual({ name: 'a60', used: true });
    // Games are cut without sorting: of the ids 0 to 48, the last one goes.
    await CacheHelper.saveGames(Array.from({ length: 49 }, (_, i) => ({ id: i })));
    expect((await CacheHelper.getGames()).map((g) => (g as { id: number }).id)).toEqual(
      Array.from({ length: 48 }, (_, i) => i),
    );
    expect(store().data.has('cached_apps_time') && store().data.has('cached_games_time')).toBe(true);
  });

  it('keeps the first 120 activity lines and writes no time key for the activity lists', async () => {
    await CacheHelper.saveActivityLog(Array.from({ length: 121 }, (_, i) => `line ${i}`));
    const lines = await CacheHelper.getActivityLog();
    expect(lines).toHaveLength(120);
    expect(lines.at(-1)).toBe('line 119');
    await CacheHelper.saveSessionHistory([{ game: 'x' }]);
    await CacheHelper.saveRunningGame({ name: 'x', running: true });
    // Looks at every key in the store, so this holds only if nothing saved a time key earlier in
    // the test.
    expect([...store().data.keys()].filter((k) => k.endsWith('_time'))).toEqual([]);
  });
});

describe('CacheHelper reads', () => {
  it.each([
    ['getStats', {}],
    ['getSystemInfo', {}],
    ['getApps', []],
    ['getGames', []],
    ['getActivityLog', []],
    ['getStructuredActivity', []],
    ['getSessionHistory', []],
    ['getFriends', []],
  ] as const)('%s gives an empty value when nothing is stored', async (fn, empty) => {
    expect(await CacheHelper[fn]()).toEqual(empty);
  });

  // Valid JSON is not enough: `["ok", 3]` is a list, but one entry is no text, and the whole read
  // fails.
  it.each([
    ['getStats', 'cached_stats', '[1,2]'],
    ['getSystemInfo', 'cached_systeminfo', 'not json'],
    ['getApps', 'cached_apps', '{"a":1}'],
    ['getActivityLog', 'cached_activity', '["ok", 3]'],
    ['getSessionHistory', 'cached_session_history', '"text"'],
    ['getFriends', 'cached_friends', '{broken'],
  ] as const)('%s fails on a stored text of the wrong shape', async (fn, key, text) => {
    store().data.set(key, text);
    await expect(CacheHelper[fn]()).rejects.toThrow();
  });

  it('gives no friends for a stored object, and skips friend entries that are not objects', async () => {
    store().data.set('cached_friends', '{"uid":"u1"}');
    expect(await CacheHelper.getFriends()).toEqual([]);
    await CacheHelper.saveFriends([{ uid: 'u1' }, 'junk', { uid: 'u2' }]);
    expect(await CacheHelper.getFriends()).toEqual([{ uid: 'u1' }, { uid: 'u2' }]);
  });

  it('gives new values each read, so callers may change them', async () => {
    await CacheHelper.saveStats({ cpu: 1 });
    const first = await CacheHelper.getStats();
    // Changes the returned object only; the next read must still give the stored 1.
    first.cpu = 99;
    expect(await CacheHelper.getStats()).toEqual({ cpu: 1 });
  });
});
