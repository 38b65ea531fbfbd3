// The last known state of the active PC, kept as JSON texts in the preference store so that
// screens can show it before the agent answers: statistics, system information, apps, games,
// the activity lists, the running item and the friend list. Snapshot caches carry a companion
// "_time" key with the local time of the save. A stored text of the wrong shape fails the read:
// the caller decides what to show.
import { port } from '../../platform';
import { FormatException } from '../../errors/exceptions';
import { AppMemory } from './AppMemory';
import { isObject } from '../../utils/json';

export type JsonObject = Record<string, unknown>;

export const CacheKeys = {
  stats: 'cached_stats',
  systemInfo: 'cached_systeminfo',
  apps: 'cached_apps',
  games: 'cached_games',
  activity: 'cached_activity',
  structuredActivity: 'cached_structured_activity',
  sessionHistory: 'cached_session_history',
  running: 'cached_running',
  friends: 'cached_friends',
} as const;

export const timeKeyOf = (key: string): string => `${key}_time`;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Local date and time without a zone: YYYY-MM-DDTHH:MM:SS.mmm. The format adds three digits
 * of microseconds when they are not zero; a JavaScript clock has none, so they never appear.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const prefs = () => port('preferences');

async function write(key: string, value: unknown, withTime: boolean): Promise<void> {
  await prefs().setString(key, JSON.stringify(value));
  if (withTime) await prefs().setString(timeKeyOf(key), localIsoTimestamp());
}

/** The decoded JSON under a key, or undefined when absent; invalid JSON fails. */
async function read(key: string): Promise<unknown> {
  const text = await prefs().getString(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException(`Cache "${key}" does not hold valid JSON`);
  }
}

async function readObject(key: string): Promise<JsonObject> {
  const value = await read(key);
  if (value === undefined) return {};
  if (!isObject(value)) throw new FormatException(`Cache "${key}" does not hold a JSON object`);
  return { ...value };
}

async function readList(key: string): Promise<unknown[]> {
  const value = await read(key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatException(`Cache "${key}" does not hold a JSON list`);
  return [...(value as unknown[])];
}

export const CacheHelper = {
  saveStats: (stats: JsonObject) => write(CacheKeys.stats, stats, true),
  saveSystemInfo: (info: JsonObject) => write(CacheKeys.systemInfo, info, true),
  saveApps: (apps: readonly unknown[]) => write(CacheKeys.apps, AppMemory.trimApps(apps), true),
  saveGames: (games: readonly unknown[]) => write(CacheKeys.games, AppMemory.trimGames([...games]), true),
  saveActivityLog: (lines: readonly string[]) => write(CacheKeys.activity, AppMemory.trimLines([...lines]), false),
  saveStructuredActivity: (entries: readonly unknown[]) => write(CacheKeys.structuredActivity, entries, false),
  saveSessionHistory: (sessions: readonly unknown[]) => write(CacheKeys.sessionHistory, sessions, false),
  saveFriends: (friends: readonly unknown[]) => write(CacheKeys.friends, friends, false),
  /** Written for other readers of the store; the app never reads it back. */
  saveRunningGame: (running: JsonObject) => write(CacheKeys.running, running, false),

  getStats: () => readObject(CacheKeys.stats),
  getSystemInfo: () => readObject(CacheKeys.systemInfo),
  getApps: () => readList(CacheKeys.apps),
  getGames: () => readList(CacheKeys.games),
  getActivityLog: async (): Promise<string[]> => {
    const lines = await readList(CacheKeys.activity);
    if (!lines.every((line) => typeof line === 'string')) {
      throw new FormatException(`Cache "${CacheKeys.activity}" holds a line that is not a text`);
    }
    return lines as string[];
  },
  getStructuredActivity: () => readList(CacheKeys.structuredActivity),
  getSessionHistory: () => readList(CacheKeys.sessionHistory),
  /** A stored value that is not a list gives no friends; elements that are not objects are skipped. */
  getFriends: async (): Promise<JsonObject[]> => {
    const value = await read(CacheKeys.friends);
    if (!Array.isArray(value)) return [];
    return (value as unknown[]).filter(isObject).map((friend) => ({ ...friend }));
  },
};
