// The update check behind the boot screen, around everything a signed-in user sees: the boot
// screen stays for at least 2.4 s while the check runs, then the child is built, and a build the
// user has not put off is offered in the update dialog (fetched only then). The automatic check
// never shows an error: whatever fails means no dialog.
import { useEffect, useState, type ReactNode } from 'react';
import type { MountedRef } from '../navigation/appMessenger';
import { AppUpdateService, type AppUpdateOffer } from '../services/app/AppUpdateService';
import { PellomarBootScreen } from './PellomarBootScreen';

export const BOOT_MIN_MS = 2400;

async function offerIfDue(shown: MountedRef, offer: AppUpdateOffer): Promise<void> {
  try {
    if (!(await AppUpdateService.shouldShowPrompt(offer)) || !shown.current) return;
    const { BetaUpdateDialog } = await import('../screens/app/BetaUpdateDialog');
    if (shown.current) await BetaUpdateDialog.show(shown, offer);
  } catch {
    // No dialog this time; the next start asks again.
  }
}

async function boot(shown: MountedRef, onReady: () => void): Promise<void> {
  const minimum = new Promise((resolve) => setTimeout(resolve, BOOT_MIN_MS));
  let offer: AppUpdateOffer | null;
  try {
    offer = await AppUpdateService.checkForUpdate();
  } catch {
    offer = null;
  }
  await minimum;
  if (!shown.current) return;
  onReady();
  if (offer !== null) await offerIfDue(shown, offer);
}

export function BetaUpdateGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const shown = { current: true };
    void boot(shown, () => setReady(true));
    return () => {
      shown.current = false;
    };
  }, []);
  return ready ? <>{children}</> : <PellomarBootScreen />;
}
