// Tells the cloud how a PC is woken (its MAC, wake host and port), so that the cloud can wake it
// when the phone is away from home. Only the MAC that the PC's own `/pcs` gave is sent for it.
// Nothing here raises; replies are not read.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { PellomarEnv } from '../../config/PellomarEnv';
import { httpRequest } from '../../utils/http';
import { ActivePc } from './ActivePc';
import { AgentCredentialsService } from './AgentCredentialsService';
import { activeAgentIdOrNull } from './AgentTokenStore';
import { DeviceConfig } from './DeviceConfig';

/** Also the longest a caller waits for the whole push. */
export const WAKE_CONFIG_TIMEOUT_MS = 15_000;

/** "wol_port" as a number: an integer text, else 9. */
export function wakePortOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 9;
}

async function syncToCloud(agentId?: string | null): Promise<void> {
  if (signedInUid() === null) return;
  try {
    const active = await activeAgentIdOrNull();
    const id = agentId || active;
    if (!id) return;
    const record = await DeviceConfig.getMainPcFor(id);
    const mac = record.mac;
    const wakeHost = record.wake_host.trim();
    const wakePort = wakePortOf(record.wol_port);
    const idToken = await port('cloudAuth').getIdToken();
    if (idToken) {
      const body: Record<string, unknown> = { agent_id: id, mac_address: mac };
      if (wakeHost !== '') body.wake_host = wakeHost;
      body.wake_port = wakePort;
      await httpRequest({
        method: 'POST',
        url: PellomarEnv.apiFunction('updateWakeConfig'),
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: WAKE_CONFIG_TIMEOUT_MS,
      }).catch(() => {});
    }
    // The registration goes with the active PC's token, of one snapshot taken now that the push is
    // done: another PC's wake settings must not ride on it, and a new token of this PC may.
    const pc = await ActivePc.snapshot();
    if (pc.agentId !== id || !pc.token) return;
    await AgentCredentialsService.syncCredentials(id, pc.token, {
      macAddress: mac || null,
      wakeHost: wakeHost || null,
      wakePort,
    });
  } catch {
    // The next wake pushes again.
  }
}

export const WakeConfigService = { syncToCloud };
