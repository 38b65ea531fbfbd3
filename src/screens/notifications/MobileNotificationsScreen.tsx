// Stand-in until the real module lands.
// The alerts about the paired PCs and their settings. Not built yet: the page says so.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';
import { SettingsPageFrame } from '../app/SettingsPageFrame';

export function MobileNotificationsScreen() {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <SettingsPageFrame title={s.tr('notifications')} testId="notifications-screen">
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: 0 }}>{s.tr('ob_apps_coming_soon')}</p>
    </SettingsPageFrame>
  );
}
