// The games and apps a PC launched lately: from its session history of the last two weeks, one
// per kind and name, completed with the catalogue's art; with no recent history, the catalogue's
// own most recently played and used entries stand in. Pure, and never fails on bad data.
import { isObject, optionalTextOf } from '../../utils/json';
import { historyInWindow, parseDateTime } from './ActivityFeedItems';

export type RecentLaunchItem = Record<string, unknown>;

const text = (value: unknown): string => optionalTextOf(value) ?? '';

/** Fields a catalogue match lends an item. */
const CATALOGUE_FIELDS = ['cover_url', 'cover', 'icon', 'exe', 'launcher', 'id', 'icon_b64'] as const;

const typeOf = (item: Readonly<Record<string, unknown>>): string => optionalTextOf(item.type) ?? 'game';

/** The first present of `game`, `name` and `id` (an empty `game` counts as present), trimmed. */
function nameOf(item: Readonly<Record<string, unknown>>): string {
  const value = [item.game, item.name, item.id].find((v) => v !== undefined && v !== null);
  return text(value).trim();
}

/** Most recent first: `last_played` as a number, else `last_used` as a date-time, else 0. */
function scoreOf(entry: Readonly<Record<string, unknown>>): number {
  if (typeof entry.last_played === 'number') return Math.trunc(entry.last_played);
  const used = typeof entry.last_used === 'string' ? parseDateTime(entry.last_used) : null;
  return used?.getTime() ?? 0;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function matchApp(item: RecentLaunchItem, apps: readonly unknown[]): Record<string, unknown> | undefined {
  const id = text(item.id);
  const name = nameOf(item).toLowerCase();
  return apps.filter(isObject).find((app) => {
    const exe = text(app.exe);
    if (exe !== '' && (exe === id || exe.toLowerCase() === id.toLowerCase())) return true;
    return name !== '' && text(app.name).toLowerCase() === name;
  });
}

function matchGame(item: RecentLaunchItem, games: readonly unknown[]): Record<string, unknown> | undefined {
  const id = text(item.id);
  const launcher = text(item.launcher);
  const name = nameOf(item).toLowerCase();
  return games.filter(isObject).find((game) => {
    if (id !== '' && text(game.id) === id && (launcher === '' || launcher === text(game.launcher))) return true;
    return name !== '' && text(game.name).toLowerCase() === name;
  });
}

/** Copies of the items completed from their catalogue entries: names and art. */
function enrich(items: readonly RecentLaunchItem[], games: readonly unknown[], apps: readonly unknown[]) {
  return items.map((item) => {
    const copy: RecentLaunchItem = { ...item };
    const entry = typeOf(item) === 'app' ? matchApp(item, apps) : matchGame(item, games);
    if (!entry) return copy;
    if (hasValue(entry.name)) {
      copy.name = entry.name;
      copy.game = entry.name;
    }
    for (const field of CATALOGUE_FIELDS) if (hasValue(entry[field])) copy[field] = entry[field];
    return copy;
  });
}

/** At most `limit` recent launches: the history's when it has any recent one, else the catalogue's. */
function list(
  apps: readonly unknown[],
  games: readonly unknown[],
  limit: number,
  history: readonly unknown[],
): RecentLaunchItem[] {
  const out: RecentLaunchItem[] = [];
  if (limit <= 0) return out;
  const seen = new Set<string>();
  const offer = (item: Readonly<Record<string, unknown>>) => {
    const name = nameOf(item);
    if (name === '') return;
    const key = `${typeOf(item)}:${name.toLowerCase()}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ ...item });
  };
  for (const entry of history) {
    if (!isObject(entry) || !historyInWindow(entry)) continue;
    offer(entry);
    if (out.length >= limit) return enrich(out, games, apps);
  }
  if (out.length > 0) return enrich(out, games, apps);

  const catalogue = [
    ...games.filter(isObject).map((g) => ({ ...g, type: 'game' })),
    ...apps.filter(isObject).map((a) => ({ ...a, type: 'app' })),
  ];
  // A stable sort: equal scores keep the games-then-apps order.
  catalogue.sort((a, b) => scoreOf(b) - scoreOf(a));
  for (const entry of catalogue) {
    if (out.length >= limit) break;
    offer(entry);
  }
  return out;
}

export const RecentLaunchItems = { list, enrich };
