// The phone's network interfaces with their IPv4 addresses, for finding the home network's /24.
// Phone: the Cordova network-interface plugin (its global `networkinterface`: the Wi-Fi address
// and the carrier's, each with its subnet); where it is missing, the host channel
// "com.pellomar/network_interfaces" ("list": [{name, addresses, cellular}]). Browser: a page
// cannot see its interfaces: none. Tests: `FakeNetworkInterfaces` lists what the test sets.
import { MethodChannel } from './HostChannels';
import { isObject } from '../utils/json';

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

interface CordovaNetworkInterface {
  getWiFiIPAddress(onSuccess: (info: unknown) => void, onError: (error: unknown) => void): void;
  getCarrierIPAddress(onSuccess: (info: unknown) => void, onError: (error: unknown) => void): void;
}

export const NETWORK_INTERFACES_CHANNEL = 'com.pellomar/network_interfaces';

/** One answer of the Cordova plugin; an error means the phone has no such connection. */
function cordovaAddress(ask: (ok: (info: unknown) => void, fail: (e: unknown) => void) => void): Promise<string[]> {
  return new Promise((resolve) => {
    try {
      ask(
        (info) => {
          const ip = isObject(info) ? info.ip : info;
          resolve(typeof ip === 'string' && ip.trim() !== '' ? [ip.trim()] : []);
        },
        () => resolve([]),
      );
    } catch {
      resolve([]);
    }
  });
}

/** The host's answer read without trusting its shape. */
export function interfacesFromHost(answer: unknown): NetworkInterfaceInfo[] {
  if (!Array.isArray(answer)) return [];
  const out: NetworkInterfaceInfo[] = [];
  for (const entry of answer) {
    if (!isObject(entry)) continue;
    const addresses = Array.isArray(entry.addresses)
      ? entry.addresses.filter((a): a is string => typeof a === 'string')
      : [];
    out.push({
      name: typeof entry.name === 'string' ? entry.name : '',
      addresses,
      cellular: entry.cellular === true,
    });
  }
  return out;
}

export function capacitorNetworkInterfaces(
  global: { networkinterface?: CordovaNetworkInterface } = globalThis as { networkinterface?: CordovaNetworkInterface },
): NetworkInterfacesPort {
  return {
    async list() {
      const plugin = global.networkinterface;
      if (plugin) {
        const [wifi, carrier] = await Promise.all([
          cordovaAddress((ok, fail) => plugin.getWiFiIPAddress(ok, fail)),
          cordovaAddress((ok, fail) => plugin.getCarrierIPAddress(ok, fail)),
        ]);
        const out: NetworkInterfaceInfo[] = [];
        if (wifi.length > 0) out.push({ name: 'wlan', addresses: wifi, cellular: false });
        if (carrier.length > 0) out.push({ name: 'cellular', addresses: carrier, cellular: true });
        return out;
      }
      return interfacesFromHost(await new MethodChannel(NETWORK_INTERFACES_CHANNEL).invoke('list'));
    },
  };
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
