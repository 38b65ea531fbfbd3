// Recent launches: history first, one per kind and name, completed from the catalogue; the
// catalogue's own recent entries only when the history has nothing recent.
import { describe, expect, it } from 'vitest';
import { RecentLaunchItems } from './RecentLaunchItems';

/**
 * Stamps are relative to the real clock because `list` takes no `now`: a fixed date would one day
 * drop out of the two-week window.
 */
const recent = (minutesAgo = 5) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

describe('RecentLaunchItems.list', () => {
  it('keeps one app per lower-case name, but an app and a game of the same name both', () => {
    // The first two entries share the key `app:steam`, so the earlier spelling stays. The third
    // has no `type`, which `typeOf` reads as a game, giving `game:steam`.
    const history = [
      { name: 'Steam', type: 'app', timestamp: recent() },
      { name: 'steam', type: 'app', timestamp: recent() },
      { game: 'Steam', timestamp: recent() },
    ];
    expect(RecentLaunchItems.list([], [], 8, history).map((i) => [i.type ?? 'game', i.name ?? i.game])).toEqual([
      ['app', 'Steam'],
      ['game', 'Steam'],
    ]);
  });

  it('passes over old, nameless and non-object history entries and stops at the limit', () => {
    // `nameOf` skips only undefined and null, so the empty `game` is chosen over the `name` beside
    // it and `offer` drops the entry. `B` carries its time as epoch seconds in `last` instead of a
    // `timestamp`.
    const history = [
      'not an object',
      { game: 'Old', timestamp: new Date(Date.now() - 20 * 86_400_000).toISOString() },
      { game: '', name: 'Not used: an empty game is the name', timestamp: recent() },
      { game: 'A', timestamp: recent() },
      { game: 'B', last: Date.now() / 1000 },
      { game: 'C', timestamp: recent() },
    ];
    // `B` fills the limit of 2, so `list` returns from inside its loop and never offers `C`.
    expect(RecentLaunchItems.list([], [], 2, history).map((i) => i.game)).toEqual(['A', 'B']);
  });

  it('completes history items from the catalogue', () => {
    // Both rows have id 570, but the first fails on launcher and then on name, so the search goes
    // on to the second. Its empty `icon` counts as no value and must not appear in the result.
    const games = [
      { id: '570', launcher: 'epic', name: 'Wrong launcher' },
      { id: '570', launcher: 'steam', name: 'Dota 2', cover_url: 'https://covers/570.jpg', icon: '' },
    ];
    // Matched by `exe` without regard to case. The row has no `id`, so the item keeps its own
    // `Code.exe`.
    const apps = [{ exe: 'CODE.EXE', name: 'Visual Studio Code', icon_b64: 'data:image/png;base64,AAAA' }];
    const items = RecentLaunchItems.list(apps, games, 8, [
      { game: 'dota', id: '570', launcher: 'steam', timestamp: recent() },
      { name: 'code', id: 'Code.exe', type: 'app', timestamp: recent() },
      { game: 'Unknown', id: '1', timestamp: recent(), cover: 'kept' },
    ]);
    // The unmatched item comes back as a plain copy: no `name` is added and its own `cover` stays.
    expect(items).toEqual([
      {
        game: 'Dota 2',
        name: 'Dota 2',
        id: '570',
        launcher: 'steam',
        timestamp: expect.any(String),
        cover_url: 'https://covers/570.jpg',
      },
      {
        name: 'Visual Studio Code',
        game: 'Visual Studio Code',
        id: 'Code.exe',
        type: 'app',
        exe: 'CODE.EXE',
        timestamp: expect.any(String),
        icon_b64: 'data:image/png;base64,AAAA',
      },
      { game: 'Unknown', id: '1', timestamp: expect.any(String), cover: 'kept' },
    ]);
  });

  it('falls back to the catalogue by last use, highest first, without enriching', () => {
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    const games = [{ name: 'Seconds game', last_played: Math.floor(Date.now() / 1000) }, { name: 'Never played' }];
    const apps = [{ name: 'Used app', last_used: hourAgo }, 'not an object'];
    // The only history entry is outside the window, so nothing is collected and the catalogue is
    // used. There the string among the apps is filtered out, and `Never played` scores 0, sorts
    // last and falls beyond the limit of 2.
    const items = RecentLaunchItems.list(apps, games, 2, [{ game: 'Too old', last: 0 }]);
    expect(items.map((i) => [i.type, i.name])).toEqual([
      ['app', 'Used app'],
      ['game', 'Seconds game'],
    ]);
  });
});
