// The on-screen keyboard's height, for layouts that rise with it. The phone and the browser both
// read it from the web view's visual viewport: the part of the layout viewport that the keyboard
// covers (the Android web view shrinks the visual viewport while the keyboard is up). Tests:
// `FakeSoftKeyboard`, whose height a test sets.
import type { Unsubscribe } from '../utils/Notifier';

export interface SoftKeyboardPort {
  /** Logical pixels covered by the keyboard; 0 while it is hidden. */
  height(): number;
  /** Fires whenever the height changes. */
  subscribe(listener: () => void): Unsubscribe;
}

/** Less than this is a browser's own bar moving, not a keyboard. */
const MIN_KEYBOARD_PX = 80;

interface ViewportLike extends EventTarget {
  height: number;
  offsetTop: number;
}

export function webSoftKeyboard(
  viewport: ViewportLike | null | undefined = globalThis.visualViewport,
  layoutHeight: () => number = () => globalThis.innerHeight ?? 0,
): SoftKeyboardPort {
  const height = () => {
    if (!viewport) return 0;
    const covered = Math.round(layoutHeight() - viewport.height - viewport.offsetTop);
    return covered >= MIN_KEYBOARD_PX ? covered : 0;
  };
  return {
    height,
    subscribe(listener) {
      if (!viewport) return () => undefined;
      let last = height();
      const onChange = () => {
        const now = height();
        if (now === last) return;
        last = now;
        listener();
      };
      viewport.addEventListener('resize', onChange);
      viewport.addEventListener('scroll', onChange);
      return () => {
        viewport.removeEventListener('resize', onChange);
        viewport.removeEventListener('scroll', onChange);
      };
    },
  };
}

export class FakeSoftKeyboard implements SoftKeyboardPort {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  height(): number {
    return this.current;
  }

  /** The keyboard rises to `px` (0 hides it). */
  setHeight(px: number): void {
    if (px === this.current) return;
    this.current = px;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

declare module './index' {
  interface Platform {
    softKeyboard: SoftKeyboardPort;
  }
}
