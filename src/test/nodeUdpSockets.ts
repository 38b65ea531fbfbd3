// A real UDP port for the unit tests, over node:dgram on loopback. The phone's fixed ports are
// shared by every test file running at once, so a test maps them onto ports of its own: a bind of
// 45678 binds the test's port, and a send to port 9 goes where the test says (the simulated home
// network) instead of out of the machine.
import { createSocket, type Socket } from 'node:dgram';
import { UdpListeners, type UdpBindOptions, type UdpSocket, type UdpSocketsPort } from '../platform/UdpSockets';

export interface NodeUdpOptions {
  /** The port bound in place of each of the phone's ports. */
  bindPorts?: Record<number, number>;
  /** Where a datagram to a port goes in place of any address on it. */
  sendTo?: Record<number, { address: string; port: number }>;
}

export interface NodeUdpSockets extends UdpSocketsPort {
  /** Every socket bound so far, with its options as asked and the port it really holds. */
  readonly bound: { options: UdpBindOptions; port: number; closed: boolean }[];
}

export function nodeUdpSockets(settings: NodeUdpOptions = {}): NodeUdpSockets {
  const bound: NodeUdpSockets['bound'] = [];
  return {
    bound,
    async bind(options) {
      const socket: Socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
      const listeners = new UdpListeners();
      const record = { options: { ...options }, port: 0, closed: false };
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(settings.bindPorts?.[options.port] ?? options.port, '127.0.0.1', () => {
          socket.off('error', reject);
          resolve();
        });
      });
      if (options.broadcast) socket.setBroadcast(true);
      if (options.ttl !== undefined) socket.setTTL(options.ttl);
      record.port = socket.address().port;
      bound.push(record);
      socket.on('message', (data, info) =>
        listeners.datagram({ address: info.address, port: info.port, data: new Uint8Array(data) }),
      );
      socket.on('error', (error) => listeners.error(error));
      const close = async () => {
        if (record.closed) return;
        record.closed = true;
        listeners.clear();
        await new Promise<void>((resolve) => socket.close(() => resolve()));
      };
      const socketApi: UdpSocket = {
        onDatagram: (l) => listeners.onDatagram(l),
        onError: (l) => listeners.onError(l),
        send(address, port, data) {
          const target = settings.sendTo?.[port] ?? { address, port };
          return new Promise((resolve, reject) =>
            socket.send(data, target.port, target.address, (error) => (error ? reject(error) : resolve())),
          );
        },
        close,
      };
      return socketApi;
    },
  };
}
