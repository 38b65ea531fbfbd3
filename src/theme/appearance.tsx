// The wrappers that make the tree follow the appearance store. Palette getters read the store
// when called, so a component that paints with `MobileTheme` calls `useAppearance()` (or
// `useIsDark()`) to re-render on every change; the wrappers do so for their own painting.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';
import { useListenable } from '../utils/Notifier';
import { DisableAnimationsProvider, useDisableAnimationsSignal } from './ReducedMotion';
import { useLook } from './useLook';

/** Re-renders on every change of the appearance store; yields a counter that changes each time. */
export function useAppearance(): number {
  return useListenable(PcHomeAppearanceStore.listenable);
}

/** The store's current dark flag. */
export function useIsDark(): boolean {
  return useSyncExternalStore(
    (onChange) => PcHomeAppearanceStore.isDark.subscribe(() => onChange()),
    () => PcHomeAppearanceStore.isDark.value,
    () => PcHomeAppearanceStore.isDark.value,
  );
}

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
