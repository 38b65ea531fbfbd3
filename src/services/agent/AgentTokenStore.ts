// The paired PCs on this phone: which PC is active and the token of every paired PC (in the
// credential store only), with the operations that pair, switch, import and forget them. Every
// change of these stores runs through the account scope's one queue.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { encodeTextMap, parseTextMap } from '../../utils/textMap';
import { isObject, optionalTextOf } from '../../utils/json';
import {
  activeAgentIdNotifier,
  AGENT_KEYS,
  ensureScope,
  ensureScopeLocked,
  heldForSignedOutAccount,
  readCredential,
  readCredentialLocked,
  serial,
} from './AgentAccountScope';

export const MIN_TOKEN_LENGTH = 16;
const DEVICE_NAME_KEY = 'pellomar_device_name';

export function isValidToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH;
}

// ---- Token map: a JSON object whose key order is the order of first pairing ----

export const parseTokenMap = parseTextMap;
export const encodeTokenMap = encodeTextMap;

async function readTokenMap(): Promise<Map<string, string>> {
  return parseTokenMap(await readCredential(AGENT_KEYS.tokens));
}

/** Inside `serial`. */
async function readTokenMapLocked(): Promise<Map<string, string>> {
  return parseTokenMap(await readCredentialLocked(AGENT_KEYS.tokens));
}

async function writeTokenMap(map: Map<string, string>): Promise<void> {
  await port('credentials').set(AGENT_KEYS.tokens, encodeTokenMap(map));
}

async function _loadTokenMap(): Promise<Map<string, string>> {
  await ensureScope();
  if (await heldForSignedOutAccount()) return new Map();
  return readTokenMap();
}

async function _persistTokenMap(map: Map<string, string>): Promise<void> {
  await serial(async () => {
    await ensureScopeLocked();
    await writeTokenMap(map);
  });
}

// ---- Active PC ----

async function readActiveId(): Promise<string | null> {
  const prefs = port('preferences');
  const active = (await prefs.getString(AGENT_KEYS.activeId)) ?? (await prefs.getString(AGENT_KEYS.legacyActiveId));
  // A read also tells the followers, so they learn the stored PC without waiting for a change.
  activeAgentIdNotifier.set(active);
  return active;
}

async function activeAgentId(): Promise<string | null> {
  await ensureScope();
  if (await heldForSignedOutAccount()) {
    activeAgentIdNotifier.set(null);
    return null;
  }
  return readActiveId();
}

/** The active PC's id for background work, where an unreadable store means no PC. */
export async function activeAgentIdOrNull(): Promise<string | null> {
  try {
    return await activeAgentId();
  } catch {
    return null;
  }
}

/**
 * Names whose data background work is fetching: the signed-in account and the active PC. Work
 * begun under one key publishes nothing once the key has changed.
 */
export async function accountAndPcKey(): Promise<string> {
  return JSON.stringify([signedInUid() ?? '', (await activeAgentIdOrNull()) ?? '']);
}

async function agentToken(): Promise<string | null> {
  await ensureScope();
  if (await heldForSignedOutAccount()) return null;
  const token = await readCredential(AGENT_KEYS.token);
  if (token) return token;
  const id = await readActiveId();
  if (!id) return null;
  return (await readTokenMap()).get(id) ?? null;
}

async function importTokenEntry(agentId: string, token: string): Promise<void> {
  if (!agentId || !isValidToken(token)) return;
  await serial(async () => {
    await ensureScopeLocked();
    const map = await readTokenMapLocked();
    map.set(agentId, token);
    await writeTokenMap(map);
  });
}

