// Waking a sleeping or switched-off PC: a Wake-on-LAN magic packet from the phone when it is on
// the home network, else the cloud's wake; then waiting for the agent to answer and, when the user
// wants it, unlocking. Every outcome comes back as a `WakeResult`; nothing here raises.
import { sleep } from '../../utils/sleep';
import { PellomarError } from '../../errors/PellomarError';
import { port } from '../../platform';
import { hasNoConnection } from '../../platform/noConnection';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { httpRequest } from '../../utils/http';
import { isObject, optionalTextOf } from '../../utils/json';
import { AgentReachabilityService } from './AgentReachabilityService';
import { activeAgentIdOrNull } from './AgentTokenStore';
import { DeviceRegistryService } from './DeviceRegistryService';
import { DeviceConfig } from './DeviceConfig';
import { PcUnlockService } from './PcUnlockService';
import { WAKE_CONFIG_TIMEOUT_MS, WakeConfigService } from './WakeConfigService';

export interface WakeResult {
  /** A wake signal was sent. */
  ok: boolean;
  message: string;
  /** The cloud sent it. */
  viaCloud: boolean;
  /** The caller should open the power guides. */
  showGuide: boolean;
}

export const WOL_PORT = 9;
const CLOUD_TIMEOUT_MS = 20_000;
export const ONLINE_WAIT_MS = 120_000;
const ONLINE_PROBE_MS = 3_000;
const ONLINE_RETRY_MS = 4_000;
const DEFAULT_FAILURE =
  'Could not wake your PC. Enable Wake-on-LAN on the PC, forward UDP port 9 on your router, then try again on mobile data.';

const strings = () => PellomarLocale.strings;

