// The active PC's catalogue: its games, its apps and the apps the user archived, in three list
// notifiers filled from the cache at once and from the agent every 90 seconds and on demand, with
// the three changes the app offers (hide, archive, bring back). The lists and their cached copies
// belong to one account and one PC: another's are never shown, and a reply that lands after a
// switch is dropped. Nothing here raises to a caller.
import { Notifier, type Unsubscribe } from '../../utils/Notifier';
import { isObject } from '../../utils/json';
import { port } from '../../platform';
import { CacheHelper, CacheKeys } from '../app/CacheHelper';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { accountAndPcKey } from '../agent/AgentTokenStore';

/** A catalogue entry as the agent sent it. */
export type CatalogEntry = unknown;
export type CatalogList = readonly CatalogEntry[];

const POLL_MS = 90_000;
const FETCH_TIMEOUT_MS = 25_000;
const EMPTY: CatalogList = Object.freeze([]);

/** Written beside each cached list: whose list it is, as the account and the PC. */
export const CatalogOwnerKeys = {
  games: `${CacheKeys.games}_owner`,
  apps: `${CacheKeys.apps}_owner`,
} as const;

// ---- Decisions ----

/** Apps are asked to rescan on the first refresh of the process and every even one, or when forced. */
export function appsRescanWanted(refreshNumber: number, forceApps: boolean): boolean {
  return forceApps || refreshNumber === 1 || refreshNumber % 2 === 0;
}

/** The three paths of refresh number `n`. */
export function catalogPaths(n: number, force: { forceApps?: boolean; forceGames?: boolean } = {}): string[] {
  return [
    force.forceGames ? '/games?refresh=1' : '/games',
    appsRescanWanted(n, force.forceApps === true) ? '/apps?refresh=1' : '/apps',
    '/apps/archived',
  ];
}

/**
 * A list reply: a JSON list as it is, or an object's `games`, else `apps`, else `items` member
 * (absent or null passes to the next). A member found that is no list, and anything else, is empty.
 */
export function listFromBody(body: string): CatalogList {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return EMPTY;
  }
  if (Array.isArray(decoded)) return decoded as CatalogList;
  if (!isObject(decoded)) return EMPTY;
  const member = decoded.games ?? decoded.apps ?? decoded.items;
  return Array.isArray(member) ? (member as CatalogList) : EMPTY;
}

const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The body of a hide, archive or bring-back: the name twice and the executable, leaving out empty values. */
function _appBody(entry: CatalogEntry): Record<string, string> {
  const record = isObject(entry) ? entry : {};
  const name = textOrEmpty(record.name);
  const exe = record.exe === undefined ? textOrEmpty(record.exe_path) : textOrEmpty(record.exe);
  return { ...(name ? { app_name: name, name } : {}), ...(exe ? { exe } : {}) };
}

// ---- State ----

const games = new Notifier<CatalogList>(EMPTY);
const apps = new Notifier<CatalogList>(EMPTY);
const archivedApps = new Notifier<CatalogList>(EMPTY);
const loading = new Notifier<boolean>(false);

let pollTimer: ReturnType<typeof setInterval> | undefined;
let refreshCount = 0;
/** The owner whose lists the notifiers hold. */
let listsOwner: string | null = null;
/** The owner whose cached lists were published; once per owner, as the cache is read once per run. */
let primedFor: string | null = null;
/** Raised by `stop`: work begun before it publishes nothing. */
let generation = 0;
/** Raised by each `startPolling` and by `stop`: only the latest start leaves a timer. */
let pollRun = 0;
let stopFollowing: Unsubscribe | undefined;

/** A switch of PC clears another PC's lists at once, before any refresh for the new one. */
function followActivePc(): void {
  stopFollowing ??= ActivePc.subscribe(() => {
    const run = generation;
    void accountAndPcKey()
      .then((owner) => {
        if (run === generation) adopt(owner);
      })
      .catch(() => undefined);
  });
}

function clearLists(): void {
  for (const list of [games, apps, archivedApps]) if (list.value.length > 0) list.set(EMPTY);
}

/** Makes the notifiers `owner`'s: another owner's lists go at once. */
function adopt(owner: string): void {
  if (listsOwner !== owner) clearLists();
  listsOwner = owner;
  followActivePc();
}

/** Whether work begun in `run` for `owner` (and with `pc`'s snapshot, when it asked the PC) may still publish. */
async function stillCurrent(run: number, owner: string, pc?: ActivePcSnapshot): Promise<boolean> {
  if (pc !== undefined && !ActivePc.isCurrent(pc.generation)) return false;
  return run === generation && (await accountAndPcKey()) === owner;
}

const bothEmpty = () => games.value.length === 0 && apps.value.length === 0;

async function cachedFor(kind: 'games' | 'apps', owner: string): Promise<CatalogList> {
  if ((await port('preferences').getString(CatalogOwnerKeys[kind])) !== owner) return EMPTY;
  return kind === 'games' ? CacheHelper.getGames() : CacheHelper.getApps();
}

