// Phone: UDP over the plugin "FrontallCapacitorUdp". Its release declares Capacitor 3 as its peer,
// which this app's Capacitor refuses, so the app talks to the plugin's documented bridge methods
// (create, bind, setBroadcast, send, close and the "receive" events, bytes in base64) through
// `registerPlugin` instead of importing its JS. Until the plugin's Android code is in the Android
// project, every bind fails: the phone then hears no beacons and wakes PCs through the cloud.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { UdpListeners, type UdpSocketsPort } from './UdpSockets';
import { fromBase64, toBase64 } from '../utils/base64';

interface UdpPlugin {
  create(options?: { properties?: { name?: string; bufferSize?: number } }): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<unknown>;
  setBroadcast(options: { socketId: number; enabled: boolean }): Promise<unknown>;
  send(options: { socketId: number; address: string; port: number; buffer: string }): Promise<unknown>;
  close(options: { socketId: number }): Promise<unknown>;
  addListener(
    eventName: 'receive',
    listener: (event: { socketId: number; remoteAddress: string; remotePort: number; buffer: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'receiveError',
    listener: (event: { socketId: number; error?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The plugin's sockets. It offers no unicast time-to-live and binds with its own reuse setting, so
 * `ttl` and `reuseAddress` are the native side's; broadcast is switched on as asked.
 */
export function capacitorUdpSockets(): UdpSocketsPort {
  const plugin = registerPlugin<UdpPlugin>('FrontallCapacitorUdp');
  return {
    async bind(options) {
      const { socketId } = await plugin.create({ properties: { name: 'pellomar' } });
      const listeners = new UdpListeners();
      const handles: Promise<PluginListenerHandle>[] = [];
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        listeners.clear();
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
        await plugin.close({ socketId }).catch(() => {});
      };
      try {
        handles.push(
          plugin.addListener('receive', (event) => {
            if (event.socketId !== socketId || closed) return;
            let data: Uint8Array;
            try {
              data = fromBase64(event.buffer);
            } catch {
              return;
            }
            listeners.datagram({ address: event.remoteAddress, port: event.remotePort, data });
          }),
          plugin.addListener('receiveError', (event) => {
            if (event.socketId !== socketId || closed) return;
            listeners.error(new Error(event.error ?? event.message ?? 'UDP receive failed'));
          }),
        );
        await plugin.bind({ socketId, address: '0.0.0.0', port: options.port });
        if (options.broadcast) await plugin.setBroadcast({ socketId, enabled: true });
      } catch (error) {
        await close();
        throw error instanceof Error ? error : new Error(String(error));
      }
      return {
        onDatagram: (l) => listeners.onDatagram(l),
        onError: (l) => listeners.onError(l),
        async send(address, port, data) {
          if (closed) throw new Error('The socket is closed');
          await plugin.send({ socketId, address, port, buffer: toBase64(data) });
        },
        close,
      };
    },
  };
}
