// The signed-in account as one scope: the services bound to it (pollers, listeners, the phone
// links, caches) register here once; the scope starts them at sign-in in their order, starts the
// PC-bound ones again when the active PC changes, and stops and clears them all at sign-out.
import { activeAgentIdNotifier } from '../agent/AgentAccountScope';
import { whenContentShown } from '../../utils/afterContent';
import type { Unsubscribe } from '../../utils/Notifier';

/** How a service follows the active PC. */
export interface PcBinding {
  /** A poll of the PC is also started again when the user acts on the PC (an open, a wake). */
  kind: 'poll' | 'link';
  /** Starts it again for the PC now active. */
  restart(): unknown;
  /** Whether it already runs for `agentId`: a change that only confirms that PC restarts nothing. */
  runsFor?(agentId: string): boolean;
}

export interface AccountService {
  /** Unique: registering a name again replaces the service of that name in its place. */
  name: string;
  /** 'contentShown': starts only once the signed-in app has shown its first content. */
  phase?: 'signedIn' | 'contentShown';
  /** The next services start only once this start has completed; its failure ends the start. */
  awaited?: boolean;
  /** `alive` turns false at sign-out: a start that waits checks it before going on. */
  start?(alive: () => boolean): unknown;
  /** Stops it and forgets what it held of the account. */
  stop?(): unknown;
  /** Where it stops at sign-out, lowest first; without one, after those that have one. */
  stopOrder?: number;
  pc?: PcBinding;
}

/**
 * A user's action on a PC that may make it the active PC (an open, a connect, a wake). A switch to
 * that PC while the action runs starts the phone links again but leaves the polls to the action,
 * which starts them again once, when it has succeeded.
 */
export interface PcAction {
  /** The PC's polls again now, for the PC now active; a second call does nothing. */
  restartPolls(): void;
  /** The action is over: a later switch to its PC is a switch like any other. */
  end(): void;
}

// ---- Decisions ----

/** The start order: the services of the sign-in first, then those after the first content, each in registration order. */
export function startOrder(services: readonly AccountService[]): AccountService[] {
  const late = (s: AccountService) => s.phase === 'contentShown';
  return [...services.filter((s) => !late(s)), ...services.filter(late)];
}

/** The stop order: by `stopOrder`, registration order among equals and for those without one. */
export function stopOrder(services: readonly AccountService[]): AccountService[] {
  const rank = (s: AccountService) => s.stopOrder ?? Number.POSITIVE_INFINITY;
  return services
    .map((service, index) => ({ service, index }))
    .sort((a, b) => rank(a.service) - rank(b.service) || a.index - b.index)
    .map(({ service }) => service);
}

// ---- State ----

let services: AccountService[] = [];
let running = false;
/** Raised by each start and stop: a start that waits goes on only while its run is the latest. */
let run = 0;
/** The services the current run has started; only these are started again for another PC. */
const started = new Set<AccountService>();
/** The PCs that running actions of the user are making active, once per action. */
const actionPcs: string[] = [];
let stopFollowing: Unsubscribe | undefined;

const ignore = () => undefined;

/** Runs `work` without letting its failure, thrown or rejected, reach the caller. */
function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    // Each service handles its own failures; one failing must not keep the others from their turn.
  }
}

function register(added: readonly AccountService[]): () => void {
  for (const service of added) {
    const at = services.findIndex((s) => s.name === service.name);
    if (at >= 0) services = services.map((s, i) => (i === at ? service : s));
    else services = [...services, service];
  }
  return () => {
    services = services.filter((s) => !added.includes(s));
  };
}

function restartBound(which: (binding: PcBinding) => boolean): void {
  for (const service of started) {
    const binding = service.pc;
    if (binding && which(binding)) quietly(() => binding.restart());
  }
}

/**
 * The active PC changed to `agentId`: what is bound to the PC follows, unless it already runs for
 * it; the polls of a PC that an action is making active are left to that action.
 */
function followSwitch(agentId: string | null): void {
  if (agentId === null) return;
  const ownAction = actionPcs.includes(agentId);
  restartBound((binding) => !(ownAction && binding.kind === 'poll') && !binding.runsFor?.(agentId));
}

/**
 * Starts every registered service in order. Only the awaited ones are waited for, and the first
 * content when the first service of that phase comes; after each wait nothing more starts once
 * the scope has stopped. A failed awaited start ends the start there and is raised.
 */
async function start(): Promise<void> {
  stop();
  running = true;
  const mine = ++run;
  const alive = () => mine === run;
  stopFollowing = activeAgentIdNotifier.subscribe(followSwitch);
  let contentWaited = false;
  for (const service of startOrder(services)) {
    if (service.phase === 'contentShown' && !contentWaited) {
      contentWaited = true;
      await new Promise<void>((resolve) => whenContentShown(resolve));
      if (!alive()) return;
    }
    if (service.awaited) {
      await service.start?.(alive);
      if (!alive()) return;
    } else {
      const result = service.start?.(alive);
      if (result instanceof Promise) result.catch(ignore);
    }
    started.add(service);
  }
}

/**
 * Stops every registered service, started or not (the statistics and the catalogue ran before
 * the sign-in), in the stop order. Nothing more restarts for a PC until the next start.
 */
function stop(): void {
  if (!running) return;
  running = false;
  run++;
  stopFollowing?.();
  stopFollowing = undefined;
  started.clear();
  for (const service of stopOrder(services)) quietly(() => service.stop?.());
}

function beginPcAction(agentId: string): PcAction {
  actionPcs.push(agentId);
  let restarted = false;
  let ended = false;
  return {
    restartPolls() {
      if (restarted) return;
      restarted = true;
      restartBound((binding) => binding.kind === 'poll');
    },
    end() {
      if (ended) return;
      ended = true;
      actionPcs.splice(actionPcs.indexOf(agentId), 1);
    },
  };
}

export const AccountScope = { register, start, stop, beginPcAction };
