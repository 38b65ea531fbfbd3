// Which way a file goes between the phone and the active PC: straight to the PC's agent on the
// home network when that link is steady, otherwise through the relay. Every operation (and every
// file of a multi-file send) chooses afresh; nothing is cached but the PC's address. A direct
// link counts only when its `/ping` comes from the active PC's own agent: a portal or another PC
// at the stored address answers 200 too.
import { buildSetting } from '../../config/buildSetting';
import { PellomarEnv } from '../../config/PellomarEnv';
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import type { FileTransferResult, TransferRouteKind } from '../../models/FileTransferResult';
import { isObject } from '../../utils/json';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { BleSightings } from '../agent/BleSightings';
import { DeviceConfig, MAIN_PC_KEYS, mainPcEntry } from '../agent/DeviceConfig';

export interface TransferRouteSelection {
  readonly kind: TransferRouteKind;
  readonly baseUrl: string;
  /** Set only on a relay route. */
  readonly notice: string | null;
  /** The PC the route was chosen for: every attempt on it goes with this snapshot's credentials. */
  readonly pc?: ActivePcSnapshot;
}

export const RELAY_NOTICE =
  'Your connection to the PC is unstable or slow, so files are going through the internet relay instead of a direct link. Transfers may take longer until the connection improves.';

const DEFAULT_LAN_PORT = 5000;
const PCS_TIMEOUT_MS = 5_000;
const PING_TIMEOUT_MS = 2_000;
const STABLE_MEAN_MS = 450;
const STABLE_MAX_MS = 900;

// ---- Decisions ----

/** Three ping times are steady when their mean is at most 450 ms and none passes 900 ms. */
export function isStable(times: readonly number[]): boolean {
  if (times.length === 0) return false;
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  return mean <= STABLE_MEAN_MS && Math.max(...times) <= STABLE_MAX_MS;
}

/** The agent's LAN port: a build setting, 5000 unless set. */
export function agentLanPort(): number {
  const raw = buildSetting('VITE_AGENT_LAN_PORT');
  const n = Number(raw);
  return raw !== '' && Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_LAN_PORT;
}

/**
 * An address from the PC or the store that may name a LAN host: a literal IPv4 address or a plain
 * host name. Anything else (a port, a path, credentials, "localhost") could send the request elsewhere.
 */
export function usableLanAddress(address: string): boolean {
  if (address === '' || address === 'localhost') return false;
  return /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/.test(address);
}

/** A `/ping` reply of the active PC's own agent, up and named by its id. */
export function pingIsFrom(agentId: string, status: number, body: string): boolean {
  if (status !== 200) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  if (!isObject(parsed) || parsed.agent_id !== agentId) return false;
  return !('online' in parsed) || parsed.online === true;
}

/** The ordered routes for a chosen one: a direct route falls back to the relay with the notice. */
export function routesFor(choice: TransferRouteSelection): TransferRouteSelection[] {
  if (choice.kind === 'relay') return [choice];
  return [choice, { kind: 'relay', baseUrl: PellomarEnv.effectiveRelayUrl, notice: RELAY_NOTICE, pc: choice.pc }];
}

// ---- The PC's address ----

async function storeAddress(agentId: string, entry: Record<string, unknown>, address: string): Promise<void> {
  const prefs = port('preferences');
  if ((await readOrNone(() => prefs.getString(MAIN_PC_KEYS.agentId))) === agentId) {
    await prefs.setString(MAIN_PC_KEYS.ip, address);
    return;
  }
  // The stored record is another PC's (or of unknown origin): this PC's record replaces it whole.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  await DeviceConfig.saveMainPc(
    text(entry.name) || 'My PC',
    text(entry.description),
    text(entry.mac_address),
    address,
    {
      agentId,
    },
  );
}

/** The PC's address as its agent reports it (default PC first); "" when it reports none. */
async function _syncIpFromRelay(pc: ActivePcSnapshot, agentId: string): Promise<string> {
  try {
    const reply = await AgentApi.getFirst('/pcs', PCS_TIMEOUT_MS, { pc });
    if (reply.status !== 200) return '';
    const entry = mainPcEntry(JSON.parse(reply.body));
    if (!entry) return '';
    const raw = entry.ip_address;
    const address = raw === undefined || raw === null ? '' : String(raw).trim();
    // A reply that lands after a switch of PC is about the previous one.
    if (usableLanAddress(address) && ActivePc.isCurrent(pc.generation)) {
      await storeAddress(agentId, entry, address);
    }
    return address;
  } catch {
    return '';
  }
}

