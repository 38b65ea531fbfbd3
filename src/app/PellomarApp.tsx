// The root app: language, appearance, the disable-animations signal and the root handles
// (navigator, scaffold messenger, modal host for sheets and dialogs, toast overlay). Its home is
// the auth gate.
import '../theme/global.css';
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackDispatcher } from '../navigation/BackDispatcher';
import { Navigator, rootNavigator } from '../navigation/Navigator';
import { hasPort, port } from '../platform';
import type { Brightness } from '../platform/SystemAppearance';
import { PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { MobileAppearanceBuilder } from '../theme/appearance';
import { applyRootTheme, pellomarTheme } from '../theme/rootTheme';
import { ReducedMotionContext, useDisableAnimationsSignal } from '../theme/ReducedMotion';
import { DesktopAppearanceListener, useLook } from '../theme/useLook';
import { PellomarModalHost } from '../widgets/PellomarModalHost';
import { ScaffoldMessengerHost, ToastOverlayHost } from '../widgets/PellomarToast';
import { AuthGate } from './AuthGate';
import { useDocumentLanguage } from './useDocumentLanguage';

function subscribeSystem(onChange: () => void): () => void {
  return hasPort('systemAppearance') ? port('systemAppearance').subscribe(onChange) : () => {};
}

function systemBrightness(): Brightness {
  return hasPort('systemAppearance') ? port('systemAppearance').brightness() : 'light';
}

export interface PellomarAppProps {
  /** The page under every route; the auth gate unless a test gives another. */
  home?: ReactNode;
}

export function PellomarApp({ home = <AuthGate /> }: PellomarAppProps) {
  return (
    <DesktopAppearanceListener>
      <PellomarRoot home={home} />
    </DesktopAppearanceListener>
  );
}

function PellomarRoot({ home }: { home: ReactNode }) {
  const { isDark, language } = useLook();
  useDocumentLanguage(language);
  const reduced = useDisableAnimationsSignal();
  const brightness = useSyncExternalStore(subscribeSystem, systemBrightness, systemBrightness);

  useLayoutEffect(() => {
    applyRootTheme(pellomarTheme(isDark));
    document.documentElement.dataset.reducedMotion = String(reduced);
  }, [isDark, reduced]);

  // After every build, so that in system mode the phone's dark mode reaches the app in a frame.
  useEffect(() => {
    PcHomeAppearanceStore.syncPlatformBrightness(brightness);
  });

  useEffect(() => (hasPort('backButton') ? BackDispatcher.attach() : undefined), []);

  return (
    <ReducedMotionContext.Provider value={reduced}>
      <ScaffoldMessengerHost>
        <div data-testid="app-root" style={{ height: '100%' }}>
          <MobileAppearanceBuilder style={{ height: '100%' }}>
            <Navigator home={home ?? null} handle={rootNavigator} />
          </MobileAppearanceBuilder>
        </div>
        <PellomarModalHost />
        <ToastOverlayHost />
      </ScaffoldMessengerHost>
    </ReducedMotionContext.Provider>
  );
}
