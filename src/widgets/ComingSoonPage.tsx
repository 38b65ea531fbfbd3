// The page of a screen that is not built yet: its title with "Coming soon" under it. Pushed, it has
// a back arrow; embedded (a tab of the control sheet), it has no chrome of its own.
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { useNavigator } from '../navigation';
import { useAppearance } from '../theme/appearance';
import { MobileTheme } from '../theme/MobileTheme';
import { useNotifier } from '../utils/Notifier';

export interface ComingSoonPageProps {
  title: string;
  embedded?: boolean;
  testId?: string;
  /** What the screen already offers below the notice. */
  children?: ReactNode;
}

function BackArrow() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label={PellomarLocale.strings.tr('back')}
      onClick={() => navigator.pop()}
      style={{ background: 'none', border: 0, padding: 4, color: MobileTheme.text, cursor: 'pointer', display: 'flex' }}
    >
      <ArrowLeft size={22} />
    </button>
  );
}

export function ComingSoonPage({ title, embedded = false, testId, children }: ComingSoonPageProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  return (
    <main
      data-testid={testId}
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: embedded ? 20 : 'max(20px, env(safe-area-inset-top)) 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: embedded ? MobileTheme.sheet : MobileTheme.pageBackground,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {embedded ? null : <BackArrow />}
        <h1 dir="auto" style={{ ...MobileTheme.title({ size: 22 }), margin: 0 }}>
          {title}
        </h1>
      </div>
      <p style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: 0 }}>
        {PellomarLocale.strings.tr('ob_apps_coming_soon')}
      </p>
      {children}
    </main>
  );
}
