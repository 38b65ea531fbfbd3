// Turns the 6-digit code that a PC's agent shows into a stored pairing: claimed from the agent
// itself when the PC was found on the home network, else through the cloud, which may keep the
// claim pending until the PC confirms it. The token goes to the credential store only.
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { StateError } from '../../errors/exceptions';
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { DeviceName } from '../../utils/DeviceName';
import { httpRequest } from '../../utils/http';
import { optionalTextOf, parseJsonObject } from '../../utils/json';
import { AgentCredentialsService } from './AgentCredentialsService';
import { AgentLanStore } from './AgentLanStore';
import { DeviceRegistryService } from './DeviceRegistryService';
import { isValidToken } from './AgentTokenStore';

export interface PairingClaimResult {
  ok: boolean;
  /** Present when `ok` is false. */
  error?: PellomarError;
  /** When the cloud locked this account out after too many wrong codes: the time (ms) to try again. */
  retryAt?: number;
}

export const DEFAULT_LAN_PORT = 5000;

const ACTION_FULL_CODE = 'Enter the full 6-digit code from your PC.';
const ACTION_OTHER_PC = 'That code belongs to a different PC. Pick the right PC and try again.';
const ACTION_LAN_REFUSED = 'Check the code on your PC and tap refresh if it expired.';
const ACTION_SIGN_IN_TO_CLAIM = 'Sign in to Pellomar, then enter the pairing code.';
const ACTION_SIGN_IN_AGAIN = 'Sign in to Pellomar, then try pairing again.';
const ACTION_CLAIM_EXPIRED = 'Pairing timed out \u2014 refresh the code on your PC and try again.';
const ACTION_NOT_CONFIRMED = 'PC did not confirm pairing. Keep Pellomar open on Windows and try again.';
const ACTION_NEW_CODE = 'Open Pellomar on your PC, tap Refresh on Devices, then enter the new code.';
const TITLE_LOCKED_OUT = 'Too many wrong pairing codes';
const ACTION_LOCKED_OUT = 'Wait a minute, then try again.';
/** How long the cloud refuses claims after too many wrong codes. */
export const PAIRING_LOCKOUT_MS = 60_000;
const TITLE_APPROVAL = 'Waiting for PC owner approval';
const ACTION_APPROVAL =
  'This PC belongs to another Pellomar account. Ask the owner to approve your access request on the PC Devices screen.';

const DEFAULT_TIMING = {
  lanTimeoutMs: 12_000,
  cloudTimeoutMs: 20_000,
  pollTimeoutMs: 12_000,
  pollIntervalMs: 2_000,
  maxPolls: 45,
};

let timing = { ...DEFAULT_TIMING };
let wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- Decisions ----

function failed(
  code: string,
  options: { title?: string; action?: string; technical?: string } = {},
): PairingClaimResult {
  return {
    ok: false,
    error: PellomarError.fromCode(code, {
      titleOverride: options.title,
      actionOverride: options.action,
      technical: options.technical,
    }),
  };
}

/** Exactly six ASCII digits once trimmed; other scripts' digits are refused. */
function isClaimableCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code.trim());
}

/** A port the agent can listen on; anything else (0, negative, past 65535, a fraction) is the default. */
export function lanPortOrDefault(lanPort: number | null | undefined): number {
  return typeof lanPort === 'number' && Number.isInteger(lanPort) && lanPort >= 1 && lanPort <= 65535
    ? lanPort
    : DEFAULT_LAN_PORT;
}

/**
 * The claim address on the PC. The host comes from the network (a beacon's sender, a swept
 * address): it must name a host and nothing else, and the address must pass the agent-URL rule,
 * so the code never travels in the clear to a host off the home network.
 */
export function lanClaimUrl(host: string, lanPort: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const literal = bare.includes(':') ? `[${bare}]` : bare;
  const url = `http://${literal}:${lanPort}/pairing/claim`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StateError(`Insecure agent URL blocked: ${url}`);
  }
  const sameHost = parsed.hostname.replace(/^\[(.*)\]$/, '$1') === bare.toLowerCase();
  const samePort = parsed.port === String(lanPort) || (lanPort === 80 && parsed.port === '');
  if (
    bare === '' ||
    !/^[A-Za-z0-9.:-]+$/.test(bare) ||
    !sameHost ||
    !samePort ||
    parsed.pathname !== '/pairing/claim' ||
    parsed.username !== '' ||
    parsed.search !== '' ||
    parsed.hash !== ''
  ) {
    throw new StateError(`Insecure agent URL blocked: ${url}`);
  }
  PellomarEnv.assertSecureAgentBase(url);
  return url;
}

