// The active PC as one value: its agent id, its token and its LAN base, with a generation that
// every switch raises. It is the one place that changes which PC is active (pairing, switch,
// forget, clear, cloud import) and announces it. A request takes one snapshot and uses only that,
// so a switch while it is under way can never send one PC's credentials to another PC's address;
// whoever publishes a reply asks `isCurrent` with the snapshot's generation first.
import { hasPort, port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { isObject, optionalTextOf } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import { parseTextMap } from '../../utils/textMap';
import {
  activeAgentIdNotifier,
  AGENT_KEYS,
  ensureScopeLocked,
  onStoresReplaced,
  readLiveSetLocked,
  readTokenMapLocked,
  serial,
  writeTokenMap,
  type AccountSet,
} from './AgentAccountScope';
import { onLanBaseSaved } from './AgentLanStore';

export const MIN_TOKEN_LENGTH = 16;
const DEVICE_NAME_KEY = 'pellomar_device_name';

export function isValidToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH;
}

export interface ActivePcSnapshot {
  /** Null when no PC is active; the stored text as it stands otherwise (it may be empty). */
  readonly agentId: string | null;
  /** Any length: the pairing stores what the PC gave. */
  readonly token: string | null;
  /** The PC's LAN base, tried before the relay; null when none is known. */
  readonly lanBase: string | null;
  /** Raised by every switch: a reply to a request of an older generation speaks for another PC. */
  readonly generation: number;
}

/** What a set of stores says the active PC is: the active token copy, else the map's entry. */
export function snapshotOf(set: AccountSet, generation: number): ActivePcSnapshot {
  const agentId = set.activeId ?? set.legacyActiveId;
  const mapped = agentId ? (parseTextMap(set.tokens).get(agentId) ?? null) : null;
  const lanBase = agentId ? parseTextMap(set.lanUrls).get(agentId) || null : null;
  return { agentId, token: set.token || mapped, lanBase, generation };
}

// ---- State ----

/** The stores a snapshot was read from and the account then signed in. */
interface Scope {
  preferences: unknown;
  credentials: unknown;
  uid: string | null;
}

let generation = 0;
let held: { pc: ActivePcSnapshot; scope: Scope } | null = null;
const followers = new Set<(pc: ActivePcSnapshot) => void>();

function scopeNow(): Scope {
  const installed = (name: 'preferences' | 'credentials') => (hasPort(name) ? port(name) : null);
  return { preferences: installed('preferences'), credentials: installed('credentials'), uid: signedInUid() };
}

function sameScope(a: Scope, b: Scope): boolean {
  return a.preferences === b.preferences && a.credentials === b.credentials && a.uid === b.uid;
}

function heldNow(): ActivePcSnapshot | null {
  return held !== null && sameScope(held.scope, scopeNow()) ? held.pc : null;
}

/**
 * Takes in what the stores now say. Another PC, another token or another account is a switch:
 * the generation moves on and the followers hear of it.
 */
function adopt(set: AccountSet): ActivePcSnapshot {
  const scope = scopeNow();
  const before = held;
  const next = snapshotOf(set, generation);
  const switched =
    before === null ||
    !sameScope(before.scope, scope) ||
    before.pc.agentId !== next.agentId ||
    before.pc.token !== next.token;
  if (switched) generation += 1;
  const pc = { ...next, generation };
  held = { pc, scope };
  activeAgentIdNotifier.set(pc.agentId);
  if (switched) for (const follower of [...followers]) follower(pc);
  return pc;
}

onStoresReplaced((set) => void adopt(set));

onLanBaseSaved((agentId, base) => {
  const pc = heldNow();
  if (pc !== null && pc.agentId === agentId) held = { pc: { ...pc, lanBase: base }, scope: held!.scope };
});

async function loadLocked(): Promise<ActivePcSnapshot> {
  await ensureScopeLocked();
  return heldNow() ?? adopt(await readLiveSetLocked());
}

/** Inside `serial`: writes a change, then takes in the stores as the change left them. */
async function changeLocked<T>(write: () => Promise<T>): Promise<T> {
  await ensureScopeLocked();
  const result = await write();
  adopt(await readLiveSetLocked());
  return result;
}

function change<T>(write: () => Promise<T>): Promise<T> {
  return serial(() => changeLocked(write));
}

// ---- Reading ----

/**
 * The active PC as it stands. Read from the stores once (and again only for another account);
 * a store failure reaches the caller.
 */
async function snapshot(): Promise<ActivePcSnapshot> {
  return heldNow() ?? serial(loadLocked);
}

/** The snapshot for background work, where an unreadable store means no PC. */
async function snapshotOrNull(): Promise<ActivePcSnapshot | null> {
  try {
    return await snapshot();
  } catch {
    return null;
  }
}

