// The PC home's rules as tables: the PCs listed and the hero, reachability on a PC's own figures,
// busy cards, the buttons by state, the status lines, now playing and the recent row.
import { describe, expect, it } from 'vitest';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import {
  type BusyMarks,
  gridBusy,
  gridButton,
  gridCaption,
  heroBusy,
  heroButton,
  homeDevices,
  homeSettled,
  isReachable,
  nowPlaying,
  pickHero,
  recentSlots,
  statusText,
} from './homeRules';

/**
 * A fixed clock that the cases pass as `now` to the rules taking one. Those rules default to the
 * current time, so leaving it out would make the last-seen cases depend on when the tests run.
 */
const NOW = new Date('2026-03-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);
/**
 * Leaving out `lastSeenSeconds` gives a device with no last-seen time at all, which is a different
 * case from one seen 0 seconds ago.
 */
const pc = (agentId: string, lastSeenSeconds?: number, kind = 'desktop') =>
  new RegisteredDevice({
    agentId,
    name: agentId.toUpperCase(),
    kind,
    lastSeenAt: lastSeenSeconds === undefined ? undefined : ago(lastSeenSeconds),
  });

describe('the PCs the home lists', () => {
  it('keeps the desktop devices this phone holds a token for, in list order', () => {
    // The paired ids are deliberately in another order than the list, so the result `a`, `c` shows
    // that the list decides the order. `b` drops out for want of a token, and `phone` drops out
    // although it is paired.
    const list = [pc('a'), pc('phone', 5, 'phone'), pc('b'), pc('c')];
    expect(homeDevices(list, ['c', 'a', 'phone']).map((d) => d.agentId)).toEqual(['a', 'c']);
  });

  // Each row gives the devices, the active id and the expected hero id. In the second row `x`
  // matches no device, so the search falls to the last-seen times: `a` at 900 s is outside the 180
  // s window and `b` at 100 s is inside, so `b` wins although `a` comes first.
  it.each<[string, RegisteredDevice[], string | null, string | null]>([
    ['the active PC', [pc('a', 10), pc('b', 5000)], 'b', 'b'],
    ['the first seen in the last 180 s when the active one is not listed', [pc('a', 900), pc('b', 100)], 'x', 'b'],
    ['the earlier of two recently seen', [pc('a', 10), pc('b', 100)], null, 'a'],
    ['the first when none was seen lately', [pc('a', 900), pc('b')], null, 'a'],
    ['none without PCs', [], 'a', null],
  ])('picks as hero %s', (_name, devices, active, hero) => {
    // Optional chaining turns a null hero into undefined, and `?? null` turns it back, since
    // `toBe(null)` would fail on undefined.
    expect(pickHero(devices, active, NOW)?.agentId ?? null).toBe(hero);
  });
});

describe('reachable', () => {
  // The PC asked about is `a` in every row; the columns are the active id, the statistics, the id
  // they belong to and the result. The rows that expect false break one or more of the three
  // conditions, and the `'yes'` row pins the strict comparison with `true`.
  it.each<[string, string | null, Record<string, unknown>, string | null, boolean]>([
    ['the active PC on its own online figures', 'a', { online: true }, 'a', true],
    ['not another PC, even with online figures', 'b', { online: true }, 'b', false],
    ["not on another PC's figures still held", 'a', { online: true }, 'b', false],
    ['not before any figures came', 'a', { online: true }, null, false],
    ['not when online is only truthy', 'a', { online: 'yes' }, 'a', false],
    ['not offline', 'a', { online: false }, 'a', false],
  ])('%s', (_name, active, stats, owner, reachable) => {
    expect(isReachable(pc('a'), active, stats, owner)).toBe(reachable);
  });
});

describe('the home settled for the code fetched ahead', () => {
  // The active id is `a` throughout, so a hero `b` settles at once with no figures to wait for.
  // For hero `a` the figures must be its own and not marked `checking`; whether they say online or
  // offline makes no difference.
  it.each<[string, boolean, RegisteredDevice | null, Record<string, unknown>, string | null, boolean]>([
    ['not while the PCs load', true, null, {}, null, false],
    ['with no PC to show', false, null, {}, null, true],
    ['with a hero that is not the active PC', false, pc('b'), {}, null, true],
    ['not before the active PC has figures of its own', false, pc('a'), { online: false }, null, false],
    ["not on another PC's figures", false, pc('a'), { online: true }, 'b', false],
    ['not while cached figures are being checked', false, pc('a'), { online: false, checking: true }, 'a', false],
    ['once the hero shows "Online"', false, pc('a'), { online: true }, 'a', true],
    ['once the first poll has found it offline', false, pc('a'), { online: false }, 'a', true],
  ])('%s', (_name, loading, hero, stats, owner, settled) => {
    expect(homeSettled(loading, hero, 'a', stats, owner)).toBe(settled);
  });
});

describe('busy', () => {
  const none: BusyMarks = { waking: false, connectingId: null, openingId: null };
  // After the marks come whether PC `a` is reachable, then the expected grid and hero results. The
  // last row is where the two rules part: a running wake blocks the hero button regardless, but a
  // grid card only when its PC is unreachable.
  it.each<[string, Partial<BusyMarks>, boolean, boolean, boolean]>([
    ['nothing runs', {}, false, false, false],
    ['it connects', { connectingId: 'a' }, false, true, true],
    ['it opens', { openingId: 'a' }, true, true, true],
    ['another PC opens', { openingId: 'b' }, false, false, false],
    ['a wake runs and it is unreachable', { waking: true }, false, true, true],
    ['a wake runs and it is reachable: the card stays free, the hero button not', { waking: true }, true, false, true],
  ])('%s', (_name, marks, reachable, grid, hero) => {
    // The row's marks are spread last so that they override the idle defaults; a row names only
    // what it changes.
    const all = { ...none, ...marks };
    expect(gridBusy(pc('a'), all, reachable)).toBe(grid);
    expect(heroBusy(pc('a'), all)).toBe(hero);
  });
});

describe('the buttons', () => {
  // Rows take their types from `heroButton` itself, so a changed state or button shape shows up
  // here as a type error. In the connecting row `opening` is false but `busy` is true: the label
  // stays `open_pc` while the action is withheld.
  it.each<[string, Parameters<typeof heroButton>[0], ReturnType<typeof heroButton>]>([
    [
      'reachable',
      { reachable: true, opening: false, waking: false, busy: false },
      { label: 'open_pc', action: 'open', filled: true },
    ],
    [
      'being opened',
      { reachable: true, opening: true, waking: false, busy: true },
      { label: 'opening_ellipsis', action: null, filled: true },
    ],
    [
      'reachable while it connects',
      { reachable: true, opening: false, waking: false, busy: true },
      { label: 'open_pc', action: null, filled: true },
    ],
    [
      'unreachable',
      { reachable: false, opening: false, waking: false, busy: false },
      { label: 'wake_pc', action: 'wake', filled: false },
    ],
    [
      'unreachable while a wake runs',
      { reachable: false, opening: false, waking: true, busy: true },
      { label: 'waking_ellipsis', action: null, filled: false },
    ],
  ])('the hero button, %s', (_name, state, button) => {
    expect(heroButton(state)).toEqual(button);
  });

  // The order of the checks matters here. Busy comes before everything else, keeping only the fill
  // from `reachable`, and reachable comes before the last-seen test. Among PCs seen lately but
  // unreachable, the active one offers a wake and the others a connection.
  it.each<[string, Parameters<typeof gridButton>[0], ReturnType<typeof gridButton>]>([
    [
      'busy and reachable',
      { busy: true, reachable: true, recentlyOnline: true, active: true },
      { label: '…', action: null, filled: true },
    ],
    [
      'busy and unreachable',
      { busy: true, reachable: false, recentlyOnline: true, active: false },
      { label: '…', action: null, filled: false },
    ],
    [
      'reachable',
      { busy: false, reachable: true, recentlyOnline: false, active: true },
      { label: 'open', action: 'open', filled: true },
    ],
    [
      'seen lately and active',
      { busy: false, reachable: false, recentlyOnline: true, active: true },
      { label: 'wake', action: 'wake', filled: false },
    ],
    [
      'seen lately, not active',
      { busy: false, reachable: false, recentlyOnline: true, active: false },
      { label: 'connect', action: 'connect', filled: true },
    ],
    [
      'not seen lately',
      { busy: false, reachable: false, recentlyOnline: false, active: false },
      { label: 'wake', action: 'wake', filled: false },
    ],
  ])('a grid button, %s', (_name, state, button) => {
    expect(gridButton(state)).toEqual(button);
  });
});

describe('the status lines', () => {
  it.each<[string, boolean, number | undefined, ReturnType<typeof statusText>]>([
    ['reachable', true, 10, { key: 'online', online: true }],
    ['unreachable without a time', false, undefined, { key: 'offline', online: false }],
    ['unreachable, seen an hour ago', false, 3600, { key: 'offline_dot', when: '1h ago', online: false }],
  ])('the status, %s', (_name, reachable, seen, text) => {
    // Comparing with undefined, not truthiness, keeps 0 seconds usable as a real time. `toEqual`
    // also ignores keys that are undefined, so it would not tell a missing `when` from an
    // undefined one.
    expect(statusText(reachable, seen === undefined ? undefined : ago(seen), NOW)).toEqual(text);
  });

  // The first row has both flags true and still expects `ready_dot`, so being reachable outranks
  // being seen lately.
  it.each<[string, boolean, boolean, number, ReturnType<typeof gridCaption>]>([
    ['reachable', true, true, 30, { key: 'ready_dot', when: 'Just now' }],
    ['not active, seen 30 s ago', false, true, 30, { key: 'may_be_online_dot', when: 'Just now' }],
    ['seen two days ago', false, false, 2 * 86400, { key: 'last_active', when: '2d ago' }],
  ])('the grid caption, %s', (_name, reachable, recent, seen, caption) => {
    expect(gridCaption(reachable, recent, ago(seen), NOW)).toEqual(caption);
  });
});

describe('now playing', () => {
  // Null means nothing plays, whereas `playing: true` alone still gives a row with empty lines. A
  // plain string counts as an empty object, and blank artist or source text does not count as
  // playing. In the full row `source` wins over `app`, so `chrome` never appears.
  it.each<[string, unknown, ReturnType<typeof nowPlaying>]>([
    ['no media', undefined, null],
    ['media that is no object', 'Spotify', null],
    ['blank artist and source, nothing playing', { artist: '  ', source: ' ' }, null],
    [
      'a title, artist and source',
      { title: 'Midnight City', artist: 'M83', source: 'Spotify', app: 'chrome' },
      { title: 'Midnight City', detail: 'M83 · Spotify' },
    ],
    ['the track when there is no title', { track: 'Outro', app: 'VLC' }, { title: 'Outro', detail: 'VLC' }],
    ['only an artist and an app', { artist: 'M83', app: 'Spotify' }, { title: '', detail: 'M83 · Spotify' }],
    ['only playing', { playing: true }, { title: '', detail: '' }],
  ])('%s', (_name, media, lines) => {
    expect(nowPlaying(media)).toEqual(lines);
  });
});

describe('the recent row', () => {
  // Columns are width, item count and icons. Icons take 38 points each and the counter 28,
  // reserved only when items are left over. At 152 points four items fit exactly (4 × 38); with
  // five, 4 × 38 + 28 = 180 is too wide, so three remain at 142. At 400 points the cap of 4
  // applies even with three items, so the result is room, not a count of items. At 20 points the
  // minimum of one holds although it does not fit.
  it.each<[number, number, number]>([
    [150, 8, 3],
    [60, 2, 1],
    [400, 3, 4],
    [152, 4, 4],
    [152, 5, 3],
    [20, 5, 1],
  ])('fits %i points with %i items as %i icons', (width, count, n) => {
    expect(recentSlots(width, count)).toBe(n);
  });
});
