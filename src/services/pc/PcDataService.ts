// Live statistics of the active PC: polls the agent's /stats, keeps the last good reading and
// publishes it with the phone's own `checking` and `degraded` flags. Every failure ends as a
// published map whose `online` is not true; nothing is shown or raised from here.
import { Notifier } from '../../utils/Notifier';
import { CacheHelper } from '../app/CacheHelper';
import { ActivePc, isValidToken, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi, type AgentReply } from '../agent/AgentApi';
import { AgentCredentialsService } from '../agent/AgentCredentialsService';
import { activeAgentIdOrNull } from '../agent/AgentTokenStore';
import { isObject } from '../../utils/json';

export type PcStats = Readonly<Record<string, unknown>>;

export const INITIAL_STATS: PcStats = Object.freeze({ online: false, cpu: 0, ram: 0, gpu_usage: 0 });
/** Written into the cached map: whose figures they are, so another PC never shows them. */
export const CACHED_AGENT_KEY = '__cached_for_agent_id';

const DEFAULT_INTERVAL_MS = 5_000;
const FIRST_FETCH_TIMEOUT_MS = 2_000;
const REFRESH_TIMEOUT_MS = 6_000;
const PING_TIMEOUT_MS = 2_000;

// ---- Decisions ----

/** A `/ping` reply that shows the agent alive: `online` true, or any non-empty body without it. */
export function responseMeansAgentOnline(reply: Pick<AgentReply, 'status' | 'body'>): boolean {
  if (reply.status !== 200) return false;
  try {
    const parsed = JSON.parse(reply.body) as unknown;
    if (isObject(parsed) && 'online' in parsed) return parsed.online === true;
  } catch {
    // Not JSON: judged by whether anything came back.
  }
  return reply.body.length > 0;
}

function without(map: PcStats, ...keys: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

// ---- State ----

const stats = new Notifier<PcStats>(INITIAL_STATS);
/** The PC whose figures `stats` holds; null while it holds none (the initial map). */
let statsAgentId: string | null = null;
let timer: ReturnType<typeof setInterval> | undefined;
let generation = 0;
/** Raised by `stop`: a fetch begun before it publishes nothing. */
let stops = 0;

function publish(map: PcStats, agentId: string | null): void {
  statsAgentId = agentId;
  stats.set(map);
}

/** The map a change starts from: the current one when it is this PC's, else no figures at all. */
function baseFor(agentId: string | null): PcStats {
  return statsAgentId === null || statsAgentId === agentId ? stats.value : INITIAL_STATS;
}

/** Publishes `online` as a probe found it, keeping the figures (the reachability probe's write). */
async function publishOnline(online: boolean): Promise<void> {
  const agentId = await activeAgentIdOrNull();
  const base = baseFor(agentId);
  publish({ ...without(base, 'checking'), online }, ownerOf(base, agentId));
}

async function _pingAlive(pc: ActivePcSnapshot): Promise<boolean> {
  try {
    return responseMeansAgentOnline(await AgentApi.getFirst('/ping', PING_TIMEOUT_MS, { pc }));
  } catch {
    return false;
  }
}

/**
 * A reply that lands after a switch of PC speaks for the PC it was asked of, not the active one,
 * even when the phone has switched back since.
 */
function stillActive(pc: ActivePcSnapshot, stopped = stops): boolean {
  return ActivePc.isCurrent(pc.generation) && stopped === stops;
}

/** The PC whose figures a map derived from `previous` holds: none when it started from no figures. */
function ownerOf(previous: PcStats, agentId: string | null): string | null {
  return previous === INITIAL_STATS ? null : agentId;
}

function publishOffline(previous: PcStats, agentId: string | null): void {
  publish({ ...without(previous, 'checking', 'degraded'), online: false }, ownerOf(previous, agentId));
}

async function _handleFailure(previous: PcStats, pc: ActivePcSnapshot, stopped = stops): Promise<void> {
  if (stopped !== stops) return;
  const alive = await _pingAlive(pc);
  if (!stillActive(pc, stopped)) return;
  const { agentId } = pc;
  if (alive) publish({ ...without(previous, 'checking'), online: true, degraded: true }, ownerOf(previous, agentId));
  else publishOffline(previous, agentId);
}

/** A valid token and an id; without them every request would only be refused. */
const paired = (pc: ActivePcSnapshot) => isValidToken(pc.token) && Boolean(pc.agentId);

async function refresh(options: { timeout?: number } = {}): Promise<void> {
  const stopped = stops;
  // An unreadable store counts as no PC, as it would fail the request anyway.
  const pc = await ActivePc.snapshotOrNull();
  if (stopped !== stops) return;
  const agentId = pc?.agentId ?? null;
  const previous = baseFor(agentId);
  if (pc === null || !paired(pc)) {
    if (stopped === stops && (pc === null || ActivePc.isCurrent(pc.generation))) publishOffline(previous, agentId);
    return;
  }
  try {
    const reply = await AgentApi.getFirst('/stats', options.timeout ?? REFRESH_TIMEOUT_MS, { pc });
    if (reply.status !== 200) return await _handleFailure(previous, pc, stopped);
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.body);
    } catch {
      return await _handleFailure(previous, pc, stopped);
    }
    if (!isObject(decoded)) return await _handleFailure(previous, pc, stopped);
    if (!stillActive(pc, stopped)) return;
    const map = without(decoded, 'checking');
    publish(map, agentId);
    void CacheHelper.saveStats({ ...map, [CACHED_AGENT_KEY]: agentId ?? '' }).catch(() => undefined);
    if (map.online === true) void AgentCredentialsService.touchSeen().catch(() => undefined);
  } catch {
    try {
      await _handleFailure(previous, pc, stopped);
    } catch {
      // Never raised to the caller.
    }
  }
}

/** The cached reading when it is the active PC's; figures of another PC are not shown as this one's. */
async function cachedFor(agentId: string | null): Promise<Record<string, unknown> | null> {
  let cached: Record<string, unknown>;
  try {
    cached = await CacheHelper.getStats();
  } catch {
    return null;
  }
  if (Object.keys(cached).length === 0) return null;
  if (cached[CACHED_AGENT_KEY] !== (agentId ?? '')) return null;
  return without(cached, CACHED_AGENT_KEY);
}

async function startPolling(options: { interval?: number } = {}): Promise<void> {
  const interval = options.interval ?? DEFAULT_INTERVAL_MS;
  const run = ++generation;
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  const agentId = await activeAgentIdOrNull();
  const cached = await cachedFor(agentId);
  if (run !== generation) return;
  if (cached) publish({ ...cached, online: false, checking: true }, agentId);
  else if (statsAgentId !== null && statsAgentId !== agentId) publish(INITIAL_STATS, null);
  await refresh({ timeout: FIRST_FETCH_TIMEOUT_MS });
  // Only the latest call leaves a timer behind, however the first fetches interleave.
  if (run !== generation) return;
  if (timer !== undefined) clearInterval(timer);
  timer = setInterval(() => void refresh(), interval);
}

/**
 * Ends the poll and forgets the figures (sign-out): nothing more goes out with this account's
 * token, and the next account never sees them. `startPolling` starts afresh.
 */
function stop(): void {
  generation++;
  stops++;
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  publish(INITIAL_STATS, null);
}

/** The PC whose figures `stats` holds; null while it holds none of any PC. */
function statsAgentIdNow(): string | null {
  return statsAgentId;
}

function reset(): void {
  stop();
}

export const PcDataService = { stats, startPolling, refresh, publishOnline, stop, statsAgentId: statsAgentIdNow };

export const forTests = {
  /** Back to the state of a fresh process. */
  reset,
};
