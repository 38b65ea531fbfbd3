// The feed shown for a PC's activity: a snapshot turned into a short list of items (what runs
// now, then the log lines and structured entries of the last two weeks, then the session
// history), each with its text, relative time, source, tone, glyph and tint. Two items with the
// same text and time are one. Pure: nothing here fails on bad data, it is only passed over.
import type { ActivitySnapshot } from '../../models/ActivitySnapshot';
import { ActiveSession } from '../../utils/ActiveSession';
import { isObject, optionalTextOf } from '../../utils/json';

/** The glyphs of the feed; tints are chosen by identity, the artwork is the view's. */
export type FeedGlyph =
  | 'history'
  | 'gameController'
  | 'appsGrid'
  | 'folder'
  | 'clipboard'
  | 'chatBubble'
  | 'lock'
  | 'bedtime'
  | 'power'
  | 'restart'
  | 'volumeOff'
  | 'screenshotMonitor'
  | 'link'
  | 'headphones'
  | 'bell'
  | 'smartphone'
  | 'desktop'
  | 'phoneLock'
  | 'warning';

export type FeedSource = 'mobile' | 'pc' | 'local';
export type FeedTone = 'away' | 'mobile' | 'pc' | 'local';

export type ActivityFeedItem = {
  icon: FeedGlyph;
  text: string;
  /** "Now", "Just now", "5m ago" … "14d+ ago", or empty. */
  time: string;
  source: FeedSource;
  away: boolean;
  tone: FeedTone;
  /** 0xAARRGGBB. */
  tint: number;
};

/** What an item is before decoration: its source may still be any word. */
interface RawItem {
  icon: FeedGlyph;
  text: string;
  time: string;
  source: string;
  away: unknown;
}

export const TONE_TINTS: Readonly<Record<FeedTone, number>> = {
  away: 0xffe8a020,
  mobile: 0xff4a9eff,
  pc: 0xff3dba8c,
  local: 0xffd4a94d,
};

export const toneTint = (tone: string): number => TONE_TINTS[tone as FeedTone] ?? TONE_TINTS.local;

const WINDOW_MS = 1_209_600 * 1000;
const DAY_MS = 86_400_000;
/** A date's whole range: beyond it a number gives no time. */
const MAX_TIME_MS = 8.64e15;

const text = (value: unknown): string => optionalTextOf(value) ?? '';

// ---- Time stamps ----

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date-time, blank or "T" between date and time; local time without a zone. */
export function parseDateTime(value: string): Date | null {
  const m = ISO.exec(value);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year!, month! - 1, day!);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year!, month! - 1, day!);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset));
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Digits are epoch seconds below 10,000,000,000, else milliseconds cut to whole seconds; any
 * other text has its first blank made a "T" and is read as an ISO-8601 date-time (local time
 * without a zone). Anything unreadable gives no time.
 */
export function parseActivityTime(stamp: string): Date | null {
  if (/^\d+$/.test(stamp)) {
    const n = Number(stamp);
    const ms = n < 10_000_000_000 ? n * 1000 : Math.floor(n / 1000) * 1000;
    return Number.isFinite(ms) && ms <= MAX_TIME_MS ? new Date(ms) : null;
  }
  return parseDateTime(stamp.replace(' ', 'T'));
}

/** Not in the future and less than 14 days old. */
export function inWindow(stamp: string, now: number = Date.now()): boolean {
  const time = parseActivityTime(stamp);
  if (time === null) return false;
  const age = now - time.getTime();
  return age >= 0 && age < WINDOW_MS;
}

/** A session entry's window: its `timestamp`, or else a numeric `last` under 15 whole days old. */
export function historyInWindow(entry: Readonly<Record<string, unknown>>, now: number = Date.now()): boolean {
  const stamp = text(entry.timestamp);
  if (stamp !== '') return inWindow(stamp, now);
  const { last } = entry;
  if (typeof last !== 'number') return false;
  const ms = last * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) return false;
  return Math.trunc((now - ms) / DAY_MS) <= 14;
}

function _formatSessionTime(stamp: string | null | undefined, now: number = Date.now()): string {
  if (!stamp) return '';
  const time = parseActivityTime(stamp);
  if (time === null) return stamp;
  const age = now - time.getTime();
  if (age < 60_000) return 'Just now';
  if (age < 3_600_000) return `${Math.trunc(age / 60_000)}m ago`;
  if (age < DAY_MS) return `${Math.trunc(age / 3_600_000)}h ago`;
  if (age < 14 * DAY_MS) return `${Math.trunc(age / DAY_MS)}d ago`;
  return '14d+ ago';
}

