// The cloud copy of the agent tokens: registering a PC's token with the user's account,
// restoring every PC (or one) on a new or reinstalled phone, forgetting a PC, and telling the
// cloud when the phone last reached the active PC. Owns the list of PCs whose owner has still to
// approve this phone. Nothing here raises.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { httpRequest, type HttpResponse } from '../../utils/http';
import { isObject, optionalTextOf, parseJsonObject } from '../../utils/json';
import { ActivePc } from './ActivePc';
import { AgentTokenStore, isValidToken } from './AgentTokenStore';

export interface DeviceSecretSyncResult {
  ok: boolean;
  pendingApproval: boolean;
  requestId?: string;
  error?: string;
}

const LONG_MS = 15_000;
const SHORT_MS = 8_000;

function signedIn(): boolean {
  return signedInUid() !== null;
}

const optionalText = optionalTextOf;

/** The PCs whose registration waits for their owner's approval: held, but not yet this user's. */
export const AWAITING_APPROVAL_KEY = 'pc_awaiting_owner_approval';

async function awaitingApproval(): Promise<Set<string>> {
  try {
    const list: unknown = JSON.parse((await port('preferences').getString(AWAITING_APPROVAL_KEY)) ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

async function markAwaitingApproval(agentId: string, awaiting: boolean): Promise<void> {
  try {
    const ids = await awaitingApproval();
    if (ids.has(agentId) === awaiting) return;
    if (awaiting) ids.add(agentId);
    else ids.delete(agentId);
    await port('preferences').setString(AWAITING_APPROVAL_KEY, JSON.stringify([...ids]));
  } catch {
    // The list only hides a PC until it is paired; the next registration writes it again.
  }
}

async function callFunction(
  name: string,
  method: 'GET' | 'POST',
  timeoutMs: number,
  body?: Record<string, unknown>,
): Promise<HttpResponse> {
  const idToken = await port('cloudAuth').getIdToken();
  // The function could only refuse a call without the user's ID token: the phone says so itself.
  if (!idToken) throw PellomarError.fromCode('PL-AUTH-001', { technical: `No ID token for ${name}` });
  const headers: Record<string, string> = { Authorization: `Bearer ${idToken}` };
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  return httpRequest({
    method,
    url: PellomarEnv.apiFunction(name),
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    timeoutMs,
  });
}

/** The outcome of a `registerDeviceSecret` reply; approval wins over `ok`. */
export function syncResultOf(status: number, body: Record<string, unknown>): DeviceSecretSyncResult {
  if (body.needsOwnerApproval === true || status === 202) {
    return {
      ok: false,
      pendingApproval: true,
      requestId: optionalText(body.requestId),
      error: optionalText(body.error) ?? 'Waiting for the PC owner to approve this device',
    };
  }
  if (status === 200 && body.ok === true) return { ok: true, pendingApproval: false };
  return { ok: false, pendingApproval: false, error: optionalText(body.error) ?? 'Could not register device' };
}

async function syncCredentials(
  agentId: string,
  token: string,
  options: {
    deviceName?: string | null;
    macAddress?: string | null;
    wakeHost?: string | null;
    wakePort?: number | null;
  } = {},
): Promise<DeviceSecretSyncResult> {
  if (!signedIn() || !agentId || !isValidToken(token)) {
    return { ok: false, pendingApproval: false, error: 'Not signed in' };
  }
  try {
    const body: Record<string, unknown> = { agent_id: agentId, token, relay_url: PellomarEnv.effectiveRelayUrl };
    if (options.deviceName) body.device_name = options.deviceName;
    if (options.macAddress) body.mac_address = options.macAddress;
    if (options.wakeHost) body.wake_host = options.wakeHost;
    if (options.wakePort !== undefined && options.wakePort !== null) body.wake_port = options.wakePort;
    const reply = await callFunction('registerDeviceSecret', 'POST', LONG_MS, body);
    const result = syncResultOf(reply.status, parseJsonObject(reply.text()) ?? {});
    if (result.ok || result.pendingApproval) await markAwaitingApproval(agentId, result.pendingApproval);
    return result;
  } catch (error) {
    return { ok: false, pendingApproval: false, error: String(error) };
  }
}

async function syncIfPaired(
  macAddress?: string | null,
  wakeHost?: string | null,
  wakePort?: number | null,
): Promise<void> {
  const { token, agentId } = await ActivePc.snapshot();
  if (!isValidToken(token) || !agentId) return;
  await syncCredentials(agentId, token, { macAddress, wakeHost, wakePort });
}

/**
 * The `devices` list of a usable `restoreDeviceCredentials` reply, else null. Null as well when
 * another account signed in while the call ran: its tokens belong to the account that asked.
 */
async function fetchRestoredDevices(): Promise<unknown[] | null> {
  const asker = signedInUid();
  const reply = await callFunction('restoreDeviceCredentials', 'GET', LONG_MS);
  if (signedInUid() !== asker) return null;
  if (reply.status !== 200) return null;
  const record = parseJsonObject(reply.text());
  if (record?.ok !== true) return null;
  if (record.devices === undefined || record.devices === null) return [];
  return Array.isArray(record.devices) ? record.devices : null;
}

async function restoreFromCloud(): Promise<boolean> {
  if (!signedIn()) return false;
  try {
    const devices = await fetchRestoredDevices();
    if (!devices || devices.length === 0) return false;
    return await AgentTokenStore.applyCloudCredentials(devices);
  } catch {
    return false;
  }
}

async function restoreAgentFromCloud(agentId: string): Promise<boolean> {
  if (!agentId || !signedIn()) return false;
  try {
    const devices = await fetchRestoredDevices();
    if (!devices) return false;
    const entry = devices.find((d) => isObject(d) && optionalText(d.agentId) === agentId) as
      Record<string, unknown> | undefined;
    if (!entry) return false;
    const token = optionalText(entry.token) ?? '';
    if (!isValidToken(token)) return false;
    await AgentTokenStore.importTokenEntry(agentId, token);
    await syncCredentials(agentId, token);
    return true;
  } catch {
    return false;
  }
}

/**
 * Forgets the account's cloud copy of a PC's token. True once the cloud keeps no copy of this
 * account's: removed now (a 2xx JSON object not saying `ok` false), or none to remove (403: the PC is another account's; 404). False
 * when the call failed or nobody is signed in: a copy may remain, and the next restore would bring
 * the PC back. Callers that only tidy up may ignore the answer.
 */
async function removeForAgent(agentId: string): Promise<boolean> {
  if (!signedIn() || !agentId) return false;
  try {
    const reply = await callFunction('removeDeviceSecret', 'POST', SHORT_MS, { agent_id: agentId });
    if (reply.status === 403 || reply.status === 404) return true;
    if (reply.status < 200 || reply.status >= 300) return false;
    // A 2xx web page (a portal, a proxy) is not the function's answer.
    const text = reply.text().trim();
    if (text === '') return true;
    const body = parseJsonObject(text);
    return body !== null && body.ok !== false;
  } catch {
    return false;
  }
}

async function touchSeen(): Promise<void> {
  if (!signedIn()) return;
  try {
    const agentId = await AgentTokenStore.activeAgentId();
    if (!agentId) return;
    await callFunction('touchDeviceSeen', 'POST', SHORT_MS, { agent_id: agentId });
  } catch {
    // The next good poll tells the cloud again.
  }
}

export const AgentCredentialsService = {
  syncCredentials,
  awaitingApproval,
  syncIfPaired,
  restoreFromCloud,
  restoreAgentFromCloud,
  removeForAgent,
  touchSeen,
};