/** Whether no switch came since a snapshot of this generation was taken. */
function isCurrent(of: number): boolean {
  return of === generation && heldNow() !== null;
}

/** Hears every switch, with the new snapshot. */
function subscribe(follower: (pc: ActivePcSnapshot) => void): Unsubscribe {
  followers.add(follower);
  return () => {
    followers.delete(follower);
  };
}

// ---- Switching ----

async function writeActiveLocked(agentId: string, token: string): Promise<void> {
  const prefs = port('preferences');
  await prefs.setString(AGENT_KEYS.activeId, agentId);
  await prefs.setString(AGENT_KEYS.legacyActiveId, agentId);
  await port('credentials').set(AGENT_KEYS.token, token);
}

async function clearActiveLocked(): Promise<void> {
  await port('credentials').remove(AGENT_KEYS.token);
  await port('preferences').remove(AGENT_KEYS.legacyActiveId);
  await port('preferences').remove(AGENT_KEYS.activeId);
}

/** A new pairing: the PC becomes active with its token. It does not restart the phone links. */
async function pair(agentId: string, token: string, options: { deviceName?: string | null } = {}): Promise<void> {
  await change(async () => {
    await writeActiveLocked(agentId, token);
    const name = options.deviceName?.trim();
    if (name) await port('preferences').setString(DEVICE_NAME_KEY, name);
    const map = await readTokenMapLocked();
    map.set(agentId, token);
    await writeTokenMap(map);
  });
}

async function switchLocked(agentId: string): Promise<boolean> {
  if (!agentId) return false;
  const token = (await readTokenMapLocked()).get(agentId);
  if (!isValidToken(token)) return false;
  await writeActiveLocked(agentId, token);
  return true;
}

/** Makes a PC with a valid stored token the active one; false (and no change) for any other. */
async function switchTo(agentId: string): Promise<boolean> {
  return change(() => switchLocked(agentId));
}

/** No PC active; the token map stays. */
async function clear(): Promise<void> {
  await change(clearActiveLocked);
}

/**
 * Forgets a PC on this phone. When it was the active PC, the first remaining PC with a valid
 * token takes its place, or the pairing is cleared: its token must not stay active.
 */
async function forget(agentId: string): Promise<void> {
  await change(async () => {
    const map = await readTokenMapLocked();
    map.delete(agentId);
    await writeTokenMap(map);
    const prefs = port('preferences');
    const active = (await prefs.getString(AGENT_KEYS.activeId)) ?? (await prefs.getString(AGENT_KEYS.legacyActiveId));
    if (active !== agentId) return;
    const next = [...map].find(([, token]) => isValidToken(token))?.[0];
    if (next === undefined || !(await switchLocked(next))) await clearActiveLocked();
  });
}

/** Adds a PC's token; the active PC stays. An empty id or a short token is ignored. */
async function importToken(agentId: string, token: string): Promise<void> {
  if (!agentId || !isValidToken(token)) return;
  await change(async () => {
    const map = await readTokenMapLocked();
    map.set(agentId, token);
    await writeTokenMap(map);
  });
}

/** Replaces the whole token map. */
async function writeTokens(map: Map<string, string>): Promise<void> {
  await change(() => writeTokenMap(map));
}

/**
 * Takes in tokens restored from the cloud, then makes the active PC active again, else the first
 * paired one. True when a PC was made active.
 */
async function applyCloudCredentials(devices: unknown[]): Promise<boolean> {
  let imported = false;
  for (const entry of devices) {
    if (!isObject(entry)) continue;
    const id = optionalTextOf(entry.agentId) ?? '';
    const token = optionalTextOf(entry.token) ?? '';
    if (id && isValidToken(token)) {
      await importToken(id, token);
      imported = true;
    }
  }
  if (!imported) return false;
  return change(async () => {
    const active = (await snapshotLocked()).agentId;
    if (active && (await switchLocked(active))) return true;
    const first = [...(await readTokenMapLocked()).keys()][0];
    if (first === undefined) return false;
    await switchLocked(first);
    return true;
  });
}

/** Inside `serial`, once the scope is in place. */
async function snapshotLocked(): Promise<ActivePcSnapshot> {
  return heldNow() ?? adopt(await readLiveSetLocked());
}

export const ActivePc = {
  snapshot,
  snapshotOrNull,
  isCurrent,
  /** The generation of the latest switch. */
  generation: (): number => generation,
  subscribe,
  /** The active PC's id, announced at every switch. */
  agentId: activeAgentIdNotifier,
  pair,
  switchTo,
  clear,
  forget,
  importToken,
  writeTokens,
  applyCloudCredentials,
};
