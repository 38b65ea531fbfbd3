// What the sessions page reads besides the feed: a history row's name and relative time (ISO
// stamps only, no upper cap), whether the shown PC says it is online, and closing the active
// session. The online probe asks only the active PC: a request always goes to the active one, so
// asking it about another PC would answer for the wrong machine.
import { isObject, optionalTextOf } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { ActivePc } from '../agent/ActivePc';
import { parseDateTime } from './ActivityFeedItems';

const STATS_TIMEOUT_MS = 3_000;
const CLOSE_TIMEOUT_MS = 5_000;

const asText = (value: unknown): string => optionalTextOf(value) ?? '';

// ---- Decisions ----

/** The extended ISO-8601 form only: a date with dashes, then optionally a time and a zone. */
const STRICT_ISO = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,]\d+)?)?(?:Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A date-time in the strict form with every field in range, else null. */
export function readIsoTime(value: string): Date | null {
  const m = STRICT_ISO.exec(value);
  if (m === null) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  if (month! < 1 || month! > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // The date parser rolls a day past the month's end into the next month (31 April is 1 May).
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  if (day! < 1 || day! > daysInMonth) return null;
  return parseDateTime(value);
}

/**
 * "Just now" (also for a time in the future), then whole minutes, hours and days ago. Only an
 * ISO-8601 date-time counts as a time (a blank may stand for the "T"); anything else, a bare year
 * or epoch digits included, comes back as it was.
 */
export function formatTime(stamp: unknown, now: number = Date.now()): string {
  const value = asText(stamp);
  if (value === '') return '';
  const time = readIsoTime(value);
  if (time === null) return value;
  const seconds = Math.trunc((now - time.getTime()) / 1000);
  if (seconds < 60) return 'Just now';
  if (seconds < 3_600) return `${Math.trunc(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.trunc(seconds / 3_600)}h ago`;
  return `${Math.trunc(seconds / 86_400)}d ago`;
}

export function historyName(entry: Readonly<Record<string, unknown>>): string {
  const game = asText(entry.game);
  if (game !== '') return game;
  const id = asText(entry.id);
  return id !== '' ? id : 'App';
}

// ---- Requests ----

/**
 * False only when the PC answers 200 with a JSON object whose `online` is not true; a failed
 * probe leaves it online. A PC that is not the active one is not asked.
 */
async function pcOnline(agentId: string): Promise<boolean> {
  const pc = await ActivePc.snapshotOrNull();
  if (pc?.agentId !== agentId) return true;
  try {
    const reply = await AgentApi.getFirst('/stats', STATS_TIMEOUT_MS, { pc });
    if (reply.status !== 200) return true;
    const decoded: unknown = JSON.parse(reply.body);
    return isObject(decoded) ? decoded.online === true : true;
  } catch {
    return true;
  }
}

/** Asks the PC to end `pid`; false when nobody answered. */
async function close(pid: number): Promise<boolean> {
  try {
    await AgentApi.getFirst(`/close/${pid}`, CLOSE_TIMEOUT_MS);
    return true;
  } catch {
    return false;
  }
}

export const SessionRecords = { pcOnline, close };
