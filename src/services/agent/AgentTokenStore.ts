// The paired PCs on this phone: the token of every paired PC (in the credential store only) and
// the operations that pair, switch, import and forget them. Which PC is active is `ActivePc`'s:
// the reads here take its snapshot, and every change goes through it.
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { encodeTextMap, parseTextMap } from '../../utils/textMap';
import { ActivePc, isValidToken, MIN_TOKEN_LENGTH } from './ActivePc';
import { activeAgentIdNotifier, ensureScope, readTokenMap } from './AgentAccountScope';

export { isValidToken, MIN_TOKEN_LENGTH };

// ---- Token map: a JSON object whose key order is the order of first pairing ----

export const parseTokenMap = parseTextMap;
export const encodeTokenMap = encodeTextMap;

async function _loadTokenMap(): Promise<Map<string, string>> {
  await ensureScope();
  return readTokenMap();
}

async function _persistTokenMap(map: Map<string, string>): Promise<void> {
  await ActivePc.writeTokens(map);
}

// ---- Active PC ----

async function activeAgentId(): Promise<string | null> {
  return (await ActivePc.snapshot()).agentId;
}

/** The active PC's id for background work, where an unreadable store means no PC. */
export async function activeAgentIdOrNull(): Promise<string | null> {
  return (await ActivePc.snapshotOrNull())?.agentId ?? null;
}

/**
 * Names whose data background work is fetching: the signed-in account and the active PC. Work
 * begun under one key publishes nothing once the key has changed. Being ids, the key may tag what
 * is stored; it is the same again after a switch away and back or a new token, so work that asked
 * the PC also checks its snapshot's generation.
 */
export async function accountAndPcKey(): Promise<string> {
  return JSON.stringify([signedInUid() ?? '', (await activeAgentIdOrNull()) ?? '']);
}

async function agentToken(): Promise<string | null> {
  return (await ActivePc.snapshot()).token;
}

/** A valid token and an id of one and the same snapshot. */
async function isPaired(): Promise<boolean> {
  const pc = await ActivePc.snapshot();
  return isValidToken(pc.token) && Boolean(pc.agentId);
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

export const AgentTokenStore = {
  activeAgentId,
  activeAgentIdNotifier,
  agentToken,
  _loadTokenMap,
  _persistTokenMap,
  importTokenEntry: ActivePc.importToken,
  setPairing: ActivePc.pair,
  clearPairing: ActivePc.clear,
  switchToDevice: ActivePc.switchTo,
  isPaired,
  tokenForAgent,
  hasTokenFor,
  pairedAgentIds,
  applyCloudCredentials: ActivePc.applyCloudCredentials,
  forgetDevice: ActivePc.forget,
};
