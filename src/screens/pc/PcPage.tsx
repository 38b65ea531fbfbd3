// The frame of a page pushed for one PC: a top bar with the back arrow, the title and the page's
// own buttons, and the page body below it, which scrolls by itself or fills the rest.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useNavigator } from '../../navigation';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';

const FLIP_CSS = `[dir='rtl'] .pl-flip-rtl { transform: scaleX(-1); }`;

export interface PcPageProps {
  title: string;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  testId?: string;
  children: ReactNode;
}

export function PcPage({ title, actions, testId, children }: PcPageProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const navigator = useNavigator();
  return (
    <main
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: MobileTheme.pageBackground,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px', flex: 'none' }}>
        <PellomarPressable onTap={() => navigator.pop()} label={PellomarLocale.strings.tr('back')} borderRadius={20}>
          <span
            className="pl-flip-rtl"
            style={{ display: 'flex', padding: 10, color: MobileTheme.text }}
            aria-hidden="true"
          >
            <style href="pl-flip-rtl" precedence="default">
              {FLIP_CSS}
            </style>
            <ArrowLeft size={22} />
          </span>
        </PellomarPressable>
        <h1 style={{ ...MobileTheme.heading({ size: 18 }), margin: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </h1>
        {actions}
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </main>
  );
}

/** A round icon button of the top bar. */
export function PcPageIconButton({
  label,
  icon,
  onTap,
  enabled = true,
  color,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  enabled?: boolean;
  color: string;
}) {
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={label} borderRadius={20}>
      <span style={{ display: 'flex', padding: 10, color, opacity: enabled ? 1 : 0.6 }}>{icon}</span>
    </PellomarPressable>
  );
}
