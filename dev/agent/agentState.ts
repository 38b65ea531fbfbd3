// What one simulated PC holds while it runs: its identity, its pairing, the tokens it accepts and
// its readings. Every route handler receives it; the areas keep their further state beside it.

import type { StatsSimulator } from './stats.ts';

/** How a matching cloud claim completes: at once, once `/__test/confirm-claim` says so, or never. */
export type CloudClaimMode = 'instant' | 'confirm' | 'never';

interface CloudClaim {
  state: 'pending' | 'complete';
  deviceName: string;
  token?: string;
  expiresAt: number;
  confirmable: boolean;
}

export interface PairingState {
  code: string;
  /** When the code runs out (ms since the epoch), or null for a code that never does. */
  expiresAt: number | null;
  /** The code that ran out last: claiming it says so instead of counting as a guess. */
  expiredCode: string | null;
  wrong: number;
  /** Wrong codes the cloud passed on since `cloudWindowStart`. */
  cloudWrong: number;
  cloudWindowStart: number;
  /** Until when claims are refused (0: not locked). */
  lockedUntil: number;
  cloudMode: CloudClaimMode;
  cloudClaimLifetimeMs: number;
  cloudClaims: Map<string, CloudClaim>;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Where a new code is shown: the PC's screen, here the world's log. */
  announce(line: string): void;
}

export interface AgentState {
  agentId: string;
  name: string;
  hostname: string;
  port: number;
  /** The code it shows, its lifetime, the guesses against it and the cloud's pending claims. */
  pairing: PairingState;
  /** Every token this agent accepts: the preset one and those handed out by pairing claims. */
  tokens: Set<string>;
  startedAt: number;
  stats: StatsSimulator;
}
