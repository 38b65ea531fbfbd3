// Stand-in until the real module lands.
// The control sheet's More tab: the PC's further screens by category. Not built yet: its title
// and "Coming soon".
import { PellomarLocale } from '../../l10n/PellomarStrings';
import type { RegisteredDevice } from '../../models/RegisteredDevice';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface MobilePcMoreScreenProps {
  /** The sheet's PC. */
  pc: RegisteredDevice;
}

export function MobilePcMoreScreen(_props: MobilePcMoreScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <section
      data-testid="MobilePcMoreScreen"
      style={{ minHeight: '100%', padding: '8px 20px', background: MobileTheme.sheet }}
    >
      <h2 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('more')}</h2>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: '8px 0 0' }}>
        {s.tr('ob_apps_coming_soon')}
      </p>
    </section>
  );
}
