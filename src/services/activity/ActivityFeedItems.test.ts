// The feed built from snapshots: log-line parsing, time stamps and their two-week window,
// de-duplication and the order of the parts.
import { describe, expect, it } from 'vitest';
import { ActivitySnapshot, type ActivitySnapshotFields } from '../../models/ActivitySnapshot';
import { ActivityFeedItems, forTests } from './ActivityFeedItems';

/**
 * Noon on 15 May 2025 in local time, as months count from zero. It is handed to every call that
 * needs the present, so ages and the two-week window do not depend on when the tests run.
 */
const NOW = new Date(2025, 4, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const DAY = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** The agent's local stamp, `ms` before now. */
function ago(ms: number): string {
  // Local getters are used because a stamp without a zone is read back as local time; UTC getters
  // would shift each age by the machine's offset. The stamp holds whole seconds, and a negative
  // `ms` gives one in the future.
  const d = new Date(NOW - ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The default limit of 40 is far above what the cases produce, so only a test that passes its own
 * limit can be cut short.
 */
const build = (fields: ActivitySnapshotFields, limit = 40) =>
  ActivityFeedItems.build(new ActivitySnapshot(fields), limit, NOW);
const oneLine = (line: string) => build({ activityLogs: [line] });

describe('a log line', () => {
  const at = ago(30 * MIN);
  it.each([
    [
      `[${at}] App launched | Notepad||src=phone||away=0`,
      {
        text: 'App launched — Notepad',
        source: 'mobile',
        tone: 'mobile',
        away: false,
        icon: 'appsGrid',
        tint: 0xff4a9eff,
      },
    ],
    [
      `[${at}] App launched | Notepad||src=pc||away=1`,
      { text: 'App launched — Notepad', source: 'pc', tone: 'away', away: true, icon: 'appsGrid', tint: 0xffe8a020 },
    ],
    [`[${at}] Lock screen | Notepad||src=pc||away=1`, { source: 'pc', tone: 'away', icon: 'warning' }],
    [`[${at}] Lock screen | Notepad||src=Android||away=1  `, { source: 'mobile', tone: 'away', icon: 'phoneLock' }],
    [`[${at}] Power | remote shutdown from phone`, { tone: 'away', away: true, source: 'local' }],
    [`[${at}] Power | sent from phone`, { tone: 'mobile', away: false, source: 'mobile', icon: 'smartphone' }],
    [`[${at}] Power | desktop session`, { tone: 'pc', source: 'pc', icon: 'desktop' }],
    [`[${at}] Note | plain||src=weird||away=0`, { source: 'local', tone: 'local', icon: 'history', tint: 0xffd4a94d }],
    [`[${at}] File saved | report.pdf`, { icon: 'folder' }],
    [`[${at}] Zilo | hello`, { icon: 'chatBubble' }],
    [`[${at}] Asleep | bye`, { icon: 'bedtime', text: 'Asleep — bye' }],
    [`[${at}] Joined | Discord VC`, { icon: 'headphones' }],
    [`[${at}] Empty | |`, { text: 'Empty' }],
    [`[${at}] no separator here`, { text: `Activity — [${at}] no separator here` }],
  ])('%s', (line, expected) => {
    const items = oneLine(line);
    expect(items).toHaveLength(1);
    // Only the fields listed in a case are compared, so most cases name just what they are about.
    // "Asleep" gets the bedtime glyph because words match anywhere in the text, and a line without
    // a separator is kept whole, stamp included, behind "Activity".
    expect(items[0]).toMatchObject({ time: '30m ago', ...expected });
  });

  it.each([
    ['ten digits as seconds', String(Math.floor((NOW - 5 * MIN) / 1000)), '5m ago'],
    ['thirteen digits as milliseconds', String(NOW - 2 * 3_600_000 - 999), '2h ago'],
    ['a date-time with a T and a zone', new Date(NOW - 3 * DAY).toISOString(), '3d ago'],
  ])('reads a stamp of %s', (_name, stamp, time) => {
    // Milliseconds are cut to whole seconds: the extra 999 ms make the stamp one second older, at
    // 2 h and 1 s, which still reads "2h ago".
    expect(oneLine(`[${stamp}] Game | x`)[0]?.time).toBe(time);
  });

  it.each([
    ['20 days old', ago(20 * DAY)],
    ['exactly 14 days old', ago(14 * DAY)],
    ['10 minutes in the future', ago(-10 * MIN)],
    ['no date', 'yesterday'],
  ])('is left out with a stamp %s', (_name, stamp) => {
    // The window includes an age of zero and excludes 14 days, so the entry at exactly 14 days is
    // the first one too old. A future stamp has a negative age and is dropped as well.
    expect(oneLine(`[${stamp}] Game | x`)).toEqual([]);
  });

  it('is left out without a leading stamp', () => {
    // The stamp is looked for only at the start of the line; one at the end counts as none, and a
    // line without a stamp is not shown.
    expect(oneLine(`Game launched | x [${ago(MIN)}]`)).toEqual([]);
  });
});

describe('relative times', () => {
  it.each([
    [30 * 1000, 'Just now'],
    [-5 * MIN, 'Just now'],
    [59 * MIN + 59_000, '59m ago'],
    [23 * 3_600_000, '23h ago'],
    [13 * DAY, '13d ago'],
    [14 * DAY, '14d+ ago'],
  ])('%i ms ago reads %s', (ms, text) => {
    // Ages are cut, not rounded, so 59 minutes and 59 seconds stay "59m ago". Wording is separate
    // from the window: a future stamp reads "Just now" and 14 days reads "14d+ ago", though the
    // feed would drop a log line with either.
    expect(forTests.formatSessionTime(ago(ms), NOW)).toBe(text);
  });

  it.each([
    ['', ''],
    [null, ''],
    ['not a date', 'not a date'],
  ])('%s reads %s', (stamp, text) => {
    // An unreadable stamp is returned as it came.
    expect(forTests.formatSessionTime(stamp, NOW)).toBe(text);
  });
});

describe('the feed', () => {
  it('shows a log line and a structured entry with the same text and time once', () => {
    const stamp = ago(5 * MIN);
    // In the first line the detail is a lone "|", which counts as empty, so its text is "Launched
    // Hades II" and the structured entry repeats it. The second line keeps a dash between title
    // and detail, which makes it a different text.
    const items = build({
      activityLogs: [`[${stamp}] Launched Hades II | |`, `[${stamp}] Launched | Hades II`],
      structuredActivity: [{ action: 'launch', game: 'Hades II', timestamp: stamp, source: 'pc' }],
    });
    expect(items.map((i) => i.text)).toEqual(['Launched Hades II', 'Launched — Hades II']);
    // All three entries give the same text and time. Source is not part of the comparison, so the
    // one marked "mobile" is a repeat too, and the first entry stays.
    const twice = build({
      structuredActivity: [
        { action: 'launch', game: 'Hades II', timestamp: stamp },
        { action: 'launch', game: 'Hades II', timestamp: stamp, source: 'mobile' },
      ],
      sessionHistory: [{ game: 'Hades II', timestamp: stamp }],
    });
    expect(twice.map((i) => i.text)).toEqual(['Launched Hades II']);
  });

  it('follows the order of the parts, not of the times, and stops at the limit', () => {
    // The times run against the expected order on purpose: the log line is the oldest and still
    // comes before the newer structured and history entries. The active session is passed over
    // because a game runs, and the string among the structured entries is skipped.
    const snapshot: ActivitySnapshotFields = {
      runningGame: { running: true, name: 'Cyberpunk 2077', type: 'game' },
      activeSession: { running: true, game: 'Ignored while a game runs' },
      sessionHistory: [{ game: 'Newest', timestamp: ago(MIN) }],
      structuredActivity: [{ action: 'Closed', game: 'Older', timestamp: ago(2 * DAY), type: 'app' }, 'not an object'],
      activityLogs: [`[${ago(3 * DAY)}] Oldest | line`],
    };
    expect(build(snapshot).map((i) => [i.text, i.time])).toEqual([
      ['Running Cyberpunk 2077', 'Now'],
      ['Oldest — line', '3d ago'],
      ['Closed Older', '2d ago'],
      ['Launched Newest', '1m ago'],
    ]);
    // The limit counts the running game as well, so a limit of 2 leaves room for one log line.
    expect(build(snapshot, 2).map((i) => i.text)).toEqual(['Running Cyberpunk 2077', 'Oldest — line']);
  });

  it('shows a running session when no game runs, and neither without a name', () => {
    expect(build({ activeSession: { running: true, game: ' Hades II ' } })[0]).toMatchObject({
      text: 'Playing Hades II',
      time: 'Now',
      icon: 'gameController',
      tone: 'local',
    });
    expect(build({ activeSession: { running: true, game: '  ' } })).toEqual([]);
    // `running` must be the boolean true; the text "true" does not count.
    expect(build({ runningGame: { running: 'true', name: 'x' } })).toEqual([]);
  });

  it.each([
    ['only `last` 15 whole days old', { game: 'A', last: (NOW - 15 * DAY) / 1000 }, false],
    ['only `last` 14 days and 23 hours old', { game: 'A', last: (NOW - 14 * DAY - 23 * 3_600_000) / 1000 }, true],
    ['a `last` in the future', { game: 'A', last: (NOW + DAY) / 1000 }, true],
    [
      'a `timestamp` 15 days old beside a recent `last`',
      { game: 'A', timestamp: ago(15 * DAY), last: NOW / 1000 },
      false,
    ],
    ['no name', { game: '', name: null, timestamp: ago(MIN) }, false],
    ['a `name` when `game` is empty', { game: '', name: 'Steam', timestamp: ago(MIN) }, true],
  ])('takes a history entry with %s: %s', (_name, entry, shown) => {
    // A numeric `last` is in seconds and its age is cut to whole days: 14 days and 23 hours count
    // as 14 and pass, 15 days do not. A future `last` passes, unlike a future `timestamp`. When
    // both are given, only `timestamp` decides.
    expect(build({ sessionHistory: [entry] })).toHaveLength(shown ? 1 : 0);
  });

  it('words a history entry by its action and kind', () => {
    const items = build({
      sessionHistory: [
        { name: 'Notepad', type: 'app', timestamp: ago(MIN), source: 'phone' },
        { game: 'Hades II', action: 'Closed', timestamp: ago(2 * MIN), away: 'true' },
      ],
    });
    // The app entry starts with the apps glyph, but its text contains "launch" without "app" or
    // ".exe", so the game glyph replaces it. The text "true" for `away` does not count as away.
    expect(items).toMatchObject([
      { text: 'Launched Notepad', source: 'mobile', tone: 'mobile', icon: 'gameController' },
      { text: 'Closed Hades II', away: false, icon: 'gameController' },
    ]);
  });
});

describe('tints without an item tint', () => {
  it.each([
    ['gameController', 'Sent from phone', 0xff4a9eff],
    ['history', 'while away', 0xffe8a020],
    ['clipboard', '', 0xff4a9eff],
    ['appsGrid', '', 0xff3dba8c],
    ['folder', '', 0xff3dba6e],
    ['phoneLock', '', 0xffe8a020],
    ['bell', '', 0xffd4a94d],
  ])('%s with the text "%s"', (glyph, text, tint) => {
    // A non-empty text decides alone, by the tone it suggests: "Sent from phone" gives the mobile
    // tint even beside a game glyph. The glyph counts only when the text is empty, and "bell",
    // having no tint of its own, gets the default.
    expect(ActivityFeedItems.tintFor(glyph, text)).toBe(tint);
  });
});
