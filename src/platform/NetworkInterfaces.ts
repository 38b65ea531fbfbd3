// The phone's network interfaces with their IPv4 addresses, for finding the home network's /24.
// Phone: the Cordova network-interface plugin, else the host channel (`capacitorNetworkInterfaces.ts`).
// Browser: a page cannot see its interfaces: none. Tests: `FakeNetworkInterfaces` lists what the
// test sets.

export interface NetworkInterfaceInfo {
  name: string;
  /** Address texts as the platform gives them (IPv4 dotted, or IPv6). */
  addresses: string[];
  /** Mobile data: the addresses are the carrier's network, never the home's. */
  cellular: boolean;
}

export interface NetworkInterfacesPort {
  /** Every interface in the platform's order; fails when the platform cannot list them. */
  list(): Promise<NetworkInterfaceInfo[]>;
}

export function webNetworkInterfaces(): NetworkInterfacesPort {
  return { list: async () => [] };
}

export class FakeNetworkInterfaces implements NetworkInterfacesPort {
  interfaces: NetworkInterfaceInfo[] = [];
  failure: Error | null = null;
  /** How many times the interfaces were listed. */
  calls = 0;

  /** Sets the interfaces from `[name, addresses, cellular?]` rows. */
  set(rows: [string, string[], boolean?][]): void {
    this.interfaces = rows.map(([name, addresses, cellular]) => ({ name, addresses, cellular: cellular ?? false }));
  }

  async list(): Promise<NetworkInterfaceInfo[]> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return this.interfaces.map((i) => ({ ...i, addresses: [...i.addresses] }));
  }
}

declare module './index' {
  interface Platform {
    networkInterfaces: NetworkInterfacesPort;
  }
}