async function setPairing(agentId: string, token: string, options: { deviceName?: string | null } = {}): Promise<void> {
  await serial(async () => {
    await ensureScopeLocked();
    const prefs = port('preferences');
    await prefs.setString(AGENT_KEYS.legacyActiveId, agentId);
    await prefs.setString(AGENT_KEYS.activeId, agentId);
    await port('credentials').set(AGENT_KEYS.token, token);
    const name = options.deviceName?.trim();
    if (name) await prefs.setString(DEVICE_NAME_KEY, name);
    const map = await readTokenMapLocked();
    map.set(agentId, token);
    await writeTokenMap(map);
    activeAgentIdNotifier.set(agentId);
  });
}

async function clearPairingLocked(): Promise<void> {
  await port('credentials').remove(AGENT_KEYS.token);
  await port('preferences').remove(AGENT_KEYS.legacyActiveId);
  await port('preferences').remove(AGENT_KEYS.activeId);
  activeAgentIdNotifier.set(null);
}

async function clearPairing(): Promise<void> {
  await serial(async () => {
    await ensureScopeLocked();
    await clearPairingLocked();
  });
}

async function switchLocked(agentId: string): Promise<boolean> {
  if (!agentId) return false;
  const token = (await readTokenMapLocked()).get(agentId);
  if (!isValidToken(token)) return false;
  const prefs = port('preferences');
  await prefs.setString(AGENT_KEYS.activeId, agentId);
  await prefs.setString(AGENT_KEYS.legacyActiveId, agentId);
  await port('credentials').set(AGENT_KEYS.token, token);
  // The account scope follows the change: what is bound to the PC starts again for it.
  activeAgentIdNotifier.set(agentId);
  return true;
}

async function switchToDevice(agentId: string): Promise<boolean> {
  return serial(async () => {
    await ensureScopeLocked();
    return switchLocked(agentId);
  });
}

async function isPaired(): Promise<boolean> {
  return isValidToken(await agentToken()) && Boolean(await activeAgentId());
}

async function tokenForAgent(agentId: string): Promise<string | null> {
  if (!agentId) return null;
  return (await _loadTokenMap()).get(agentId) ?? null;
}

async function hasTokenFor(agentId: string): Promise<boolean> {
  return isValidToken(await tokenForAgent(agentId));
}

async function pairedAgentIds(): Promise<string[]> {
  return [...(await _loadTokenMap())].filter(([, token]) => isValidToken(token)).map(([id]) => id);
}

async function applyCloudCredentials(devices: unknown[]): Promise<boolean> {
  let imported = false;
  for (const entry of devices) {
    if (!isObject(entry)) continue;
    const record = entry;
    const id = optionalTextOf(record.agentId) ?? '';
    const token = optionalTextOf(record.token) ?? '';
    if (id && isValidToken(token)) {
      await importTokenEntry(id, token);
      imported = true;
    }
  }
  if (!imported) return false;
  const active = await activeAgentId();
  if (active && (await switchToDevice(active))) return true;
  const first = [...(await _loadTokenMap()).keys()][0];
  if (first !== undefined) {
    await switchToDevice(first);
    return true;
  }
  return false;
}

/**
 * Forgets a PC on this phone. When it was the active PC, the first remaining PC with a valid
 * token takes its place, or the pairing is cleared: its token must not stay active.
 */
async function forgetDevice(agentId: string): Promise<void> {
  await serial(async () => {
    await ensureScopeLocked();
    const map = await readTokenMapLocked();
    map.delete(agentId);
    await writeTokenMap(map);
    if ((await readActiveId()) !== agentId) return;
    const next = [...map].find(([, token]) => isValidToken(token))?.[0];
    if (next === undefined || !(await switchLocked(next))) await clearPairingLocked();
  });
}

export const AgentTokenStore = {
  activeAgentId,
  activeAgentIdNotifier,
  agentToken,
  _loadTokenMap,
  _persistTokenMap,
  importTokenEntry,
  setPairing,
  clearPairing,
  switchToDevice,
  isPaired,
  tokenForAgent,
  hasTokenFor,
  pairedAgentIds,
  applyCloudCredentials,
  forgetDevice,
};
