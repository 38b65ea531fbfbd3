// Stand-in until the real module lands.
// Wraps a screen in the profile theme that follows the app's dark or light look; until the
// profile palette is built, the screen keeps the app's own.
import type { ReactNode } from 'react';

export function AdaptiveProfileThemeScope({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
