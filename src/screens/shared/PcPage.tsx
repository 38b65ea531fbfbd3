// The frame of a page pushed for one PC: a top bar with the back arrow, the title and the page's
// own buttons, and the page body below it, which scrolls by itself or fills the rest.
import type { ReactNode } from 'react';
import { useLook } from '../../theme/useLook';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarPageBar } from '../../widgets/PellomarPageBar';

export interface PcPageProps {
  title: string;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  testId?: string;
  /** The back arrow's own action; without it the arrow closes the page. */
  onBack?: () => void;
  children: ReactNode;
}

export function PcPage({ title, actions, testId, onBack, children }: PcPageProps) {
  const { theme } = useLook();
  return (
    <main
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: theme.pageBackground,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <PellomarPageBar title={title} end={actions} onBack={onBack} />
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
