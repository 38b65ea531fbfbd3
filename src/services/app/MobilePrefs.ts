// Typed accessors of the user's switches that several subsystems share, each with its key and
// fixed default. Nothing is cached: every read goes to the preference store. The phone-link and
// voice switches are kept per paired PC (key + "__" + agent id), falling back to the global key
// and then to the older "pl_" key that earlier versions wrote.
import { port } from '../../platform';

/** The per-PC key of a switch. */
function _forAgent(key: string, agentId: string): string {
  return `${key}__${agentId}`;
}

const prefs = () => port('preferences');

async function readBool(key: string, fallback: boolean): Promise<boolean> {
  return (await prefs().getBool(key)) ?? fallback;
}

async function _linkedBool(
  agentId: string | null | undefined,
  fallback: boolean,
  key: string,
  olderKey: string,
): Promise<boolean> {
  const store = prefs();
  if (agentId) {
    const own = await store.getBool(_forAgent(key, agentId));
    if (own !== null) return own;
  }
  const global = await store.getBool(key);
  if (global !== null) return global;
  const older = await store.getBool(olderKey);
  if (older !== null) return older;
  return fallback;
}

async function _setLinkedBool(
  agentId: string | null | undefined,
  key: string,
  olderKey: string,
  value: boolean,
): Promise<void> {
  const store = prefs();
  if (agentId) {
    await store.setBool(_forAgent(key, agentId), value);
    return;
  }
  await store.setBool(key, value);
  await store.setBool(olderKey, value);
}

type AgentId = string | null | undefined;

async function setProximityBlePcAgentId(agentId: AgentId): Promise<void> {
  const id = agentId?.trim() ?? '';
  if (id) await prefs().setString('pl_proximity_ble_pc_agent_id', id);
  else await prefs().remove('pl_proximity_ble_pc_agent_id');
}

function linked(key: string, olderKey: string, fallback: boolean) {
  return {
    read: (agentId?: AgentId) => _linkedBool(agentId, fallback, key, olderKey),
    write: (value: boolean, agentId?: AgentId) => _setLinkedBool(agentId, key, olderKey, value),
  };
}

const clipboard = linked('linked_clipboard_enabled', 'pl_linked_clipboard', true);
const notifications = linked('linked_notifications_enabled', 'pl_linked_notifications', false);
const sms = linked('linked_sms_enabled', 'pl_linked_sms', false);
const calls = linked('linked_calls_enabled', 'pl_linked_calls', false);
const photos = linked('linked_photos_enabled', 'pl_linked_photos', false);
const screen = linked('linked_screen_enabled', 'pl_linked_screen', false);
const camera = linked('linked_camera_enabled', 'pl_linked_camera', false);
const remoteControl = linked('linked_remote_control_enabled', 'pl_linked_remote_control', false);
const gemini = linked('voice_gemini_enabled', 'pl_voice_gemini', true);
const bixby = linked('voice_bixby_enabled', 'pl_voice_bixby', true);
const siri = linked('voice_siri_enabled', 'pl_voice_siri', true);

export const MobilePrefs = {
  // Global switches.
  trackActivity: () => readBool('pl_track_activity', true),
  hideSensitive: () => readBool('pl_hide_sensitive', false),
  confirmPowerActions: () => readBool('pl_confirm_power_actions', true),
  proximityEnabled: () => readBool('pl_proximity_enabled', true),
  setProximityEnabled: (value: boolean) => prefs().setBool('pl_proximity_enabled', value),
  proximityBleEnabled: () => readBool('pl_proximity_ble_enabled', false),
  setProximityBleEnabled: (value: boolean) => prefs().setBool('pl_proximity_ble_enabled', value),
  /** Trimmed on read too: another writer may have stored it with blanks. */
  proximityBlePcName: async () => ((await prefs().getString('pl_proximity_ble_pc_name')) ?? '').trim(),
  /**
   * The name belongs to one PC: a sighting of it says nothing about any other PC. Given without
   * a PC id, the name is for no PC until `setProximityBlePcAgentId` names one.
   */
  setProximityBlePcName: async (name: string, agentId?: string | null) => {
    await prefs().setString('pl_proximity_ble_pc_name', name.trim());
    await setProximityBlePcAgentId(agentId);
  },
  /** The PC whose Bluetooth name is stored; '' when it is for none. */
  proximityBlePcAgentId: async () => ((await prefs().getString('pl_proximity_ble_pc_agent_id')) ?? '').trim(),
  setProximityBlePcAgentId,
  /** Signal threshold in dBm; nothing in the app writes it. */
  proximityBleRssi: async () => (await prefs().getInt('pl_proximity_ble_rssi')) ?? -82,
  autoUnlockOnWake: () => readBool('pl_auto_unlock_on_wake', false),
  setAutoUnlockOnWake: (value: boolean) => prefs().setBool('pl_auto_unlock_on_wake', value),
  masterPcSyncEnabled: () => readBool('master_pc_sync_enabled', true),
  setMasterPcSyncEnabled: (value: boolean) => prefs().setBool('master_pc_sync_enabled', value),

  // Per-PC switches: an absent or empty agent id means the global value.
  linkedClipboardEnabled: clipboard.read,
  setLinkedClipboard: clipboard.write,
  linkedNotificationsEnabled: notifications.read,
  setLinkedNotifications: notifications.write,
  linkedSmsEnabled: sms.read,
  setLinkedSms: sms.write,
  linkedCallsEnabled: calls.read,
  setLinkedCalls: calls.write,
  linkedPhotosEnabled: photos.read,
  setLinkedPhotos: photos.write,
  linkedScreenEnabled: screen.read,
  setLinkedScreen: screen.write,
  linkedCameraEnabled: camera.read,
  setLinkedCamera: camera.write,
  linkedRemoteControlEnabled: remoteControl.read,
  setLinkedRemoteControl: remoteControl.write,
  voiceGeminiEnabled: gemini.read,
  setVoiceGemini: gemini.write,
  voiceBixbyEnabled: bixby.read,
  setVoiceBixby: bixby.write,
  voiceSiriEnabled: siri.read,

  // Plain values by key, for the keys that other services own.
  getBool: async (key: string, fallback: boolean) => (await prefs().getBool(key)) ?? fallback,
  setBool: (key: string, value: boolean) => prefs().setBool(key, value),
  getInt: async (key: string, fallback: number) => (await prefs().getInt(key)) ?? fallback,
  setInt: (key: string, value: number) => prefs().setInt(key, value),
  getString: async (key: string, fallback: string) => (await prefs().getString(key)) ?? fallback,
  setString: (key: string, value: string) => prefs().setString(key, value),
  remove: (key: string) => prefs().remove(key),
};
