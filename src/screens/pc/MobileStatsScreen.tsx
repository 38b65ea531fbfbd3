// Stand-in until the real module lands.
// The live statistics of the PC. Not built yet: its title and "Coming soon".
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface MobileStatsScreenProps {
  /** embedded: true when it is the control sheet's Stats tab. */
  embedded?: boolean;
}

export function MobileStatsScreen({ embedded = false }: MobileStatsScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <section
      data-testid="MobileStatsScreen"
      style={{
        minHeight: '100%',
        padding: embedded ? '8px 20px' : 20,
        background: embedded ? MobileTheme.sheet : undefined,
      }}
    >
      <h2 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('nav_stats')}</h2>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: '8px 0 0' }}>
        {s.tr('ob_apps_coming_soon')}
      </p>
    </section>
  );
}
