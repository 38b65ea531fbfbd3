// The one page route of the app: 380 ms in, 260 ms out (none with reduced motion), opaque, the
// screens below kept alive, on the page background of the moment it was created.
import type { ReactNode } from 'react';
import { MobileTheme } from '../theme/MobileTheme';
import { PellomarMotion } from '../theme/PellomarMotion';

export interface MobilePageRoute {
  readonly page: ReactNode;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly opaque: true;
  readonly maintainState: true;
  readonly barrierDismissible: false;
  /** The page background when the route was made; it does not follow later changes. */
  readonly barrierColor: string;
}

export function MobilePageRoute(page: ReactNode): MobilePageRoute {
  return {
    page,
    enterMs: PellomarMotion.pageEnterMs,
    exitMs: PellomarMotion.pageExitMs,
    opaque: true,
    maintainState: true,
    barrierDismissible: false,
    barrierColor: MobileTheme.pageBackground,
  };
}
