// Pairing on the simulated agent: the 6-digit code it shows (and prints), claimed on the LAN with
// POST /pairing/claim or through the cloud, which the web-app host passes on to the PC holding
// the code. A code pairs once and runs out; wrong guesses replace it. The test controls set the
// code and its lifetime and say how a cloud claim completes.

import { randomBytes, randomInt } from 'node:crypto';
import { isObject } from '../lib/http.ts';
import { sameText } from '../lib/secrets.ts';
import type { AgentState, PairingState } from './agentState.ts';
import type { AgentReply, AgentRoute, AgentTestRoute } from './routeTypes.ts';

/** Wrong LAN guesses that replace the code and refuse every claim for `PAIRING_LOCKOUT_MS`. */
export const MAX_WRONG_CODES = 5;
export const PAIRING_LOCKOUT_MS = 60_000;
/**
 * Wrong codes from the cloud in a minute after which the PC locks as after wrong LAN codes. The
 * cloud asks every PC about every code, so this counts all accounts' misses together: it is set
 * above what one person mistyping would reach, and far below what many accounts guessing would.
 */
export const MAX_WRONG_CLOUD_CODES = 20;
/** How long a code is shown before the agent makes a new one. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** How long a pending cloud claim waits for the PC to confirm it. */
export const CLOUD_CLAIM_LIFETIME_MS = 5 * 60_000;

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newPairingCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newPairingState(code: string, announce: (line: string) => void): PairingState {
  return {
    code,
    expiresAt: null,
    expiredCode: null,
    wrong: 0,
    cloudWrong: 0,
    cloudWindowStart: 0,
    lockedUntil: 0,
    cloudMode: 'instant',
    cloudClaimLifetimeMs: CLOUD_CLAIM_LIFETIME_MS,
    cloudClaims: new Map(),
    timer: undefined,
    announce,
  };
}

/** Shows `code` for `lifetimeMs` (null: for good), after which the agent replaces it. */
export function showCode(agent: AgentState, code: string, lifetimeMs: number | null = CODE_LIFETIME_MS): void {
  const pairing = agent.pairing;
  if (pairing.timer !== undefined) clearTimeout(pairing.timer);
  pairing.timer = undefined;
  pairing.code = code;
  pairing.expiresAt = lifetimeMs === null ? null : Date.now() + lifetimeMs;
  if (lifetimeMs !== null) {
    pairing.timer = setTimeout(() => {
      pairing.expiredCode = pairing.code;
      newCode(agent);
    }, lifetimeMs);
    pairing.timer.unref();
  }
  pairing.announce(`${agent.name} (${agent.agentId}): pairing code ${code}`);
}

function newCode(agent: AgentState): void {
  showCode(agent, newPairingCode());
}

export function stopPairing(agent: AgentState): void {
  if (agent.pairing.timer !== undefined) clearTimeout(agent.pairing.timer);
  agent.pairing.timer = undefined;
}

/** What `/__test/reset` restores: no lock-out, instant cloud claims; the code stays. */
export function resetPairing(agent: AgentState): void {
  const pairing = agent.pairing;
  pairing.wrong = 0;
  pairing.cloudWrong = 0;
  pairing.lockedUntil = 0;
  pairing.cloudMode = 'instant';
  pairing.cloudClaimLifetimeMs = CLOUD_CLAIM_LIFETIME_MS;
  pairing.cloudClaims.clear();
}

/** A refused claim: the phone shows `message`; `code` and `error` name the failure for support. */
function claimRefused(status: number, code: string, error: string, message: string): AgentReply {
  return { status, body: { status: 'error', code, error, message } };
}

function codeOf(body: unknown): string {
  return isObject(body) && typeof body.code === 'string' ? body.code.trim() : '';
}

function deviceNameOf(body: unknown): string {
  return isObject(body) && typeof body.device_name === 'string' ? body.device_name.slice(0, 200) : '';
}

/** Hands out a token for the code, which is then used up. */
function pairWith(agent: AgentState): string {
  const token = newToken();
  agent.tokens.add(token);
  agent.pairing.wrong = 0;
  newCode(agent);
  return token;
}

