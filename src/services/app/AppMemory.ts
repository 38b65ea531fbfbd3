// Bounds on what the caches keep, and the usage order of apps, so that the apps the user
// actually uses survive trimming: 120 activity lines, 60 apps, 48 games.
import { FormatException } from '../../errors/exceptions';
import { isObject } from '../../utils/json';

export const ACTIVITY_LINE_LIMIT = 120;
export const APP_LIMIT = 60;
export const GAME_LIMIT = 48;

type JsonObject = Record<string, unknown>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Code-unit order, as ISO times and names must compare (not the locale's collation). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function trimLines<T>(lines: T[]): T[] {
  return lines.length > ACTIVITY_LINE_LIMIT ? lines.slice(0, ACTIVITY_LINE_LIMIT) : lines;
}

function trimGames<T>(games: T[]): T[] {
  return games.length > GAME_LIMIT ? games.slice(0, GAME_LIMIT) : games;
}

/** Copies in usage order: used first, then most recently used, then by name; ties keep their order. */
function sortAppsByUsage(apps: readonly unknown[]): JsonObject[] {
  const copies = apps.map((app, i) => {
    if (!isObject(app)) throw new FormatException(`App entry ${i} is not an object`);
    return { ...app };
  });
  return copies.sort((a, b) => {
    const used = Number(b.used === true) - Number(a.used === true);
    if (used !== 0) return used;
    const recent = compareText(textOf(b.last_used), textOf(a.last_used));
    if (recent !== 0) return recent;
    return compareText(textOf(a.name), textOf(b.name));
  });
}

function trimApps(apps: readonly unknown[]): JsonObject[] {
  const sorted = sortAppsByUsage(apps);
  return sorted.length > APP_LIMIT ? sorted.slice(0, APP_LIMIT) : sorted;
}

export const AppMemory = { trimLines, trimApps, trimGames, sortAppsByUsage };
