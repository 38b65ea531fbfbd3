// The on-screen keyboard's height as a React value: a screen re-renders when it rises or falls.
import { useSyncExternalStore } from 'react';
import { hasPort, port } from '../platform';

const subscribe = (listener: () => void) =>
  hasPort('softKeyboard') ? port('softKeyboard').subscribe(listener) : () => undefined;
const height = () => (hasPort('softKeyboard') ? port('softKeyboard').height() : 0);

export function useSoftKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, height, () => 0);
}
