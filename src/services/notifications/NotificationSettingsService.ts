// The user's PC-alert choices in the preference store: one switch per kind of alert, the
// temperature threshold, and a switch per PC name. Read afresh at every call.
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import type { RegisteredDevice } from '../../models/RegisteredDevice';
import { DeviceConfig } from '../agent/DeviceConfig';

export const NotificationSettingKeys = {
  pcStatus: 'notif_pc_status',
  tempWarning: 'notif_temp_warning',
  tempThreshold: 'notif_temp_threshold',
  unauthorized: 'notif_unauthorized',
  pcPrefix: 'notif_pc_',
} as const;

const DEFAULT_THRESHOLD = 80;
/** The thresholds the screen stores, in degrees. */
export const THRESHOLD_RANGE = { min: 50, max: 110 } as const;
const MAIN_PC_FALLBACK = 'My PC';

/** A value of the wrong type reads as unset, so the default applies. */
async function readBool(key: string): Promise<boolean> {
  return (await readOrNone(() => port('preferences').getBool(key))) ?? true;
}

/** The per-PC key: the prefix and the name with nothing between. */
function pcKey(name: string): string {
  return `${NotificationSettingKeys.pcPrefix}${name}`;
}

/** A blank name is always notified; otherwise the switch stored under the trimmed name. */
async function shouldNotifyForPc(name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === '') return true;
  return readBool(pcKey(trimmed));
}

async function mainPcName(): Promise<string> {
  return (await DeviceConfig.getMainPc()).name ?? MAIN_PC_FALLBACK;
}

/**
 * The per-PC switches of the listed PCs (phones left out), in list order and under their names as
 * stored; then the main PC when the list does not name it.
 */
async function loadPcToggles(devices: readonly RegisteredDevice[]): Promise<Map<string, boolean>> {
  const toggles = new Map<string, boolean>();
  for (const device of devices) {
    if (device.isMobile) continue;
    toggles.set(device.name, await readBool(pcKey(device.name)));
  }
  const main = await mainPcName();
  if (!toggles.has(main)) toggles.set(main, await readBool(pcKey(main)));
  return toggles;
}

/** The threshold a dialog's text asks for, or null when it is no whole number in the range. */
export function thresholdFrom(text: string | null): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= THRESHOLD_RANGE.min && value <= THRESHOLD_RANGE.max ? value : null;
}

export const NotificationSettingsService = {
  pcStatusEnabled: () => readBool(NotificationSettingKeys.pcStatus),
  tempWarningEnabled: () => readBool(NotificationSettingKeys.tempWarning),
  unauthorizedEnabled: () => readBool(NotificationSettingKeys.unauthorized),
  tempThreshold: async (): Promise<number> =>
    (await readOrNone(() => port('preferences').getInt(NotificationSettingKeys.tempThreshold))) ?? DEFAULT_THRESHOLD,
  pcKey,
  shouldNotifyForPc,
  mainPcName,
  shouldNotifyMainPc: async () => shouldNotifyForPc(await mainPcName()),
  loadPcToggles,
  setPcToggle: (name: string, value: boolean) => port('preferences').setBool(pcKey(name), value),
  setBool: (key: string, value: boolean) => port('preferences').setBool(key, value),
  setInt: (value: number) => port('preferences').setInt(NotificationSettingKeys.tempThreshold, value),
};
