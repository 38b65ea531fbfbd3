// Stand-in until the real module lands.
// The library of the PC's apps and games. Not built yet: its title and "Coming soon".
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface MobileLibraryScreenProps {
  /** embedded: true when it is the control sheet's Library tab. */
  embedded?: boolean;
}

export function MobileLibraryScreen({ embedded = false }: MobileLibraryScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <section
      data-testid="MobileLibraryScreen"
      style={{
        minHeight: '100%',
        padding: embedded ? '8px 20px' : 20,
        background: embedded ? MobileTheme.sheet : undefined,
      }}
    >
      <h2 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('library')}</h2>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: '8px 0 0' }}>
        {s.tr('ob_apps_coming_soon')}
      </p>
    </section>
  );
}
