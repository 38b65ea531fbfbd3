// Whether the active PC's agent answers right now: one authenticated /ping over the base list,
// a positive answer remembered for 3 seconds, and every answer published into the live
// statistics so that every screen shows the PC's state at once.
import { ActivePc } from './ActivePc';
import { AgentApi } from './AgentApi';
import { PcDataService, responseMeansAgentOnline } from '../pc/PcDataService';

const POSITIVE_WINDOW_MS = 3_000;

let lastResult = false;
let lastPositiveAt: number | undefined;
/** The PC the last answer was about: a switch of PC must not inherit another PC's answer. */
let lastAgentId: string | null = null;

/** A `/ping` reply that shows the agent up: judged as the statistics' ping fallback judges it. */
const _meansAgentOnline = responseMeansAgentOnline;

function cachedReachable(): boolean {
  if (lastPositiveAt === undefined) return false;
  return Date.now() - lastPositiveAt <= POSITIVE_WINDOW_MS && lastResult;
}

async function probe(timeoutMs: number): Promise<boolean> {
  const pc = await ActivePc.snapshotOrNull();
  const agentId = pc?.agentId ?? null;
  if (cachedReachable() && lastAgentId === agentId) return true;
  let reachable: boolean;
  try {
    // An unreadable store: no PC to ask, so none reachable.
    reachable = pc !== null && _meansAgentOnline(await AgentApi.getFirst('/ping', timeoutMs, { pc }));
  } catch {
    reachable = false;
  }
  // An answer that lands after a switch of PC speaks of the previous PC: the new one's state stays.
  if (pc !== null && !ActivePc.isCurrent(pc.generation)) return reachable;
  lastResult = reachable;
  lastPositiveAt = reachable ? Date.now() : undefined;
  lastAgentId = agentId;
  await PcDataService.publishOnline(reachable);
  return reachable;
}

function invalidate(): void {
  lastResult = false;
  lastPositiveAt = undefined;
  lastAgentId = null;
}

export const AgentReachabilityService = { probe, cachedReachable, invalidate };
