// The page's appearance wrapper: the page background of the current look behind its child, and
// the disable-animations signal. Components follow the look through `useLook`.
import type { CSSProperties, ReactNode } from 'react';
import { DisableAnimationsProvider, useDisableAnimationsSignal } from './ReducedMotion';
import { useLook } from './useLook';

export interface MobileAppearanceBuilderProps {
  children: ReactNode;
  style?: CSSProperties;
  /** Animates a change of the page background over 200 ms. */
  animateBackground?: boolean;
}

/** Paints the page background of the current look behind its child and raises the
 *  disable-animations signal from the system setting and the app's switch. */
export function MobileAppearanceBuilder({ children, style, animateBackground = false }: MobileAppearanceBuilderProps) {
  const { theme } = useLook();
  const reduced = useDisableAnimationsSignal();
  return (
    <DisableAnimationsProvider>
      <div
        data-pl-page-background=""
        style={{
          background: theme.pageBackground,
          minHeight: '100%',
          transition: animateBackground && !reduced ? 'background-color 200ms' : undefined,
          ...style,
        }}
      >
        {children}
      </div>
    </DisableAnimationsProvider>
  );
}