function result(ok: boolean, message: string, viaCloud = false): WakeResult {
  return { ok, message, viaCloud, showGuide: false };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- Decisions ----

const MAC_PATTERN = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

/** The standard magic packet: six 0xFF, then the MAC's six bytes sixteen times (102 bytes). */
export function magicPacket(mac: string): Uint8Array {
  if (!MAC_PATTERN.test(mac)) throw new Error(`Invalid MAC address: ${mac}`);
  const bytes = mac.split(':').map((part) => Number.parseInt(part, 16));
  const packet = new Uint8Array(102).fill(0xff);
  for (let rep = 0; rep < 16; rep++) packet.set(bytes, 6 + rep * 6);
  return packet;
}

/** Four decimal parts of 0 to 255. */
export function isDottedIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Where the packet goes, in order, without repeats: the broadcast, the PC's IP, its /24's broadcast, everyone. */
export function wakeTargets(record: { broadcast: string; ip: string }): string[] {
  const out: string[] = [];
  const add = (address: string) => {
    if (address !== '' && !out.includes(address)) out.push(address);
  };
  add(record.broadcast.trim());
  const ip = record.ip.trim();
  add(ip);
  const parts = ip.split('.');
  if (ip !== '' && parts.length === 4) add(`${parts.slice(0, 3).join('.')}.255`);
  add('255.255.255.255');
  return out;
}

/** The LAN way only makes sense on the home network: on mobile data a datagram leaves and reaches no PC. */
async function onWifiOrEthernet(): Promise<boolean> {
  try {
    const types = await port('network').connectionTypes();
    return types.includes('wifi') || types.includes('ethernet');
  } catch {
    return true;
  }
}

// ---- The two ways ----

/** One magic packet as one datagram to address:9, from a broadcast socket with a time-to-live of 1. */
async function sendMagicPacket(mac: string, address: string): Promise<void> {
  const packet = magicPacket(mac);
  if (!isDottedIpv4(address)) throw new Error(`Invalid IPv4 address: ${address}`);
  const socket = await port('udp').bind({ port: 0, broadcast: true, ttl: 1 });
  try {
    await socket.send(address, WOL_PORT, packet);
  } finally {
    await socket.close().catch(() => {});
  }
}

async function _wakeViaLan(agentId: string | null): Promise<WakeResult> {
  try {
    const record = await DeviceConfig.getMainPcFor(agentId);
    if (record.mac.trim() === '') return result(false, strings().tr('pc_mac_not_configured'));
    const mac = record.mac.trim().replaceAll('-', ':');
    magicPacket(mac);
    let lastFailure: string | null = null;
    for (const address of wakeTargets(record)) {
      try {
        await sendMagicPacket(mac, address);
        const message = address.includes('255')
          ? 'Wake signal sent on your local network.'
          : `Wake signal sent to ${address}.`;
        return result(true, message);
      } catch (error) {
        lastFailure = failureText(error);
      }
    }
    return result(false, strings().tr('local_wake_failed', { error: lastFailure ?? 'no route to PC' }));
  } catch (error) {
    return result(false, strings().tr('local_wake_failed', { error: failureText(error) }));
  }
}

async function _wakeViaCloud(agentId: string | null): Promise<WakeResult> {
  if (signedInUid() === null) return result(false, strings().tr('sign_in_to_wake_pc'));
  try {
    const idToken = await port('cloudAuth').getIdToken();
    if (!idToken) throw new Error('No ID token');
    const id = agentId || (await activeAgentIdOrNull());
    const reply = await httpRequest({
      method: 'POST',
      url: PellomarEnv.apiFunction('wakePc'),
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(id ? { agent_id: id } : {}),
      timeoutMs: CLOUD_TIMEOUT_MS,
    });
    const body: unknown = JSON.parse(reply.text());
    if (!isObject(body)) throw new Error('The wake service sent a reply that is not a JSON object');
    if (reply.status === 200 && body.ok === true) {
      return result(true, optionalTextOf(body.message) ?? 'Wake signal sent from Pellomar cloud.', true);
    }
    return result(false, optionalTextOf(body.error) ?? `Remote wake failed (${reply.status}).`);
  } catch (error) {
    const text = error instanceof SyntaxError ? 'the reply is not JSON' : failureText(error);
    return result(false, strings().tr('could_not_reach_wake_service', { error: text }));
  }
}

/** Resolves when the work ends or after `ms`, whichever comes first; the work's failure is ignored. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

async function wakePc(options: { agentId?: string | null } = {}): Promise<WakeResult> {
  try {
    // The phone's own lack of network, said as such: no packet or cloud call can go.
    if (await hasNoConnection()) return result(false, PellomarError.fromCode('PL-NET-001').userMessage);
    const id = options.agentId || (await activeAgentIdOrNull());
    if (id) await DeviceRegistryService.switchToDevice(id).catch(() => false);
    await atMost(WakeConfigService.syncToCloud(id), WAKE_CONFIG_TIMEOUT_MS);
    await DeviceConfig.syncFromAgent();
    const lan = (await onWifiOrEthernet()) ? await _wakeViaLan(id) : null;
    if (lan?.ok) return lan;
    const cloud = await _wakeViaCloud(id);
    if (cloud.ok) return cloud;
    const message = cloud.message.trim() || lan?.message.trim() || DEFAULT_FAILURE;
    return { ok: false, viaCloud: false, showGuide: true, message };
  } catch (error) {
    return { ok: false, viaCloud: false, showGuide: true, message: failureText(error) || DEFAULT_FAILURE };
  }
}

async function waitUntilOnline(): Promise<boolean> {
  const deadline = Date.now() + ONLINE_WAIT_MS;
  while (Date.now() < deadline) {
    if (await AgentReachabilityService.probe(ONLINE_PROBE_MS).catch(() => false)) return true;
    await sleep(ONLINE_RETRY_MS);
  }
  return false;
}

async function waitUntilOnlineAndUnlock(): Promise<boolean> {
  const online = await waitUntilOnline();
  if (online) await PcUnlockService.tryAutoUnlockAfterWake();
  return online;
}

export const PcWakeService = { wakePc, waitUntilOnline, waitUntilOnlineAndUnlock };
