// Stand-in until the real module lands.
// The active PC's power settings: the Windows PIN for unlock after waking, auto-lock and the guides.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export function MobilePcPowerSettingsScreen() {
  return <ComingSoonPage title={PellomarLocale.strings.tr('pc_power_wake')} testId="pc-power-settings-screen" />;
}
