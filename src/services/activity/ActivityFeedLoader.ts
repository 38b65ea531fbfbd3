// One PC's activity as a snapshot: the cloud document the PC side writes, the phone's caches,
// and (for the active PC only) four requests to its agent. Everything obeys the user's
// activity-tracking switch: while it is off nothing is read, asked or written.
// The caches hold one PC of one account at a time, so each list carries an owner tag (account
// and PC); a list tagged for anyone else reads as empty. A load takes one snapshot of the active
// PC and asks the agent with it alone; a reply that lands after any switch since (of PC, token or
// account, even back to the same PC), or after `stop`, is neither cached nor shown.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { readOrNone } from '../../platform/Preferences';
import { ActivitySnapshot } from '../../models/ActivitySnapshot';
import { isObject, textOf } from '../../utils/json';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { AppMemory } from '../app/AppMemory';
import { CacheHelper, CacheKeys } from '../app/CacheHelper';
import { MobilePrefs } from '../app/MobilePrefs';

type JsonObject = Record<string, unknown>;

const LIST_TIMEOUT_MS = 5_000;
const RUNNING_TIMEOUT_MS = 3_000;

/** Whose activity a cached list holds: the account and the PC, each empty when there is none. */
interface Owner {
  uid: string;
  agentId: string;
  /** The snapshot the PC was read from; null when the store could not be read. */
  pc: ActivePcSnapshot | null;
}

const ownerKeyOf = (key: string): string => `${key}_owner`;

const ownerText = (owner: Owner): string => JSON.stringify([owner.uid, owner.agentId]);
const sameOwner = (a: Owner, b: Owner): boolean => a.uid === b.uid && a.agentId === b.agentId;

// ---- Decisions: which agent replies are used ----

