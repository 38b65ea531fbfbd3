// The user's PC-alert choices in the preference store: one switch per kind of alert, the
// temperature threshold, and a switch per PC name. Read afresh at every call.
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import { DeviceConfig } from '../agent/DeviceConfig';

export const NotificationSettingKeys = {
  pcStatus: 'notif_pc_status',
  tempWarning: 'notif_temp_warning',
  tempThreshold: 'notif_temp_threshold',
  unauthorized: 'notif_unauthorized',
  pcPrefix: 'notif_pc_',
} as const;

const DEFAULT_THRESHOLD = 80;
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
};
