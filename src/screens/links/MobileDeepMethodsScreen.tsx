// Stand-in until the real module lands.
// The phone link's developer tools. Not built yet: the page says so.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';
import { SettingsPageFrame } from '../app/SettingsPageFrame';

export function MobileDeepMethodsScreen() {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  return (
    <SettingsPageFrame title="Deeper methods" testId="deep-methods-screen">
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: 0 }}>
        {PellomarLocale.strings.tr('ob_apps_coming_soon')}
      </p>
    </SettingsPageFrame>
  );
}
