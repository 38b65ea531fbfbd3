// The top bar of a pushed page: the back arrow (mirrored in right-to-left languages), the title
// and, when the page has one, its own action at the end.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { useLook } from '../theme/useLook';
import { PellomarPressable } from './motion/PellomarPressable';

const FLIP_CSS = `[dir='rtl'] .pl-flip-rtl { transform: scaleX(-1); }`;
const BAR_SIDE = 44;

export interface PellomarPageBarProps {
  title: string;
  /** Centres the title, balanced against the back arrow. */
  centerTitle?: boolean;
  /** Shown after the title, as the page's own action. */
  end?: ReactNode;
  /** What the back arrow does in place of closing the page (the system back still closes it). */
  onBack?: () => void;
}

export function PellomarPageBar({ title, centerTitle = false, end, onBack }: PellomarPageBarProps) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px', flex: 'none' }}>
      <PellomarPressable
        onTap={onBack ?? (() => navigator.pop())}
        label={s.tr('back')}
        borderRadius={20}
        style={{ flex: 'none' }}
      >
        <span className="pl-flip-rtl" style={{ display: 'flex', padding: 11, color: theme.text }} aria-hidden="true">
          <style href="pl-flip-rtl" precedence="default">
            {FLIP_CSS}
          </style>
          <ArrowLeft size={22} />
        </span>
      </PellomarPressable>
      <h1
        style={{
          ...theme.heading({ size: 18 }),
          margin: 0,
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          textAlign: centerTitle ? 'center' : 'start',
        }}
      >
        {title}
      </h1>
      {end}
      {/* Balances the back arrow, so that a centred title sits in the middle of the bar. */}
      {centerTitle ? <span aria-hidden="true" style={{ width: BAR_SIDE, flex: 'none' }} /> : null}
    </header>
  );
}
