// Phone: the interfaces from the Cordova network-interface plugin (its global `networkinterface`:
// the Wi-Fi address and the carrier's, each with its subnet); where it is missing, from the host
// channel "com.pellomar/network_interfaces" ("list": [{name, addresses, cellular}]).
import { MethodChannel } from './HostChannels';
import type { NetworkInterfaceInfo, NetworkInterfacesPort } from './NetworkInterfaces';
import { isObject } from '../utils/json';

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
