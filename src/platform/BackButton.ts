// The system back: Android's back button on the phone, the browser's back in the browser build.
// Phone: the App plugin's `backButton` event; with nothing left to go back to, the app exits.
// Browser: one guard entry in the session history while the app has something to pop, so the
// browser's back lands here (popstate) instead of leaving the app.
// Tests: `FakeBackButton.press()`; `canGoBack` shows what the app last reported.
import type { Unsubscribe } from '../utils/Notifier';

export interface BackButtonPort {
  /** Fires on each back press. */
  subscribe(listener: () => void): Unsubscribe;
  /** Whether the app has something to pop (keeps the browser's history guard in step). */
  setCanGoBack(can: boolean): void;
  /** Back pressed with nothing to pop. */
  exitApp(): void;
}

const GUARD = 'pellomar-back-guard';

export function webBackButton(win: Window | undefined = globalThis.window): BackButtonPort {
  const listeners = new Set<() => void>();
  let guarded = false;
  let wanted = false;
  // A `history.back()` of ours lands later, as a popstate: until it has, the history is left
  // alone, or a guard pushed meanwhile would be the entry it takes away (and a later back would
  // leave the app).
  let ownBackPending = false;
  const sync = () => {
    if (!win || ownBackPending) return;
    if (wanted && !guarded) {
      win.history.pushState({ [GUARD]: true }, '');
      guarded = true;
    } else if (!wanted && guarded) {
      // Popped from inside the app: take our guard entry back off the history.
      guarded = false;
      ownBackPending = true;
      win.history.back();
    }
  };
  win?.addEventListener('popstate', () => {
    if (ownBackPending) {
      ownBackPending = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    for (const listener of [...listeners]) listener();
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setCanGoBack(can) {
      wanted = can;
      sync();
    },
    exitApp() {},
  };
}

export function capacitorBackButton(): BackButtonPort {
  const listeners = new Set<() => void>();
  let attached = false;
  const attach = async () => {
    attached = true;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      for (const listener of [...listeners]) listener();
    });
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!attached) void attach();
      return () => {
        listeners.delete(listener);
      };
    },
    setCanGoBack() {},
    exitApp() {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    },
  };
}

export class FakeBackButton implements BackButtonPort {
  canGoBack = false;
  exits = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setCanGoBack(can: boolean): void {
    this.canGoBack = can;
  }

  exitApp(): void {
    this.exits += 1;
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

declare module './index' {
  interface Platform {
    backButton: BackButtonPort;
  }
}
