// The frame of the settings and information pages: an app bar with the back arrow and the title
// (centred on the settings hub), and the page's content scrolling below it.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useNavigator } from '../../navigation';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';
import { useNotifier } from '../../utils/Notifier';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';

const FLIP_CSS = `[dir='rtl'] .pl-flip-rtl { transform: scaleX(-1); }`;
const BAR_SIDE = 44;

export interface SettingsPageFrameProps {
  title: string;
  centerTitle?: boolean;
  testId?: string;
  children: ReactNode;
}

export function SettingsPageFrame({ title, centerTitle = false, testId, children }: SettingsPageFrameProps) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const navigator = useNavigator();
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px', flex: 'none' }}>
        <PellomarPressable
          onTap={() => navigator.pop()}
          label={PellomarLocale.strings.tr('back')}
          borderRadius={20}
          style={{ flex: 'none' }}
        >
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
        <h1
          style={{
            ...MobileTheme.heading({ size: 18 }),
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            textAlign: centerTitle ? 'center' : 'start',
          }}
        >
          {title}
        </h1>
        {/* Balances the back arrow, so that a centred title sits in the middle of the bar. */}
        {centerTitle ? <span aria-hidden="true" style={{ width: BAR_SIDE, flex: 'none' }} /> : null}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>{children}</div>
    </div>
  );
}
