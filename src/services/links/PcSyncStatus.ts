// The master switch as the app and the Android host see it: the app's live copy, and the status
// record that the host's sync tile and home-screen views show (the active PC's name, whether the
// phone is paired, its credentials for the host's own background work).
import { PellomarEnv } from '../../config/PellomarEnv';
import { MethodChannel } from '../../platform/HostChannels';
import type { HostArgs } from '../../platform/hostContract';
import { Notifier } from '../../utils/Notifier';
import { MobilePrefs } from '../app/MobilePrefs';
import { ActivePc } from '../agent/ActivePc';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';

export const PC_SYNC_CHANNEL = new MethodChannel('com.pellomar/pc_sync');

/** The record the host's tile shows: the active PC's name and status, and its credentials when known. */
export type PcSyncStatusRecord = HostArgs<'com.pellomar/pc_sync', 'updateStatus'>[0];

/** The effective master switch, true until first read or set. */
export const enabled = new Notifier<boolean>(true);

export interface PcSyncStatusInput {
  devices: { agentId: string; name: string }[];
  activeAgentId: string | null;
  agentToken: string | null;
  enabled: boolean;
  clipboardEnabled: boolean;
  relayUrl: string;
}

/** The record handed to the host: keys as the host reads them, credentials only when present. */
export function statusRecord(input: PcSyncStatusInput): PcSyncStatusRecord {
  const activeId = input.activeAgentId ?? '';
  const paired = activeId !== '';
  const found = paired ? input.devices.find((d) => d.agentId === activeId) : undefined;
  const pcName = found?.name.trim() ? found.name.trim() : 'PC';
  const record: PcSyncStatusRecord = {
    pc_name: pcName,
    paired,
    status: !paired ? 'Not paired' : input.enabled ? `Sync on \u00b7 ${pcName}` : 'Sync off',
    relay_url: input.relayUrl,
    clipboard_enabled: input.clipboardEnabled,
  };
  if (input.agentToken) record.agent_token = input.agentToken;
  if (activeId) record.agent_id = activeId;
  return record;
}

/** Sends the status to the host; any failure on the way is dropped, and nothing is retried. */
async function publish(): Promise<void> {
  try {
    const devices = await DeviceRegistryService.listDevices();
    const { agentId: activeAgentId, token: agentToken } = await ActivePc.snapshot();
    const clipboardEnabled = await MobilePrefs.linkedClipboardEnabled(activeAgentId ?? undefined);
    const record = statusRecord({
      devices,
      activeAgentId,
      agentToken,
      enabled: enabled.value,
      clipboardEnabled,
      relayUrl: PellomarEnv.effectiveRelayUrl,
    });
    await PC_SYNC_CHANNEL.invoke('updateStatus', record);
  } catch {
    // The tile keeps its last status until the next publish.
  }
}

export const PcSyncStatus = { enabled, publish };