/** A reply body as a JSON object; anything else reads as an empty one. */
function _decodeMap(text: string): Record<string, unknown> {
  return parseJsonObject(text) ?? {};
}

/** The first of the fields that is present and not null, as text. */
function firstText(body: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = optionalTextOf(body[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function usable(token: string, agentId: string): boolean {
  return isValidToken(token) && agentId !== '';
}

/** The error of a cloud claim that did not succeed; the status test comes before the texts. */
function _pairingErrorFromResponse(body: Record<string, unknown>, status: number): PellomarError {
  const errorText = optionalTextOf(body.error) ?? '';
  const code = body.code;
  if (typeof code === 'string' && code.startsWith('PL-')) {
    return PellomarError.fromCode(code, { technical: errorText || undefined });
  }
  const lower = errorText.toLowerCase();
  const titled = errorText !== '' ? { titleOverride: errorText } : {};
  if (status >= 500) return PellomarError.fromCode('PL-FUNC-001', { technical: errorText || undefined });
  if (lower.includes('timed out') || lower.includes('claim not found')) {
    return PellomarError.fromCode('PL-PAIR-004', titled);
  }
  if (lower.includes('unavailable') || lower.includes('network')) {
    return PellomarError.fromCode('PL-PAIR-002', titled);
  }
  if (errorText !== '') {
    return PellomarError.fromCode('PL-PAIR-001', { titleOverride: errorText, actionOverride: ACTION_NEW_CODE });
  }
  return PellomarError.fromCode('PL-PAIR-001');
}

// ---- The claim ----

/**
 * The account that started a claim. A pairing belongs to it: when another account (or nobody)
 * is signed in by the time a step would store something, the claim stops and stores nothing.
 */
interface Claim {
  uid: string | null;
  phoneName: string;
}

function accountChanged(claim: Claim): boolean {
  return signedInUid() !== claim.uid;
}

function signInAgain(): PairingClaimResult {
  return failed('PL-PAIR-001', { action: ACTION_SIGN_IN_AGAIN });
}

async function _finishPairing(
  claim: Claim,
  agentId: string,
  deviceName: string | undefined,
  token: string,
): Promise<PairingClaimResult> {
  if (accountChanged(claim)) return signInAgain();
  await DeviceRegistryService.setPairing(agentId, token, { deviceName });
  const sync = await AgentCredentialsService.syncCredentials(agentId, token, { deviceName });
  if (sync.pendingApproval) return failed('PL-PAIR-001', { title: TITLE_APPROVAL, action: ACTION_APPROVAL });
  if (accountChanged(claim)) return signInAgain();
  try {
    // The PC's name is the PC's: the phone registers under its own name.
    await DeviceRegistryService.registerMobileClient();
  } catch {
    // The PC is paired and its token stored: a failed write of the phone's own entry must not
    // show as a failed pairing, whose code could not be used again.
  }
  return { ok: true };
}

async function _claimViaLan(
  claim: Claim,
  code: string,
  expectedAgentId: string | null | undefined,
  host: string,
  lanPort: number,
): Promise<PairingClaimResult> {
  try {
    const reply = await httpRequest({
      method: 'POST',
      url: lanClaimUrl(host, lanPort),
      // Nothing of any paired PC goes to a PC that is not paired yet.
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, device_name: claim.phoneName }),
      timeoutMs: timing.lanTimeoutMs,
      redirect: 'refuse',
    });
    const body = _decodeMap(reply.text());
    if (reply.status !== 200 || body.status !== 'success') {
      return failed('PL-PAIR-001', { action: optionalTextOf(body.message) ?? ACTION_LAN_REFUSED });
    }
    const token = optionalTextOf(body.token) ?? '';
    const agentId = firstText(body, 'agent_id', 'agentId') ?? '';
    if (expectedAgentId && agentId !== '' && agentId !== expectedAgentId) {
      return failed('PL-PAIR-001', { action: ACTION_OTHER_PC });
    }
    const deviceName = firstText(body, 'device_name', 'pc_name', 'name') ?? claim.phoneName;
    if (!usable(token, agentId)) return failed('PL-PAIR-002');
    if (accountChanged(claim)) return signInAgain();
    await AgentLanStore.saveLanUrl(agentId, host, lanPort);
    return await _finishPairing(claim, agentId, deviceName, token);
  } catch (failure) {
    return { ok: false, error: await PellomarError.resolveAsync(failure) };
  }
}

async function _pollClaim(claim: Claim, claimId: string): Promise<PairingClaimResult> {
  for (let poll = 0; poll < timing.maxPolls; poll++) {
    if (poll > 0) await wait(timing.pollIntervalMs);
    if (signedInUid() === null || accountChanged(claim)) return signInAgain();
    let status: number;
    let body: Record<string, unknown>;
    try {
      const idToken = await port('cloudAuth').getIdToken();
      if (!idToken) continue;
      const url = `${PellomarEnv.apiFunction('pairingClaimStatus')}?claim_id=${encodeURIComponent(claimId)}`;
      const reply = await httpRequest({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${idToken}` },
        timeoutMs: timing.pollTimeoutMs,
      });
      status = reply.status;
      body = _decodeMap(reply.text());
    } catch {
      continue;
    }
    // A reply that says "expired" ends the claim whatever its status.
    if (body.status === 'expired') return failed('PL-PAIR-001', { action: ACTION_CLAIM_EXPIRED });
    if (status !== 200 || body.ok !== true || body.status !== 'complete') continue;
    const token = optionalTextOf(body.token) ?? '';
    const agentId = firstText(body, 'agent_id', 'agentId') ?? '';
    if (!usable(token, agentId)) return failed('PL-PAIR-002');
    return _finishPairing(claim, agentId, firstText(body, 'deviceName'), token);
  }
  return failed('PL-PAIR-002', { action: ACTION_NOT_CONFIRMED });
}

async function claimViaCloud(claim: Claim, code: string): Promise<PairingClaimResult> {
  if (claim.uid === null) return failed('PL-PAIR-001', { action: ACTION_SIGN_IN_TO_CLAIM });
  try {
    const idToken = await port('cloudAuth').getIdToken();
    if (!idToken || accountChanged(claim)) return signInAgain();
    const reply = await httpRequest({
      method: 'POST',
      url: PellomarEnv.apiFunction('claimPairingCode'),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ code, device_name: claim.phoneName }),
      timeoutMs: timing.cloudTimeoutMs,
    });
    const body = _decodeMap(reply.text());
    if (reply.status === 429) {
      // Locked out for guessing: the code on the PC is still the same, so only waiting helps.
      return {
        ...failed('PL-PAIR-001', { title: TITLE_LOCKED_OUT, action: ACTION_LOCKED_OUT }),
        retryAt: Date.now() + PAIRING_LOCKOUT_MS,
      };
    }
    if (reply.status !== 200 || body.ok !== true)
      return { ok: false, error: _pairingErrorFromResponse(body, reply.status) };
    const token = optionalTextOf(body.token) ?? '';
    const agentId = firstText(body, 'agent_id', 'agentId') ?? '';
    if (usable(token, agentId))
      return await _finishPairing(claim, agentId, firstText(body, 'deviceName', 'name'), token);
    const claimId = firstText(body, 'claimId', 'claim_id') ?? '';
    if (claimId !== '') return await _pollClaim(claim, claimId);
    return failed('PL-PAIR-002');
  } catch (failure) {
    return { ok: false, error: await PellomarError.resolveAsync(failure) };
  }
}

/** Claims a code and stores the pairing; never raises, every failure comes back as `error`. */
async function claimCode(
  code: string,
  expectedAgentId?: string | null,
  lanHost?: string | null,
  lanPort?: number,
): Promise<PairingClaimResult> {
  try {
    const trimmed = code.trim();
    if (!isClaimableCode(trimmed)) return failed('PL-PAIR-001', { action: ACTION_FULL_CODE });
    const claim: Claim = { uid: signedInUid(), phoneName: await DeviceName.resolve() };
    const host = lanHost?.trim() ?? '';
    if (host !== '') {
      const lan = await _claimViaLan(claim, trimmed, expectedAgentId, host, lanPortOrDefault(lanPort));
      if (lan.ok || lan.error?.code !== 'PL-PAIR-002') return lan;
    }
    return await claimViaCloud(claim, trimmed);
  } catch (failure) {
    return { ok: false, error: await PellomarError.resolveAsync(failure) };
  }
}

export const DevicePairingService = { claimCode };

export const forTests = {
  /** Shorter time-outs and poll spacing for a test. */
  setTiming(changes: Partial<typeof DEFAULT_TIMING>): void {
    timing = { ...timing, ...changes };
  },
  /** Replaces the wait between polls (a test may record it and return at once). */
  setWait(fn: (ms: number) => Promise<void>): void {
    wait = fn;
  },
  reset(): void {
    timing = { ...DEFAULT_TIMING };
    wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  },
};
