// The app's lifecycle: resumed, inactive, hidden, paused and detached (closed).
// Going to the background reads inactive, hidden, paused; coming back, resumed.
// Phone: the App plugin's pause and resume. Browser: the page's visibility, and `pagehide`
// for a closing page. Tests:
// `FakeAppLifecycle.emit` plays a state change as the phone would.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Calls back on every change; yields the unsubscribe. */
  subscribe(onState: (state: AppLifecycleState) => void): () => void;
}

type Listener = (state: AppLifecycleState) => void;

export function webAppLifecycle(
  doc: Document = document,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): AppLifecyclePort {
  return {
    subscribe(onState: Listener) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') {
          onState('inactive');
          onState('hidden');
          onState('paused');
        } else {
          onState('resumed');
        }
      };
      const onPageHide = (event: PageTransitionEvent) => {
        // A page kept in the back-forward cache may come back: that is a pause, not a close.
        onState(event.persisted ? 'paused' : 'detached');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

export function capacitorAppLifecycle(): AppLifecyclePort {
  return {
    subscribe(onState: Listener) {
      const handles: { remove: () => Promise<void> }[] = [];
      let cancelled = false;
      void import('@capacitor/app').then(async ({ App }) => {
        const all = await Promise.all([
          App.addListener('pause', () => {
            onState('inactive');
            onState('hidden');
            onState('paused');
          }),
          App.addListener('resume', () => onState('resumed')),
        ]);
        handles.push(...all);
        if (cancelled) for (const h of all) void h.remove();
      });
      return () => {
        cancelled = true;
        for (const h of handles) void h.remove();
      };
    },
  };
}

export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<Listener>();

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(onState: Listener): () => void {
    this.listeners.add(onState);
    return () => this.listeners.delete(onState);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

declare module './index' {
  interface Platform {
    lifecycle: AppLifecyclePort;
  }
}