/** The PC's LAN base, from the address stored for that PC, else the one its agent reports. */
async function _lanAgentBase(pc: ActivePcSnapshot | undefined): Promise<string | null> {
  const agentId = pc?.agentId;
  if (!pc || !agentId) return null;
  let address = (await DeviceConfig.getMainPcFor(agentId)).ip.trim();
  if (address === '' || address === 'localhost') address = await _syncIpFromRelay(pc, agentId);
  return usableLanAddress(address) ? `http://${address}:${agentLanPort()}` : null;
}

// ---- Pings ----

/** One ping and its time in whole milliseconds; null when it failed or was not the active PC's agent. */
async function timedPing(base: string, agentId: string): Promise<number | null> {
  const started = performance.now();
  try {
    const reply = await AgentApi.get('/ping', PING_TIMEOUT_MS, { base, auth: false });
    const elapsed = Math.round(performance.now() - started);
    return pingIsFrom(agentId, reply.status, reply.body) ? elapsed : null;
  } catch {
    return null;
  }
}

async function _pingOk(base: string, agentId: string): Promise<boolean> {
  return (await timedPing(base, agentId)) !== null;
}

/** Three pings in turn; the first failure ends the test. */
async function _isDirectStable(base: string, agentId: string): Promise<boolean> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const time = await timedPing(base, agentId);
    if (time === null) return false;
    times.push(time);
  }
  return isStable(times);
}

// ---- Choice ----

/**
 * The route for `given` (default: the active PC as it stands now); a switch while it is chosen
 * changes nothing of it.
 */
async function selectRoute(given?: ActivePcSnapshot): Promise<TransferRouteSelection> {
  // An unreadable store leaves no PC: the relay, where the request fails on its own.
  const pc = given ?? (await ActivePc.snapshotOrNull()) ?? undefined;
  const agentId = pc?.agentId ?? null;
  const base = await _lanAgentBase(pc);
  if (base !== null && agentId !== null) {
    // A fresh Bluetooth sighting makes one ping enough; when it fails the full test still runs.
    if (BleSightings.isFreshFor(agentId) && (await _pingOk(base, agentId))) {
      return { kind: 'p2p', baseUrl: base, notice: null, pc };
    }
    if (await _isDirectStable(base, agentId)) return { kind: 'p2p', baseUrl: base, notice: null, pc };
  }
  const notice = base !== null ? RELAY_NOTICE : null;
  return { kind: 'relay', baseUrl: PellomarEnv.effectiveRelayUrl, notice, pc };
}

async function orderedRoutes(pc?: ActivePcSnapshot): Promise<TransferRouteSelection[]> {
  return routesFor(await selectRoute(pc));
}

/** Thrown when the signal ends a walk, so a cancel is never reported as a failed transfer. */
export class TransferCancelled extends Error {
  constructor() {
    super('The transfer was cancelled');
    this.name = 'TransferCancelled';
  }
}

export interface WalkOutcome<T> {
  meta: FileTransferResult;
  /** The payload of the attempt that succeeded; null when none did. */
  payload: T | null;
}

/**
 * Tries an operation on each route in turn until one gives a payload. An attempt that throws or
 * gives null moves on. A cancelled `signal` ends the walk at once: no further route is tried.
 * Without `routes`, they are chosen for `pc` (default: the active PC now).
 */
async function walk<T>(
  attempt: (route: TransferRouteSelection, index: number) => Promise<T | null>,
  options: { signal?: AbortSignal; routes?: TransferRouteSelection[]; pc?: ActivePcSnapshot } = {},
): Promise<WalkOutcome<T>> {
  const { signal } = options;
  if (signal?.aborted) throw new TransferCancelled();
  const routes = options.routes ?? (await orderedRoutes(options.pc));
  let notice: string | null = null;
  let last: TransferRouteKind = 'relay';
  for (const [i, route] of routes.entries()) {
    if (signal?.aborted) throw new TransferCancelled();
    if (route.kind === 'relay' || (i > 0 && route.notice !== null)) notice = route.notice;
    last = route.kind;
    let payload: T | null;
    try {
      payload = await attempt(route, i);
    } catch {
      payload = null;
    }
    if (signal?.aborted) throw new TransferCancelled();
    if (payload !== null) return { meta: { ok: true, route: route.kind, notice, error: null }, payload };
  }
  return { meta: { ok: false, route: last, notice, error: null }, payload: null };
}

export const FileTransferRoute = { selectRoute, orderedRoutes, walk };

export const forTests = { _lanAgentBase, _syncIpFromRelay, _pingOk, _isDirectStable };