// ---- Words ----

function _normalizeSource(word: unknown): FeedSource {
  const w = text(word).trim().toLowerCase();
  if (['mobile', 'phone', 'android', 'ios', 'pwa'].includes(w)) return 'mobile';
  if (['pc', 'desktop', 'windows'].includes(w)) return 'pc';
  return 'local';
}

function _inferToneFromText(value: string): FeedTone {
  const t = value.toLowerCase();
  if (t.includes('||away=1') || t.includes('while away')) return 'away';
  if (['from phone', 'mobile', 'remote shutdown', 'remote restart', 'remote view'].some((w) => t.includes(w))) {
    return t.includes('remote') ? 'away' : 'mobile';
  }
  if (t.includes('from pc') || t.includes('desktop')) return 'pc';
  return 'local';
}

const has = (t: string, ...words: string[]) => words.some((w) => t.includes(w));

function _iconFor(value: string, glyph: FeedGlyph, away: boolean, source: FeedSource): FeedGlyph {
  const t = value.toLowerCase();
  let icon: FeedGlyph;
  if (has(t, 'lock')) icon = 'lock';
  else if (has(t, 'sleep')) icon = 'bedtime';
  else if (has(t, 'shutdown', 'shut down')) icon = 'power';
  else if (has(t, 'restart', 'reboot')) icon = 'restart';
  else if (has(t, 'mute')) icon = 'volumeOff';
  else if (has(t, 'screenshot')) icon = 'screenshotMonitor';
  else if (has(t, 'clipboard')) icon = 'clipboard';
  else if (has(t, 'file', 'upload', 'download', 'sent to')) icon = 'folder';
  else if (has(t, 'pair', 'device')) icon = 'link';
  else if (has(t, 'discord', ' vc')) icon = 'headphones';
  else if (has(t, 'notification')) icon = 'bell';
  else if (has(t, 'chat', 'zilo')) icon = 'chatBubble';
  else if (has(t, 'launch') && has(t, 'app', '.exe')) icon = 'appsGrid';
  else if (has(t, 'launch', 'playing', 'running', 'game')) icon = 'gameController';
  else if (source === 'mobile') icon = 'smartphone';
  else if (source === 'pc') icon = 'desktop';
  else icon = glyph;
  if (away) {
    if (source === 'mobile') return 'phoneLock';
    if (has(t, 'lock', 'shutdown', 'restart', 'sleep')) return 'warning';
  }
  return icon;
}

function _decorateItem(item: RawItem): ActivityFeedItem {
  const source = _normalizeSource(item.source);
  const away = item.away === true;
  const tone: FeedTone = away ? 'away' : source;
  return {
    icon: _iconFor(item.text, item.icon, away, source),
    text: item.text,
    time: item.time,
    source,
    away,
    tone,
    tint: TONE_TINTS[tone],
  };
}

// ---- Parsing ----

const SUFFIX = /\|\|src=(\w+)\|\|away=([01])\s*$/;
const TITLE_DETAIL = /\] (.+?) \| (.*)/;
const STAMP = /^\[([^\]]+)\]/;

/** A log line's item and its bracketed stamp (empty when the line has none). */
function _parseActivityLogLine(line: string, now: number): { item: ActivityFeedItem; stamp: string } {
  let source: string;
  let away: boolean;
  let cut = line;
  const suffix = SUFFIX.exec(line);
  if (suffix) {
    source = _normalizeSource(suffix[1]);
    away = suffix[2] === '1';
    cut = line.slice(0, suffix.index).trimEnd();
  } else {
    const tone = _inferToneFromText(line);
    source = tone === 'mobile' ? 'mobile' : tone === 'pc' ? 'pc' : 'local';
    away = tone === 'away';
  }
  const parts = TITLE_DETAIL.exec(cut);
  const title = parts ? parts[1]!.trim() : 'Activity';
  let detail = parts ? parts[2]!.trim() : cut;
  if (detail === '|') detail = '';
  const words = `${title} ${detail}`.toLowerCase();
  let glyph: FeedGlyph = 'history';
  if (has(words, 'launch', 'game')) glyph = 'gameController';
  else if (has(words, 'screenshot', 'file')) glyph = 'folder';
  else if (has(words, 'clipboard')) glyph = 'clipboard';
  else if (has(words, 'chat', 'zilo')) glyph = 'chatBubble';
  else if (has(words, 'lock')) glyph = 'lock';
  else if (has(words, 'sleep')) glyph = 'bedtime';
  const stamp = STAMP.exec(cut)?.[1]?.trim() ?? '';
  const item = _decorateItem({
    icon: glyph,
    text: detail ? `${title} — ${detail}` : title,
    time: _formatSessionTime(stamp, now),
    source,
    away,
  });
  return { item, stamp };
}

