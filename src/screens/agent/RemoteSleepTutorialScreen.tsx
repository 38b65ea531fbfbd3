// Stand-in until the real module lands.
// The remote-sleep guide shown before the first remote lock, sleep or shutdown. Not built yet:
// the first-time check lets every power action go on at once.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';

export interface RemoteSleepTutorialScreenProps {
  firstTime?: boolean;
}

export function RemoteSleepTutorialScreen(_props: RemoteSleepTutorialScreenProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <main style={{ minHeight: '100%', padding: 20 }}>
      <h1 style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>{s.tr('sleep_pc_from_phone')}</h1>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: '8px 0 0' }}>
        {s.tr('ob_apps_coming_soon')}
      </p>
    </main>
  );
}

/** Whether the guide was needed and has closed; the caller's action goes on either way. */
RemoteSleepTutorialScreen.openIfNeeded = async (_context?: unknown): Promise<boolean> => true;