/** Untagged while the list is written, so a write cut short never reads as the new owner's. */
async function saveFor(kind: 'games' | 'apps', owner: string, list: CatalogList): Promise<void> {
  const prefs = port('preferences');
  await prefs.remove(CatalogOwnerKeys[kind]);
  await (kind === 'games' ? CacheHelper.saveGames(list) : CacheHelper.saveApps(list));
  await prefs.setString(CatalogOwnerKeys[kind], owner);
}

async function primeFromCache(): Promise<void> {
  try {
    const run = generation;
    const owner = await accountAndPcKey();
    adopt(owner);
    if (primedFor === owner) return;
    primedFor = owner;
    const cachedGames = await cachedFor('games', owner);
    const cachedApps = await cachedFor('apps', owner);
    if (!(await stillCurrent(run, owner))) return;
    adopt(owner);
    if (cachedGames.length > 0) games.set(cachedGames);
    if (cachedApps.length > 0) apps.set(cachedApps);
  } catch {
    // An unreadable cache has nothing to show; the next refresh fills the lists.
  }
}

async function _fetchList(path: string, pc: ActivePcSnapshot): Promise<CatalogList> {
  try {
    const reply = await AgentApi.getFirst(path, FETCH_TIMEOUT_MS, { pc });
    return reply.status === 200 ? listFromBody(reply.body) : EMPTY;
  } catch {
    return EMPTY;
  }
}

async function refresh(force: { forceApps?: boolean; forceGames?: boolean } = {}): Promise<void> {
  const run = generation;
  // The three lists come from one snapshot of the PC, read before the owner: a switch between the
  // two reads makes them disagree, and nothing is published.
  const pc = await ActivePc.snapshotOrNull();
  let owner: string;
  try {
    owner = await accountAndPcKey();
  } catch {
    return;
  }
  adopt(owner);
  // With no PC paired there is nobody to ask: the relay would only refuse a request naming no PC.
  if (pc === null || pc.agentId === null) return;
  if (bothEmpty()) await primeFromCache();
  if (bothEmpty()) loading.set(true);
  const n = ++refreshCount;
  try {
    const [gamesPath, appsPath, archivedPath] = catalogPaths(n, force) as [string, string, string];
    const [fetchedGames, fetchedApps, fetchedArchived] = await Promise.all([
      _fetchList(gamesPath, pc),
      _fetchList(appsPath, pc),
      _fetchList(archivedPath, pc),
    ]);
    // A reply for the PC or account of before a switch, or from before a stop, is not this one's.
    if (!(await stillCurrent(run, owner, pc))) return;
    const nextGames = fetchedGames.length > 0 ? fetchedGames : await cachedFor('games', owner);
    if (fetchedGames.length > 0) await saveFor('games', owner, fetchedGames);
    const nextApps = fetchedApps.length > 0 ? fetchedApps : await cachedFor('apps', owner);
    if (fetchedApps.length > 0) await saveFor('apps', owner, fetchedApps);
    if (!(await stillCurrent(run, owner, pc))) return;
    adopt(owner);
    games.set(nextGames);
    apps.set(nextApps);
    archivedApps.set(fetchedArchived);
  } catch {
    try {
      const cachedGames = await cachedFor('games', owner);
      const cachedApps = await cachedFor('apps', owner);
      if (await stillCurrent(run, owner)) {
        adopt(owner);
        if (cachedGames.length > 0) games.set(cachedGames);
        if (cachedApps.length > 0) apps.set(cachedApps);
      }
    } catch {
      // Nothing to fall back on: the lists stay as they are.
    }
  } finally {
    loading.set(false);
  }
}

async function change(path: string, entry: CatalogEntry): Promise<boolean> {
  try {
    const reply = await AgentApi.postFirst(path, { body: _appBody(entry) });
    if (reply.status !== 200) return false;
    await refresh({ forceApps: true });
    return true;
  } catch {
    return false;
  }
}

async function startPolling(): Promise<void> {
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
  const run = ++pollRun;
  await primeFromCache();
  // A later start, or a stop, took over meanwhile.
  if (run !== pollRun) return;
  void refresh();
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = setInterval(() => void refresh(), POLL_MS);
}

/** Ends the poll and forgets the lists (sign-out): nothing more is asked with this account's token. */
function stop(): void {
  generation++;
  pollRun++;
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
  stopFollowing?.();
  stopFollowing = undefined;
  clearLists();
  loading.set(false);
  listsOwner = null;
  primedFor = null;
}

export const PcCatalogService = {
  games,
  apps,
  archivedApps,
  loading,
  startPolling,
  primeFromCache,
  refresh,
  hideApp: (entry: CatalogEntry) => change('/apps/hide', entry),
  archiveApp: (entry: CatalogEntry) => change('/apps/archive', entry),
  unarchiveApp: (entry: CatalogEntry) => change('/apps/unarchive', entry),
  stop,
};

export const forTests = {
  /** Back to the state of a fresh process. */
  reset(): void {
    stop();
    refreshCount = 0;
  },
};
