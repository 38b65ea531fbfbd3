// What the library asks of the active PC: the launch path of a catalogue entry, the launch and the
// end of a running item with what their replies mean, and the running list with a guard so that
// only the newest refresh, still for the same PC, replaces what the screen shows.
import { isObject, optionalTextOf } from '../../utils/json';
import { ActiveSession, type RunningItem } from '../../utils/ActiveSession';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi, type AgentReply } from '../agent/AgentApi';

const RUNNING_GAME_TIMEOUT_MS = 3_000;
const RUNNING_APPS_TIMEOUT_MS = 4_000;
const CLOSE_TIMEOUT_MS = 5_000;
const LAUNCH_TIMEOUT_MS = 15_000;
export const RUNNING_POLL_MS = 5_000;

type Entry = Readonly<Record<string, unknown>>;

const asEntry = (value: unknown): Entry => (isObject(value) ? { ...value } : {});
const asText = (value: unknown): string => optionalTextOf(value) ?? '';

// ---- Decisions ----

/** Which tile shows as launching: a game's id (its name when the id is empty), an app's name. */
export function launchKey(entry: unknown, isGame: boolean): string {
  const e = asEntry(entry);
  if (!isGame) return asText(e.name);
  const id = asText(e.id);
  return id !== '' ? id : asText(e.name);
}

/**
 * One path segment from outside data, or null when it names nothing: empty, or "." / "..", which
 * URL parsing resolves (encoded too) into another path of the agent.
 */
function segment(value: string): string | null {
  if (value === '' || value === '.' || value === '..') return null;
  return encodeURIComponent(value);
}

/** The launch path of an entry, or null when it has no target. */
export function launchTarget(entry: unknown, isGame: boolean): string | null {
  const e = asEntry(entry);
  if (isGame) {
    const launcher = optionalTextOf(e.launcher) ?? 'steam';
    const id = segment(asText(e.id));
    if (id === null) return null;
    if (launcher === 'custom') return `/launch/custom/${id}`;
    const launcherSegment = segment(launcher);
    return launcherSegment === null ? null : `/launch/${launcherSegment}/${id}`;
  }
  const exe = asText(e.exe) || asText(e.exe_path);
  const exeSegment = segment(exe);
  return exeSegment === null ? null : `/launch/exe/${exeSegment}`;
}

/** A 200 whose body is not a JSON object saying `status` "error". */
export function replySucceeded(reply: Pick<AgentReply, 'status' | 'body'>): boolean {
  if (reply.status !== 200) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body);
  } catch {
    return true;
  }
  return !(isObject(decoded) && asText(decoded.status) === 'error');
}

/**
 * The running list from the two replies, or null when it cannot be read (the screen keeps its list):
 * the `apps` objects in order, else the running game alone when it runs.
 */
export function runningListOf(
  game: Pick<AgentReply, 'status' | 'body'>,
  apps: Pick<AgentReply, 'status' | 'body'>,
): RunningItem[] | null {
  const list: RunningItem[] = [];
  if (apps.status === 200) {
    const decoded: unknown = JSON.parse(apps.body);
    if (isObject(decoded)) {
      const items = decoded.apps ?? [];
      if (!Array.isArray(items)) return null;
      for (const item of items) if (isObject(item)) list.push({ ...item });
    }
  }
  let runningGame: RunningItem = {};
  if (game.status === 200) {
    const decoded: unknown = JSON.parse(game.body);
    if (isObject(decoded)) runningGame = decoded;
  }
  if (list.length === 0 && ActiveSession.isRunning(runningGame)) return [runningGame];
  return list;
}

// ---- Requests ----

/** Launches an entry; false when it has no target, the PC refused it or nobody answered. */
async function launch(entry: unknown, isGame: boolean): Promise<boolean> {
  const path = launchTarget(entry, isGame);
  if (path === null) return false;
  try {
    return replySucceeded(await AgentApi.getFirst(path, LAUNCH_TIMEOUT_MS));
  } catch {
    return false;
  }
}

/** Ends the process `pid`; true only when the PC says it did. */
async function close(pid: number): Promise<boolean> {
  try {
    return replySucceeded(await AgentApi.getFirst(`/close/${pid}`, CLOSE_TIMEOUT_MS));
  } catch {
    return false;
  }
}

/** The running list of one PC (default: the active PC now), or null on any failure. */
async function fetchRunning(pc?: ActivePcSnapshot): Promise<RunningItem[] | null> {
  try {
    // Both halves from the same PC, whatever switch comes in between.
    const asked = pc ?? (await ActivePc.snapshot());
    const [game, apps] = await Promise.all([
      AgentApi.getFirst('/runninggame', RUNNING_GAME_TIMEOUT_MS, { pc: asked }),
      AgentApi.getFirst('/running/apps', RUNNING_APPS_TIMEOUT_MS, { pc: asked }),
    ]);
    return runningListOf(game, apps);
  } catch {
    return null;
  }
}

/**
 * Refreshes that overlap (the timer, a launch, an end, a pull) would otherwise let the slowest set
 * the list, bringing an ended item back; only the newest one, for the PC it began with, publishes.
 */
function runningRefresher(publish: (list: RunningItem[]) => void): () => Promise<void> {
  let latest = 0;
  return async () => {
    const run = ++latest;
    const pc = await ActivePc.snapshotOrNull();
    if (pc === null) return;
    const list = await fetchRunning(pc);
    if (list === null || run !== latest || !ActivePc.isCurrent(pc.generation)) return;
    publish(list);
  };
}

export const PcLibraryActions = { launch, close, fetchRunning, runningRefresher };
