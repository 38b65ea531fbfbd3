// Stand-in until the real module lands.
// The update check behind the boot screen, around everything a signed-in user sees; for now it
// lets its child through at once.
import type { ReactNode } from 'react';

export function BetaUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
