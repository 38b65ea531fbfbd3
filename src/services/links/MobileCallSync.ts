// The phone's call log offered to the active PC: every 12 seconds the phone dials what the PC
// queued, then uploads its recent calls (more when the PC asked for a fresh list). A tick asks one
// snapshot's PC and stops at any switch since. Ticks never prompt the user: only
// `ensurePermission`, after the user's switch, asks.
import { MethodChannel } from '../../platform/HostChannels';
import { isObject, parseJsonObject } from '../../utils/json';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { ensureHostPermission, hostCall, hostHasPermission, PeriodicLink, setLinkEnabled } from './PeriodicLink';
import { intField, PhoneOutbox, textField } from './PhoneOutbox';

const CALLS = new MethodChannel('com.pellomar/phone_calls');
const INTERVAL_MS = 12_000;

/** The record the PC receives for one host entry; every field present. */
export function callRecord(entry: Record<string, unknown>): Record<string, unknown> {
  return {
    id: textField(entry, 'id'),
    number: textField(entry, 'number'),
    name: textField(entry, 'name'),
    date: intField(entry, 'date', 0),
    duration: intField(entry, 'duration', 0),
    type: intField(entry, 'type', 1),
  };
}

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedCallsEnabled((await DeviceRegistryService.activeAgentId()) ?? undefined);
}

async function upload(limit: number, pc: ActivePcSnapshot, alive: () => boolean): Promise<number> {
  try {
    if (!(await hostHasPermission(CALLS)) || !alive()) return 0;
    const listed = await CALLS.invoke('listRecent', { limit });
    if (!alive()) return 0;
    const calls = (Array.isArray(listed) ? listed : []).filter(isObject).map(callRecord);
    if (calls.length === 0) return 0;
    const reply = await AgentApi.postFirst('/phone/calls/sync', { body: { calls }, timeout: 20_000, pc });
    if (reply.status < 200 || reply.status > 299 || !alive()) return 0;
    // The list request is cleared before the count is read; a failed clear counts as nothing added.
    const cleared = await AgentApi.postFirst('/phone/calls/request', { body: { clear: true }, pc });
    if (cleared.status < 200 || cleared.status > 299 || !alive()) return 0;
    return intField(parseJsonObject(reply.body) ?? {}, 'added', 0);
  } catch {
    return 0;
  }
}

/** Uploads up to `limit` recent calls; the PC's count of new ones, 0 on any failure. */
async function syncNow(limit: number): Promise<number> {
  const pc = await ActivePc.snapshotOrNull();
  return pc === null ? 0 : upload(limit, pc, () => ActivePc.isCurrent(pc.generation));
}

async function tick(linkAlive: () => boolean): Promise<void> {
  const pc = await ActivePc.snapshot();
  const alive = () => linkAlive() && ActivePc.isCurrent(pc.generation);
  if (!pc.agentId || !alive()) return;
  await PhoneOutbox.drain({
    kind: 'calls',
    pc,
    readTimeoutMs: 6_000,
    fields: ['number'],
    perform: async ({ number = '' }) => (await hostCall(CALLS, 'dial', { number })) === true,
    alive,
  }).catch(() => undefined);
  if (!alive()) return;
  const requested = await PhoneOutbox.listRequested('calls', pc);
  if (!alive()) return;
  await upload(requested ? 80 : 40, pc, alive);
}

const link = new PeriodicLink({ intervalMs: INTERVAL_MS, isEnabled, tick });

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(link, (value, id) => MobilePrefs.setLinkedCalls(value, id), enabled, agentId);
}

/** Asks the host for call-log and phone access when it does not hold it; false when refused or on failure. */
function ensurePermission(): Promise<boolean> {
  return ensureHostPermission(CALLS);
}

export const MobileCallSync = {
  isEnabled,
  start: () => link.start(),
  stop: () => link.stop(),
  setEnabled,
  ensurePermission,
  syncNow,
};

export const forTests = { link };
