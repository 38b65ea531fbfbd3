/*
 * Checks the usage order of apps and the limits on cached lists, using plain in-memory data. The
 * sort is tested by itself first, since trimming apps cuts the sorted list while lines and games
 * are cut in the order given.
 */
import { describe, expect, it } from 'vitest';
import { AppMemory } from './AppMemory';

describe('AppMemory.sortAppsByUsage', () => {
  // Only a real `true` counts as used, so 7 and 3 lead and 5, with the text 'true', follows on its
  // newer time. 4 and 1 share a time, and 'Z' comes before 'z' in code units. 2 and 6 have no time
  // and tie.
  it('puts used apps first, then newest last_used, then names by code units, keeping ties in order', () => {
    const apps = [
      { id: 1, name: 'zed', last_used: '2026-01-02T10:00:00' },
      { id: 2, name: 'alpha' },
      { id: 3, name: 'beta', used: true, last_used: '2026-01-01T00:00:00' },
      { id: 4, name: 'Zulu', last_used: '2026-01-02T10:00:00' },
      { id: 5, name: 'gamma', used: 'true', last_used: '2026-03-01T00:00:00' },
      { id: 6, name: 'alpha' },
      { id: 7, name: 'delta', used: true, last_used: '2026-02-01T00:00:00' },
    ];
    expect(AppMemory.sortAppsByUsage(apps).map((a) => a.id)).toEqual([7, 3, 5, 4, 1, 2, 6]);
  });

  it('returns copies and leaves the input alone', () => {
    const apps = [{ name: 'b' }, { name: 'a' }];
    const sorted = AppMemory.sortAppsByUsage(apps);
    sorted[0]!.name = 'changed';
    expect(apps).toEqual([{ name: 'b' }, { name: 'a' }]);
  });

  it('fails on an element that is not an object', () => {
    expect(() => AppMemory.sortAppsByUsage([{ name: 'a' }, 'b'])).toThrow();
  });
});

describe('AppMemory trimming', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    ['trimLines', 120],
    ['trimGames', 48],
  ] as const)('%s keeps %i elements in the order given and drops the rest', (fn, limit) => {
    expect(AppMemory[fn](list(limit))).toEqual(list(limit));
    expect(AppMemory[fn](list(limit + 1))).toEqual(list(limit));
  });

  // The used app58 to app60 move to the front, then app00 onwards follow by name, which puts app57
  // in place 61.
  it('keeps 60 apps in usage order: of 61, the last in that order goes', () => {
    const apps = Array.from({ length: 61 }, (_, i) => ({ name: `app${String(i).padStart(2, '0')}`, used: i >= 58 }));
    const kept = AppMemory.trimApps(apps);
    expect(kept).toHaveLength(60);
    expect(kept.slice(0, 3).map((a) => a.name)).toEqual(['app58', 'app59', 'app60']);
    expect(kept.map((a) => a.name)).not.toContain('app57');
  });
});