function _parseStructuredActivity(entry: Readonly<Record<string, unknown>>, now: number): ActivityFeedItem {
  let action = optionalTextOf(entry.action) ?? 'Activity';
  if (action === 'launch') action = 'Launched';
  const name = text(entry.game) || text(entry.id);
  return _decorateItem({
    icon: text(entry.type) === 'app' ? 'appsGrid' : 'gameController',
    text: name ? `${action} ${name}` : action,
    time: _formatSessionTime(text(entry.timestamp), now),
    source: optionalTextOf(entry.source) ?? 'local',
    away: entry.away,
  });
}

function historyItem(entry: Readonly<Record<string, unknown>>, now: number): ActivityFeedItem | null {
  const name = text(entry.game) || (optionalTextOf(entry.name) ?? text(entry.id));
  if (name === '') return null;
  const action = optionalTextOf(entry.action) ?? 'launch';
  return _decorateItem({
    icon: text(entry.type) === 'app' ? 'appsGrid' : 'gameController',
    text: action === 'launch' ? `Launched ${name}` : `${action} ${name}`,
    time: _formatSessionTime(text(entry.timestamp), now),
    source: optionalTextOf(entry.source) ?? 'local',
    away: entry.away,
  });
}

// ---- The feed ----

/**
 * At most `limit` items, in the order of the steps (what runs now, log lines, structured
 * entries, history), not of their times; a repeat of an earlier text and time is dropped.
 */
function build(snapshot: ActivitySnapshot, limit: number, now: number = Date.now()): ActivityFeedItem[] {
  const items: ActivityFeedItem[] = [];
  const seen = new Set<string>();
  const add = (item: ActivityFeedItem) => {
    const key = `${item.text}|${item.time}`;
    if (items.length >= limit || seen.has(key)) return;
    seen.add(key);
    items.push(item);
  };
  const { runningGame, activeSession } = snapshot;
  const runsNow = { time: 'Now', source: 'local', away: false };
  if (runningGame.running === true) {
    const glyph: FeedGlyph = ActiveSession.isGame(runningGame) ? 'gameController' : 'appsGrid';
    add(_decorateItem({ ...runsNow, icon: glyph, text: `Running ${ActiveSession.name(runningGame)}` }));
  } else if (activeSession.running === true && ActiveSession.name(activeSession) !== '') {
    add(_decorateItem({ ...runsNow, icon: 'gameController', text: `Playing ${ActiveSession.name(activeSession)}` }));
  }
  for (const line of snapshot.activityLogs) {
    const { item, stamp } = _parseActivityLogLine(line, now);
    if (stamp !== '' && inWindow(stamp, now)) add(item);
  }
  for (const entry of snapshot.structuredActivity) {
    if (isObject(entry) && inWindow(text(entry.timestamp), now)) add(_parseStructuredActivity(entry, now));
  }
  for (const entry of snapshot.sessionHistory) {
    if (items.length >= limit) break;
    if (!isObject(entry) || !historyInWindow(entry, now)) continue;
    const item = historyItem(entry, now);
    if (item) add(item);
  }
  return items;
}

/** An item's tint when it carries none: by the tone its text suggests, else by its glyph. */
function tintFor(glyph: string | null | undefined, value: string | null | undefined): number {
  if (value) return toneTint(_inferToneFromText(value));
  switch (glyph) {
    case 'clipboard':
    case 'chatBubble':
      return 0xff4a9eff;
    case 'gameController':
      return 0xffd4a94d;
    case 'appsGrid':
      return 0xff3dba8c;
    case 'folder':
      return 0xff3dba6e;
    case 'warning':
    case 'phoneLock':
      return 0xffe8a020;
    default:
      return 0xffd4a94d;
  }
}

export const ActivityFeedItems = { build, tintFor };

export const forTests = { formatSessionTime: _formatSessionTime, parseLogLine: _parseActivityLogLine };
