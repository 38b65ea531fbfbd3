// The simulated PCs' home network, as far as UDP goes: the beacons a PC sends to announce itself,
// and the broadcast domain where a Wake-on-LAN magic packet reaches every PC. On loopback there is
// no broadcast, so the home network is one UDP socket on 127.0.0.1 that a magic packet is sent to
// (by the cloud's wake, or by a test's phone), and beacons go to the port a test listens on.

import { createSocket, type Socket } from 'node:dgram';
import { LOOPBACK } from '../lib/http.ts';

export const BEACON_INTERVAL_MS = 2_000;

/** The MAC a magic packet is for: six 0xFF, then the same six bytes sixteen times; else null. */
export function magicPacketMac(packet: Uint8Array): string | null {
  if (packet.length < 102) return null;
  for (let i = 0; i < 6; i++) if (packet[i] !== 0xff) return null;
  const mac = packet.subarray(6, 12);
  for (let rep = 1; rep < 16; rep++) {
    for (let i = 0; i < 6; i++) if (packet[6 + rep * 6 + i] !== mac[i]) return null;
  }
  return [...mac].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/** A MAC in the form the phone stores: lower case, ":" between groups. */
export function normalMac(mac: string): string {
  return mac.trim().replaceAll('-', ':').toLowerCase();
}

export function magicPacket(mac: string): Buffer {
  const bytes = normalMac(mac)
    .split(':')
    .map((part) => Number.parseInt(part, 16));
  if (bytes.length !== 6 || bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new Error(`Not a MAC address: ${mac}`);
  }
  return Buffer.concat([Buffer.alloc(6, 0xff), ...Array.from({ length: 16 }, () => Buffer.from(bytes))]);
}

/** What a magic packet does to the PCs: the one whose MAC it carries wakes. */
export type MagicPacketHandler = (mac: string) => void;

const handlers = new Set<MagicPacketHandler>();
let segment: Promise<{ socket: Socket; address: string }> | undefined;

/**
 * The home network's address ("127.0.0.1:PORT"): a magic packet sent there reaches every
 * simulated PC of this process. Opened with the first PC that listens.
 */
export function homeNetworkAddress(): Promise<string> {
  segment ??= new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, LOOPBACK, () => {
      socket.off('error', reject);
      socket.on('message', (data) => {
        const mac = magicPacketMac(data);
        if (mac !== null) for (const handler of [...handlers]) handler(mac);
      });
      // The segment must not keep a process alive that has nothing else to do.
      socket.unref();
      resolve({ socket, address: `${LOOPBACK}:${socket.address().port}` });
    });
  });
  return segment.then((s) => s.address);
}

/** A PC joins the home network; yields its leaving. */
export function joinHomeNetwork(handler: MagicPacketHandler): () => void {
  handlers.add(handler);
  void homeNetworkAddress().catch(() => {});
  return () => handlers.delete(handler);
}

/** Beacons of one PC to one loopback port, every `intervalMs`, the first at once. */
export class BeaconSender {
  private timer: ReturnType<typeof setInterval> | undefined;
  private socket: Socket | undefined;
  target: number | null = null;

  start(port: number, beacon: () => unknown, intervalMs = BEACON_INTERVAL_MS): void {
    this.stop();
    const socket = createSocket('udp4');
    socket.on('error', () => this.stop());
    socket.unref();
    this.socket = socket;
    this.target = port;
    const send = () => {
      const data = Buffer.from(JSON.stringify(beacon()));
      socket.send(data, port, LOOPBACK, () => {});
    };
    send();
    this.timer = setInterval(send, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.target = null;
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }
}