function claimOnLan(agent: AgentState, body: unknown): AgentReply {
  const pairing = agent.pairing;
  const now = Date.now();
  if (pairing.lockedUntil > now) {
    return claimRefused(
      429,
      'PL-AUTH-006',
      'Too many wrong pairing codes',
      'Too many wrong codes. Wait a minute, then try the new code on your PC.',
    );
  }
  if (pairing.lockedUntil !== 0) {
    pairing.wrong = 0;
    pairing.lockedUntil = 0;
  }
  const code = codeOf(body);
  if (!/^\d{6}$/.test(code)) {
    return claimRefused(400, 'PL-PAIR-001', 'Malformed pairing code', 'Enter the 6-digit code shown on this PC.');
  }
  if (!sameText(code, pairing.code)) {
    if (pairing.expiredCode !== null && sameText(code, pairing.expiredCode)) {
      return claimRefused(
        410,
        'PL-PAIR-001',
        'Expired pairing code',
        'That code has expired. Enter the new code shown on your PC.',
      );
    }
    pairing.wrong += 1;
    if (pairing.wrong >= MAX_WRONG_CODES) {
      // A guesser who knew a part of the old code gains nothing from it.
      pairing.lockedUntil = now + PAIRING_LOCKOUT_MS;
      pairing.wrong = 0;
      newCode(agent);
    }
    return claimRefused(
      403,
      'PL-PAIR-001',
      'Wrong pairing code',
      'That code is not valid. Check the code on your PC and try again.',
    );
  }
  const token = pairWith(agent);
  return { body: { status: 'success', token, agent_id: agent.agentId, device_name: agent.name, pc_name: agent.name } };
}

export const pairingRoutes: AgentRoute[] = [
  {
    method: 'POST',
    path: '/pairing/claim',
    auth: false,
    handle: ({ agent, body }) => claimOnLan(agent, body),
  },
];

// ---- The cloud's side and the test controls (under /__test/, with the world's secret) ----

function pairingView(agent: AgentState): Record<string, unknown> {
  const p = agent.pairing;
  return {
    code: p.code,
    expiresAt: p.expiresAt,
    lockedUntil: p.lockedUntil,
    wrong: p.wrong,
    cloudMode: p.cloudMode,
    pendingCloudClaims: [...p.cloudClaims.values()].filter((c) => c.state === 'pending').length,
  };
}

function bad(error: string): AgentReply {
  return { status: 400, body: { error } };
}

function setPairing(agent: AgentState, body: unknown): AgentReply {
  if (!isObject(body)) return bad('expected a JSON object');
  const { code, expiresInMs, cloudMode, cloudClaimLifetimeMs } = body;
  if (code !== undefined && !(typeof code === 'string' && /^\d{6}$/.test(code))) return bad('code must be six digits');
  if (expiresInMs !== undefined && expiresInMs !== null && !(typeof expiresInMs === 'number' && expiresInMs >= 0)) {
    return bad('expiresInMs must be milliseconds, or null for a code that never runs out');
  }
  if (cloudMode !== undefined && cloudMode !== 'instant' && cloudMode !== 'confirm' && cloudMode !== 'never') {
    return bad('cloudMode must be "instant", "confirm" or "never"');
  }
  if (cloudClaimLifetimeMs !== undefined && !(typeof cloudClaimLifetimeMs === 'number' && cloudClaimLifetimeMs >= 0)) {
    return bad('cloudClaimLifetimeMs must be milliseconds');
  }
  const p = agent.pairing;
  if (cloudMode !== undefined) p.cloudMode = cloudMode;
  if (cloudClaimLifetimeMs !== undefined) p.cloudClaimLifetimeMs = cloudClaimLifetimeMs;
  if (code !== undefined || expiresInMs !== undefined) {
    const lifetime = expiresInMs === undefined ? CODE_LIFETIME_MS : (expiresInMs as number | null);
    showCode(agent, (code as string | undefined) ?? p.code, lifetime);
  }
  return { body: pairingView(agent) };
}

