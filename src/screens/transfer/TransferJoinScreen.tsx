// Stand-in until the real module lands.
// Joins the transfer session of a code and lists its incoming files. Not built yet: it shows the
// code it was opened with.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface TransferJoinScreenProps {
  code: string;
}

export function TransferJoinScreen({ code }: TransferJoinScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <main
      data-testid="transfer-join-screen"
      style={{ minHeight: '100%', padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h1 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('file_transfer')}</h1>
      <p data-testid="transfer-code" style={{ ...MobileTheme.heading({ size: 20 }), margin: 0, letterSpacing: 4 }}>
        {code}
      </p>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: 0 }}>{s.tr('ob_apps_coming_soon')}</p>
    </main>
  );
}
