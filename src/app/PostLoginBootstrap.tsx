// Stand-in until the real module lands.
// Starts and stops the services of a signed-in user around the signed-in body; for now it only
// shows its child.
import type { ReactNode } from 'react';

export function PostLoginBootstrap({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
