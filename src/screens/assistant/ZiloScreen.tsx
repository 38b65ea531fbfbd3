// Stand-in until the real module lands.
// The assistant chat. Not built yet: it says so under its title and shows the query it was opened
// with, so a voice hand-off is visible.
import { X } from 'lucide-react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useNavigator } from '../../navigation';
import { useAppearance } from '../../theme/appearance';
import { goldAlpha } from '../../theme/colors';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface ZiloScreenProps {
  /** Sent as the first message when the chat opens. */
  initialQuery?: string | null;
}

export function ZiloScreen({ initialQuery }: ZiloScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const navigator = useNavigator();
  const s = PellomarLocale.strings;
  return (
    <main
      data-testid="zilo-screen"
      style={{ minHeight: '100%', padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          aria-label={s.tr('close')}
          onClick={() => navigator.pop()}
          style={{ background: 'none', border: 0, padding: 4, color: MobileTheme.text, cursor: 'pointer' }}
        >
          <X size={22} />
        </button>
        <h1 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('zilo')}</h1>
      </div>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: 0 }}>{s.tr('ob_apps_coming_soon')}</p>
      {initialQuery ? (
        <p
          data-testid="zilo-first-message"
          dir="auto"
          style={{
            ...MobileTheme.body({ size: 14 }),
            alignSelf: 'flex-end',
            margin: 0,
            padding: '10px 14px',
            borderRadius: 16,
            background: goldAlpha(0.18),
          }}
        >
          {initialQuery}
        </p>
      ) : null}
    </main>
  );
}
