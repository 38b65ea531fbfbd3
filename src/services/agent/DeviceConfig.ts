// The phone's record of the main PC's network identity (name, MAC, IP) that waking uses, refreshed
// from the agent's `/pcs`. There is one record per phone, so it also keeps which PC's `/pcs` filled
// it: a wake of another PC must never send this PC's MAC.
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import { isObject, optionalTextOf } from '../../utils/json';
import { AgentApi } from './AgentApi';
import { ActivePc } from './ActivePc';

export const MAIN_PC_KEYS = {
  name: 'main_pc_name',
  description: 'main_pc_description',
  mac: 'main_pc_mac',
  ip: 'main_pc_ip',
  broadcast: 'main_pc_broadcast',
  wolPort: 'main_pc_wol_port',
  wakeHost: 'main_pc_wake_host',
  /** The agent id whose `/pcs` the record came from. */
  agentId: 'main_pc_agent_id',
} as const;

export const DEFAULT_PC_NAME = 'My PC';
const PCS_TIMEOUT_MS = 5_000;

export interface MainPcRecord {
  name: string;
  description: string;
  mac: string;
  ip: string;
  broadcast: string;
  wol_port: string;
  wake_host: string;
}

function _normalizeMac(mac: string): string {
  return mac.trim().replaceAll('-', ':').toLowerCase();
}

async function readText(key: string): Promise<string | null> {
  try {
    return await readOrNone(() => port('preferences').getString(key));
  } catch {
    return null;
  }
}

async function getMainPc(): Promise<MainPcRecord> {
  const [name, description, mac, ip, broadcast, wolPort, wakeHost] = await Promise.all([
    readText(MAIN_PC_KEYS.name),
    readText(MAIN_PC_KEYS.description),
    readText(MAIN_PC_KEYS.mac),
    readText(MAIN_PC_KEYS.ip),
    readText(MAIN_PC_KEYS.broadcast),
    readText(MAIN_PC_KEYS.wolPort),
    readText(MAIN_PC_KEYS.wakeHost),
  ]);
  const trimmedName = name?.trim() ?? '';
  return {
    name: trimmedName === '' ? DEFAULT_PC_NAME : trimmedName,
    description: description?.trim() ?? '',
    mac: mac ?? '',
    ip: ip ?? '',
    broadcast: broadcast ?? '255.255.255.255',
    wol_port: wolPort ?? '9',
    wake_host: wakeHost ?? '',
  };
}

/** The agent id whose `/pcs` filled the record, or null when none did. */
async function recordAgentId(): Promise<string | null> {
  const id = await readText(MAIN_PC_KEYS.agentId);
  return id ? id : null;
}

/**
 * The record when it describes this PC; for any other PC (or a record of unknown origin) the
 * network identity is unknown: name and defaults only, no MAC, no IP.
 */
async function getMainPcFor(agentId: string | null | undefined): Promise<MainPcRecord> {
  const record = await getMainPc();
  if (agentId && (await recordAgentId()) === agentId) return record;
  return { ...record, mac: '', ip: '' };
}

async function saveMainPc(
  name: string,
  description: string,
  mac: string,
  ip?: string | null,
  options: { agentId?: string | null } = {},
): Promise<void> {
  const store = port('preferences');
  await store.setString(MAIN_PC_KEYS.name, name.trim());
  await store.setString(MAIN_PC_KEYS.description, description.trim());
  await store.setString(MAIN_PC_KEYS.mac, _normalizeMac(mac));
  if (ip !== undefined && ip !== null) await store.setString(MAIN_PC_KEYS.ip, ip.trim());
  // A record saved for no named PC is of unknown origin: no PC may take its MAC for its own.
  if (options.agentId) await store.setString(MAIN_PC_KEYS.agentId, options.agentId);
  else await store.remove(MAIN_PC_KEYS.agentId);
}

/** The entry of a `/pcs` reply to keep: the default one, else the first; null when there is none. */
export function mainPcEntry(body: unknown): Record<string, unknown> | null {
  if (!isObject(body)) return null;
  const pcs = body.pcs ?? [];
  if (!Array.isArray(pcs)) throw new Error('pcs is not a list');
  if (pcs.length === 0) return null;
  if (!pcs.every(isObject)) throw new Error('pcs is not a list of objects');
  return pcs.find((pc) => pc.is_default === true) ?? pcs[0]!;
}

async function syncFromAgent(): Promise<void> {
  try {
    const pc = await ActivePc.snapshot();
    const reply = await AgentApi.getFirst('/pcs', PCS_TIMEOUT_MS, { pc });
    if (reply.status !== 200) return;
    const entry = mainPcEntry(JSON.parse(reply.body));
    if (!entry) return;
    const name = optionalTextOf(entry.name)?.trim() ?? '';
    const mac = optionalTextOf(entry.mac_address)?.trim() ?? '';
    if (name === '' && mac === '') return;
    // A reply that lands after a switch of PC is about the previous one.
    if (!ActivePc.isCurrent(pc.generation)) return;
    await saveMainPc(
      name === '' ? DEFAULT_PC_NAME : name,
      optionalTextOf(entry.description)?.trim() ?? '',
      mac,
      optionalTextOf(entry.ip_address),
      { agentId: pc.agentId },
    );
  } catch {
    // A sleeping PC does not answer: the record stays as it was.
  }
}

export const DeviceConfig = { getMainPc, getMainPcFor, saveMainPc, syncFromAgent };
