// The phone's text messages offered to the active PC: every 10 seconds the phone sends the texts
// the PC queued, then uploads its recent messages (more when the PC asked for a fresh list).
// A tick asks one snapshot's PC and stops at any switch since. Ticks never prompt the user: only
// `ensurePermission`, after the user's switch, asks.
import { MethodChannel } from '../../platform/HostChannels';
import { isObject, parseJsonObject } from '../../utils/json';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { ensureHostPermission, hostCall, hostHasPermission, PeriodicLink, setLinkEnabled } from './PeriodicLink';
import { intField, PhoneOutbox, textField } from './PhoneOutbox';

const SMS = new MethodChannel('com.pellomar/phone_sms');
const INTERVAL_MS = 10_000;

/** The record the PC receives for one host entry; every field present. */
export function smsRecord(entry: Record<string, unknown>): Record<string, unknown> {
  return {
    id: textField(entry, 'id'),
    address: textField(entry, 'address'),
    body: textField(entry, 'body'),
    date: intField(entry, 'date', 0),
    type: intField(entry, 'type', 1),
    thread_id: textField(entry, 'thread_id'),
  };
}

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedSmsEnabled((await DeviceRegistryService.activeAgentId()) ?? undefined);
}

async function upload(limit: number, pc: ActivePcSnapshot, alive: () => boolean): Promise<number> {
  try {
    if (!(await hostHasPermission(SMS)) || !alive()) return 0;
    const listed = await SMS.invoke('listRecent', { limit });
    if (!alive()) return 0;
    const messages = (Array.isArray(listed) ? listed : []).filter(isObject).map(smsRecord);
    if (messages.length === 0) return 0;
    const reply = await AgentApi.postFirst('/phone/sms/sync', { body: { messages }, timeout: 30_000, pc });
    if (reply.status < 200 || reply.status > 299) return 0;
    const added = intField(parseJsonObject(reply.body) ?? {}, 'added', 0);
    if (!alive()) return 0;
    await AgentApi.postFirst('/phone/sms/request', { body: { clear: true }, timeout: 6_000, pc }).catch(
      () => undefined,
    );
    return added;
  } catch {
    return 0;
  }
}

/** Uploads up to `limit` recent messages; the PC's count of new ones, 0 on any failure. */
async function syncNow(limit: number): Promise<number> {
  const pc = await ActivePc.snapshotOrNull();
  return pc === null ? 0 : upload(limit, pc, () => ActivePc.isCurrent(pc.generation));
}

async function tick(linkAlive: () => boolean): Promise<void> {
  const pc = await ActivePc.snapshot();
  const alive = () => linkAlive() && ActivePc.isCurrent(pc.generation);
  if (!pc.agentId || !alive()) return;
  if (await hostHasPermission(SMS)) {
    if (!alive()) return;
    await PhoneOutbox.drain({
      kind: 'sms',
      pc,
      readTimeoutMs: 8_000,
      ackTimeoutMs: 6_000,
      fields: ['address', 'body'],
      perform: async ({ address = '', body = '' }) => (await hostCall(SMS, 'send', { address, body })) === true,
      alive,
    }).catch(() => undefined);
  }
  if (!alive()) return;
  const requested = await PhoneOutbox.listRequested('sms', pc);
  if (!alive()) return;
  await upload(requested ? 80 : 40, pc, alive);
}

const link = new PeriodicLink({ intervalMs: INTERVAL_MS, isEnabled, tick });

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(link, (value, id) => MobilePrefs.setLinkedSms(value, id), enabled, agentId);
}

/** Asks the host for SMS access when it does not hold it; false when refused or on any failure. */
function ensurePermission(): Promise<boolean> {
  return ensureHostPermission(SMS);
}

export const MobileSmsSync = {
  isEnabled,
  start: () => link.start(),
  stop: () => link.stop(),
  setEnabled,
  ensurePermission,
  syncNow,
};

export const forTests = { link };
