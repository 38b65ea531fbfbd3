// The disable-animations signal: on when the system asks for reduced animations or the user's
// reduce-motion switch is on. The root app and `MobileAppearanceBuilder` provide it; every
// animated piece reads it through `useReducedMotion` and shows its end state at once when set.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { hasPort, port } from '../platform';
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';

export const ReducedMotionContext = createContext<boolean | null>(null);

function subscribeSystem(onChange: () => void): () => void {
  if (!hasPort('systemAppearance')) return () => {};
  return port('systemAppearance').subscribe(onChange);
}

function systemReducedMotion(): boolean {
  return hasPort('systemAppearance') ? port('systemAppearance').reducedMotion() : false;
}

/** The signal computed from its sources (for the providers; pieces use `useReducedMotion`). */
export function useDisableAnimationsSignal(): boolean {
  const system = useSyncExternalStore(subscribeSystem, systemReducedMotion, systemReducedMotion);
  const own = useSyncExternalStore(
    (onChange) => PcHomeAppearanceStore.reduceMotion.subscribe(() => onChange()),
    () => PcHomeAppearanceStore.reduceMotion.value,
    () => PcHomeAppearanceStore.reduceMotion.value,
  );
  return system || own;
}

/** True while animations are disabled for this part of the tree. */
export function useReducedMotion(): boolean {
  const provided = useContext(ReducedMotionContext);
  const computed = useDisableAnimationsSignal();
  return provided ?? computed;
}

/** Raises the signal for everything below from the system setting and the app's switch. */
export function DisableAnimationsProvider({ children }: { children: ReactNode }) {
  const value = useDisableAnimationsSignal();
  return <ReducedMotionContext.Provider value={value}>{children}</ReducedMotionContext.Provider>;
}

/** Imperative read for code outside components (toasts, routes started from services). */
export function animationsDisabledNow(): boolean {
  return systemReducedMotion() || PcHomeAppearanceStore.reduceMotion.value;
}
