// Stand-in until the real module lands.
// The first-run flow; this stand-in has one page whose button finishes it.
import { PellomarLocale } from '../l10n/PellomarStrings';
import { useAppearance } from '../theme/appearance';
import { MobileTheme } from '../theme/MobileTheme';
import { useNotifier } from '../utils/Notifier';

export function OnboardingFlow({ onFinished }: { onFinished: () => void }) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  return (
    <main
      data-testid="onboarding-flow"
      style={{
        position: 'absolute',
        inset: 0,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        background: MobileTheme.pageBackground,
      }}
    >
      <h1 style={{ ...MobileTheme.title(), margin: 0, whiteSpace: 'pre-line' }}>{s.obWelcomeTitle}</h1>
      <button type="button" onClick={onFinished}>
        {s.tr('continue')}
      </button>
    </main>
  );
}
