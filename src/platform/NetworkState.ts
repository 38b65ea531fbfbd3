// The phone's current network connections and their changes.
// Phone: the Network plugin (Wi-Fi, cellular, none or unknown). Browser: the Network
// Information API's connection type where the browser has it, else "none" when offline and
// "unknown" otherwise. Tests: `FakeNetworkState`, settable, with change events.

export type ConnectionType = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatePort {
  /** Every current connection kind; a single "none" when offline. */
  connectionTypes(): Promise<ConnectionType[]>;
  /** Calls back with the new kinds after each change; yields the unsubscribe. */
  subscribe(onChange: (types: ConnectionType[]) => void): () => void;
}

type NetworkInformationLike = {
  type?: string;
  addEventListener?: (e: 'change', f: () => void) => void;
  removeEventListener?: (e: 'change', f: () => void) => void;
};

/** The browser's answer from `navigator.onLine` and `navigator.connection.type`. */
export function browserConnectionType(online: boolean, reportedType: string | undefined): ConnectionType {
  if (!online) return 'none';
  switch (reportedType) {
    case 'wifi':
    case 'ethernet':
    case 'cellular':
    case 'none':
      return reportedType;
    default:
      return 'unknown';
  }
}

export function webNetworkState(
  nav: Navigator = navigator,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): NetworkStatePort {
  const connection = () => (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  const current = (): ConnectionType[] => [browserConnectionType(nav.onLine, connection()?.type)];
  return {
    connectionTypes: async () => current(),
    subscribe(onChange) {
      const fire = () => onChange(current());
      target.addEventListener('online', fire);
      target.addEventListener('offline', fire);
      connection()?.addEventListener?.('change', fire);
      return () => {
        target.removeEventListener('online', fire);
        target.removeEventListener('offline', fire);
        connection()?.removeEventListener?.('change', fire);
      };
    },
  };
}

export function capacitorNetworkState(): NetworkStatePort {
  const plugin = async () => (await import('@capacitor/network')).Network;
  return {
    connectionTypes: async () => [(await (await plugin()).getStatus()).connectionType],
    subscribe(onChange) {
      let handle: { remove: () => Promise<void> } | undefined;
      let cancelled = false;
      void plugin()
        .then((n) => n.addListener('networkStatusChange', (status) => onChange([status.connectionType])))
        .then((h) => {
          handle = h;
          if (cancelled) void h.remove();
        });
      return () => {
        cancelled = true;
        void handle?.remove();
      };
    },
  };
}

export class FakeNetworkState implements NetworkStatePort {
  private types: ConnectionType[] = ['wifi'];
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();
  failure: Error | null = null;

  /** Changes what the phone sees and tells the listeners. */
  set(types: ConnectionType[]): void {
    this.types = [...types];
    for (const l of [...this.listeners]) l([...this.types]);
  }

  async connectionTypes(): Promise<ConnectionType[]> {
    if (this.failure) throw this.failure;
    return [...this.types];
  }

  subscribe(onChange: (types: ConnectionType[]) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

declare module './index' {
  interface Platform {
    network: NetworkStatePort;
  }
}
