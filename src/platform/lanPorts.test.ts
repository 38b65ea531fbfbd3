/*
 * Checks that the phone's interfaces take one form (name, addresses, cellular flag) whether they
 * come from the Cordova plugin or from the host channel, and that the browser's UDP port refuses
 * to bind. The plugin is passed in as a plain object with callbacks. The host case needs a fake
 * already installed as `hostChannels`, since `port` throws for an absent one.
 */
import { describe, expect, it } from 'vitest';
import { port } from './index';
import type { FakeHostChannels } from './HostChannels';
import {
  NETWORK_INTERFACES_CHANNEL,
  capacitorNetworkInterfaces,
  interfacesFromHost,
} from './capacitorNetworkInterfaces';
import { fromBase64, toBase64 } from '../utils/base64';
import { webUdpSockets } from './UdpSockets';

describe("the phone's interfaces", () => {
  it('come from the Cordova plugin: Wi-Fi as a home interface, the carrier’s address as cellular', async () => {
    const plugin = {
      getWiFiIPAddress: (ok: (i: unknown) => void) => ok({ ip: '192.168.1.7', subnet: '255.255.255.0' }),
      getCarrierIPAddress: (ok: (i: unknown) => void) => ok({ ip: '10.44.0.3', subnet: '255.0.0.0' }),
    };
    // The plugin gives no interface names, so `wlan` and `cellular` follow from which of its
    // methods answered; the subnet is dropped.
    expect(await capacitorNetworkInterfaces({ networkinterface: plugin }).list()).toEqual([
      { name: 'wlan', addresses: ['192.168.1.7'], cellular: false },
      { name: 'cellular', addresses: ['10.44.0.3'], cellular: true },
    ]);
  });

  it('leave out a connection the plugin reports an error for', async () => {
    const plugin = {
      getWiFiIPAddress: (_ok: unknown, fail: (e: unknown) => void) => fail('No valid IP address identified'),
      getCarrierIPAddress: (ok: (i: unknown) => void) => ok({ ip: '10.44.0.3' }),
    };
    expect(await capacitorNetworkInterfaces({ networkinterface: plugin }).list()).toEqual([
      { name: 'cellular', addresses: ['10.44.0.3'], cellular: true },
    ]);
  });

  it('come from the host channel without the plugin, read without trusting its shape', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    // Each entry is judged by itself: the 7 is dropped but its interface stays, `'junk'` goes
    // entirely, and a missing `cellular` becomes false.
    host.answer(NETWORK_INTERFACES_CHANNEL, 'list', [
      { name: 'wlan0', addresses: ['192.168.0.4', 7, 'fe80::1'] },
      'junk',
      { name: 'rmnet0', addresses: ['10.1.2.3'], cellular: true },
    ]);
    expect(await capacitorNetworkInterfaces({}).list()).toEqual([
      { name: 'wlan0', addresses: ['192.168.0.4', 'fe80::1'], cellular: false },
      { name: 'rmnet0', addresses: ['10.1.2.3'], cellular: true },
    ]);
    expect(interfacesFromHost({ not: 'a list' })).toEqual([]);
  });
});

describe('UDP', () => {
  it('binds nothing in a browser', async () => {
    await expect(webUdpSockets().bind({ port: 45678 })).rejects.toThrow(/not available/);
  });

  it('carries bytes to and from the plugin in base64', () => {
    // 128 and 255 are not valid UTF-8 on their own, so a detour through text decoding would change
    // them.
    const bytes = new Uint8Array([0, 255, 10, 128]);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