/** Counts a wrong code from the cloud; past the limit the PC locks and shows a new code. */
function cloudMiss(agent: AgentState, now: number): void {
  const p = agent.pairing;
  if (now - p.cloudWindowStart >= PAIRING_LOCKOUT_MS) {
    p.cloudWindowStart = now;
    p.cloudWrong = 0;
  }
  p.cloudWrong += 1;
  if (p.cloudWrong < MAX_WRONG_CLOUD_CODES) return;
  p.cloudWrong = 0;
  p.lockedUntil = now + PAIRING_LOCKOUT_MS;
  newCode(agent);
}

/**
 * A claim the cloud passes on. It checks the code as the LAN claim does. A code that is not this
 * PC's may be another PC's, so a miss is counted only when the cloud reports that no PC matched
 * (`/__test/cloud-miss`); the host limits the guesses of each account itself.
 */
function claimFromCloud(agent: AgentState, body: unknown): AgentReply {
  const p = agent.pairing;
  const code = codeOf(body);
  const now = Date.now();
  if (p.lockedUntil > now) return { body: { match: false } };
  if (!/^\d{6}$/.test(code) || !sameText(code, p.code)) return { body: { match: false } };
  if (p.cloudMode === 'instant') {
    const token = pairWith(agent);
    return { body: { match: true, status: 'complete', token, agent_id: agent.agentId, device_name: agent.name } };
  }
  const claimId = randomBytes(16).toString('hex');
  p.cloudClaims.set(claimId, {
    state: 'pending',
    deviceName: deviceNameOf(body),
    expiresAt: Date.now() + p.cloudClaimLifetimeMs,
    confirmable: p.cloudMode === 'confirm',
  });
  newCode(agent);
  return { body: { match: true, status: 'pending', claim_id: claimId, agent_id: agent.agentId } };
}

function cloudClaimStatus(agent: AgentState, query: Record<string, string>): AgentReply {
  const id = query.claim_id ?? '';
  const claim = agent.pairing.cloudClaims.get(id);
  if (claim === undefined || claim.expiresAt <= Date.now()) {
    agent.pairing.cloudClaims.delete(id);
    return { body: { status: 'expired' } };
  }
  if (claim.state === 'pending') return { body: { status: 'pending' } };
  return { body: { status: 'complete', token: claim.token, agent_id: agent.agentId, device_name: agent.name } };
}

/** The user confirms on the PC: every pending claim that may complete does. */
function confirmClaims(agent: AgentState): AgentReply {
  let confirmed = 0;
  for (const claim of agent.pairing.cloudClaims.values()) {
    if (claim.state !== 'pending' || !claim.confirmable || claim.expiresAt <= Date.now()) continue;
    claim.state = 'complete';
    claim.token = newToken();
    agent.tokens.add(claim.token);
    confirmed += 1;
  }
  return { body: { confirmed } };
}

export const pairingTestRoutes: AgentTestRoute[] = [
  { method: 'GET', path: '/__test/pairing', handle: ({ agent }) => ({ body: pairingView(agent) }) },
  { method: 'POST', path: '/__test/pairing', handle: ({ agent, body }) => setPairing(agent, body) },
  { method: 'POST', path: '/__test/confirm-claim', handle: ({ agent }) => confirmClaims(agent) },
  {
    method: 'POST',
    path: '/__test/cloud-claim',
    cloudLink: true,
    handle: ({ agent, body }) => claimFromCloud(agent, body),
  },
  {
    // A code the cloud tried on every PC matched none: a guess, counted by all of them together.
    method: 'POST',
    path: '/__test/cloud-miss',
    cloudLink: true,
    handle: ({ agent }) => {
      cloudMiss(agent, Date.now());
      return { body: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/__test/cloud-claim',
    cloudLink: true,
    handle: ({ agent, query }) => cloudClaimStatus(agent, query),
  },
  {
    // The cloud asks whether a token is one this PC handed out, to tell its owner from a squatter.
    method: 'POST',
    path: '/__test/cloud-token',
    cloudLink: true,
    handle: ({ agent, body }) => {
      const token = isObject(body) && typeof body.token === 'string' ? body.token : '';
      return { body: { valid: token !== '' && [...agent.tokens].some((known) => sameText(known, token)) } };
    },
  },
];
