// Stand-in until the real module lands.
// The app's settings hub.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export function MobileSettingsScreen() {
  return <ComingSoonPage title={PellomarLocale.strings.tr('settings')} testId="settings-screen" />;
}
