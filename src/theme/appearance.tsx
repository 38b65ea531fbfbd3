// The wrappers that make the tree follow the appearance store. Palette getters read the store
// when called, so a component that paints with `MobileTheme` calls `useAppearance()` (or
// `useIsDark()`) to re-render on every change; the wrappers do so for their own painting.
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';
import { useListenable } from '../utils/Notifier';
import { DisableAnimationsProvider, useDisableAnimationsSignal } from './ReducedMotion';
import { MobileTheme } from './MobileTheme';

export interface PcHomeAppearanceData {
  readonly isDark: boolean;
}

/** Re-renders on every change of the appearance store; yields a counter that changes each time. */
export function useAppearance(): number {
  return useListenable(PcHomeAppearanceStore.listenable);
}

const PcHomeAppearanceScope = createContext<PcHomeAppearanceData | null>(null);

/** The dark flag published by `DesktopAppearanceListener`, else the store's current value. */
export function useIsDark(): boolean {
  const scope = useContext(PcHomeAppearanceScope);
  const own = useSyncExternalStore(
    (onChange) => PcHomeAppearanceStore.isDark.subscribe(() => onChange()),
    () => PcHomeAppearanceStore.isDark.value,
    () => PcHomeAppearanceStore.isDark.value,
  );
  return scope?.isDark ?? own;
}

const scopes = { dark: { isDark: true }, light: { isDark: false } } as const;

/** Publishes the current dark flag to everything below it. */
export function DesktopAppearanceListener({ children }: { children: ReactNode }) {
  useAppearance();
  const data = PcHomeAppearanceStore.isDark.value ? scopes.dark : scopes.light;
  return <PcHomeAppearanceScope.Provider value={data}>{children}</PcHomeAppearanceScope.Provider>;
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
  useAppearance();
  const reduced = useDisableAnimationsSignal();
  return (
    <DisableAnimationsProvider>
      <div
        data-pl-page-background=""
        style={{
          background: MobileTheme.pageBackground,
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