function decoded(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** `/activity/log`: a list, each line as text, the first 120 kept. */
export function logLinesOf(body: string): string[] | null {
  const value = decoded(body);
  return Array.isArray(value) ? AppMemory.trimLines(value.map(textOf)) : null;
}

/** `/activity`: a list. */
export function structuredOf(body: string): unknown[] | null {
  const value = decoded(body);
  return Array.isArray(value) ? value : null;
}

/** `/sessions`: an object whose `active` is an object and `history` a list, either absent or null. */
export function sessionsOf(body: string): { active: JsonObject; history: unknown[] } | null {
  const value = decoded(body);
  if (!isObject(value)) return null;
  const { active, history } = value;
  if (active !== undefined && active !== null && !isObject(active)) return null;
  if (history !== undefined && history !== null && !Array.isArray(history)) return null;
  return { active: isObject(active) ? active : {}, history: Array.isArray(history) ? history : [] };
}

/** `/runninggame`: an object, whatever its `running` says. */
export function runningOf(body: string): JsonObject | null {
  const value = decoded(body);
  return isObject(value) ? value : null;
}

// ---- State ----

/** Raised by `stop`: a load started before it drops what it fetched. */
let generation = 0;
/** Cache writes run one at a time, each checking just before it writes that its owner still holds. */
let writes: Promise<unknown> = Promise.resolve();

async function tracking(): Promise<boolean> {
  return MobilePrefs.trackActivity();
}

async function currentOwner(): Promise<Owner> {
  const pc = await ActivePc.snapshotOrNull();
  return { uid: signedInUid() ?? '', agentId: pc?.agentId ?? '', pc };
}

/** Whether what was fetched for `owner`'s account in run `run` may still be shown. */
async function accountCurrent(owner: Owner, run: number): Promise<boolean> {
  return run === generation && (signedInUid() ?? '') === owner.uid && (await tracking());
}

/**
 * Whether `owner`'s PC is still the active one of that account, with no switch since its snapshot
 * (a switch away and back included), so its lists may be cached.
 */
async function stillCurrent(owner: Owner, run: number): Promise<boolean> {
  if (!(await accountCurrent(owner, run))) return false;
  if (owner.pc === null) return sameOwner(owner, await currentOwner());
  return ActivePc.isCurrent(owner.pc.generation);
}

/**
 * Writes one cached list for `owner`, unless a switch or `stop` came first. The tag goes before
 * the list and comes back after it, so an interrupted write never leaves one owner's list under
 * another's tag.
 */
function writeOwned(key: string, owner: Owner, run: number, save: () => Promise<void>): Promise<void> {
  const next = writes.then(async () => {
    if (!(await stillCurrent(owner, run))) return;
    const prefs = port('preferences');
    await prefs.remove(ownerKeyOf(key));
    await save();
    await prefs.setString(ownerKeyOf(key), ownerText(owner));
  });
  writes = next.catch(() => undefined);
  return next;
}

/** A cached list when its tag names `owner`; another owner's list reads as empty and is not read. */
async function readOwned<T>(key: string, owner: Owner, read: () => Promise<T[]>): Promise<T[]> {
  const tag = await readOrNone(() => port('preferences').getString(ownerKeyOf(key)));
  if (tag !== ownerText(owner)) return [];
  return read();
}

async function cachedFor(owner: Owner): Promise<ActivitySnapshot> {
  const [activityLogs, sessionHistory, structuredActivity] = await Promise.all([
    readOwned(CacheKeys.activity, owner, CacheHelper.getActivityLog),
    readOwned(CacheKeys.sessionHistory, owner, CacheHelper.getSessionHistory),
    readOwned(CacheKeys.structuredActivity, owner, CacheHelper.getStructuredActivity),
  ]);
  if (activityLogs.length === 0 && sessionHistory.length === 0 && structuredActivity.length === 0) {
    return ActivitySnapshot.empty;
  }
  return new ActivitySnapshot({ activityLogs, structuredActivity, sessionHistory });
}

async function loadCached(): Promise<ActivitySnapshot> {
  if (!(await tracking())) return ActivitySnapshot.empty;
  return cachedFor(await currentOwner());
}

function cloudList(data: JsonObject, field: string): unknown[] {
  const value = data[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Activity field "${field}" is not a list`);
  return value;
}

async function cloudFor(agentId: string, owner: Owner, run: number): Promise<ActivitySnapshot> {
  if (!owner.uid || !agentId) return ActivitySnapshot.empty;
  const snap = await port('cloudDocs').get(['users', owner.uid, 'devices', agentId, 'activity', 'current']);
  // Read for one account; another may have signed in meanwhile.
  if (!(await accountCurrent(owner, run))) return ActivitySnapshot.empty;
  if (!snap.exists || snap.data === null) return ActivitySnapshot.empty;
  const activityLogs = cloudList(snap.data, 'activityLogs').map(textOf);
  const structuredActivity = cloudList(snap.data, 'structuredActivity');
  const sessionHistory = cloudList(snap.data, 'sessionHistory');
  if (agentId === owner.agentId) {
    await Promise.all([
      writeOwned(CacheKeys.activity, owner, run, () => CacheHelper.saveActivityLog(activityLogs)),
      writeOwned(CacheKeys.structuredActivity, owner, run, () =>
        CacheHelper.saveStructuredActivity(structuredActivity),
      ),
      writeOwned(CacheKeys.sessionHistory, owner, run, () => CacheHelper.saveSessionHistory(sessionHistory)),
    ]);
  }
  return new ActivitySnapshot({ activityLogs, structuredActivity, sessionHistory });
}

async function loadCloud(agentId?: string | null): Promise<ActivitySnapshot> {
  if (!(await tracking())) return ActivitySnapshot.empty;
  const run = generation;
  const owner = await currentOwner();
  return cloudFor(agentId ?? owner.agentId, owner, run);
}

/**
 * One agent read with the load's snapshot: its value when the reply is a 200 that `usable`
 * accepts, cached by `keep`; else null. Never raised: a failed read or cache write only leaves
 * its part as it was.
 */
async function fetchUsed<T>(
  pc: ActivePcSnapshot | null,
  path: string,
  timeoutMs: number,
  usable: (body: string) => T | null,
  keep: (value: T) => Promise<void>,
): Promise<T | null> {
  // An unreadable store names no PC to ask.
  if (pc === null) return null;
  let value: T | null;
  try {
    const reply = await AgentApi.getFirst(path, timeoutMs, { pc });
    value = reply.status === 200 ? usable(reply.body) : null;
  } catch {
    return null;
  }
  if (value !== null) await keep(value).catch(() => undefined);
  return value;
}

/**
 * What a load returns when its owner no longer holds: after a switch to another PC of the same
 * account, the lists of a PC asked for by id still stand; anything else is dropped.
 */
async function afterSwitch(
  owner: Owner,
  run: number,
  base: ActivitySnapshot,
  byId: boolean,
): Promise<ActivitySnapshot> {
  return byId && (await accountCurrent(owner, run)) ? base : ActivitySnapshot.empty;
}

async function load(options: { agentId?: string | null } = {}): Promise<ActivitySnapshot> {
  if (!(await tracking())) return ActivitySnapshot.empty;
  const run = generation;
  const owner = await currentOwner();
  const asked = options.agentId ?? owner.agentId;
  const isActive = asked === owner.agentId;

  let base: ActivitySnapshot;
  try {
    base = await cloudFor(asked, owner, run);
  } catch {
    base = isActive ? await cachedFor(owner) : ActivitySnapshot.empty;
  }
  if (!base.hasContent && isActive) base = await cachedFor(owner);
  // Another PC's agent is never asked: requests go to the active PC only.
  if (!isActive) return base;
  // A switch or sign-out meanwhile: the active PC is no longer the one asked for.
  const byId = options.agentId !== undefined && options.agentId !== null;
  if (!(await stillCurrent(owner, run))) return afterSwitch(owner, run, base, byId);

  const cache = (key: string, save: () => Promise<void>) => writeOwned(key, owner, run, save);
  const { pc } = owner;
  const [logs, structured, sessions, running] = await Promise.all([
    fetchUsed(pc, '/activity/log', LIST_TIMEOUT_MS, logLinesOf, (lines) =>
      cache(CacheKeys.activity, () => CacheHelper.saveActivityLog(lines)),
    ),
    fetchUsed(pc, '/activity', LIST_TIMEOUT_MS, structuredOf, (entries) =>
      cache(CacheKeys.structuredActivity, () => CacheHelper.saveStructuredActivity(entries)),
    ),
    fetchUsed(pc, '/sessions', LIST_TIMEOUT_MS, sessionsOf, (reply) =>
      cache(CacheKeys.sessionHistory, () => CacheHelper.saveSessionHistory(reply.history)),
    ),
    // Never read back, so it carries no owner; it is still written only for the PC it came from.
    fetchUsed(pc, '/runninggame', RUNNING_TIMEOUT_MS, runningOf, async (item) => {
      if (await stillCurrent(owner, run)) await CacheHelper.saveRunningGame(item);
    }),
  ]);
  // The replies may have come from a PC made active since: they are not this PC's.
  if (!(await stillCurrent(owner, run))) return afterSwitch(owner, run, base, byId);
  return new ActivitySnapshot({
    activityLogs: logs ?? base.activityLogs,
    structuredActivity: structured ?? base.structuredActivity,
    sessionHistory: sessions?.history ?? base.sessionHistory,
    activeSession: sessions?.active ?? {},
    runningGame: running ?? {},
  });
}

/** Sign-out: loads under way keep nothing they fetched, neither in the caches nor in their result. */
function stop(): void {
  generation++;
}

export const ActivityFeedLoader = { load, loadCached, loadCloud, stop };
