// UDP datagrams: a socket bound to a port on every local IPv4 address, with broadcast, that hands
// over each datagram with its sender, and sends datagrams of its own (beacons in, magic packets out).
// Phone: the UDP plugin "FrontallCapacitorUdp" over Capacitor's bridge. Its release declares
// Capacitor 3 as its peer, so the app talks to its bridge methods (create, bind, setBroadcast,
// send, close and the "receive" event, bytes in base64) rather than importing its JS.
// Browser: a page cannot open a UDP socket, so nothing binds.
// Tests: `FakeUdpSockets` records every socket and datagram sent, fails sends or binds on demand
// and delivers datagrams as the network would; `src/test/nodeUdpSockets.ts` is a real one over
// node:dgram.
import type { PluginListenerHandle } from '@capacitor/core';

export interface UdpDatagram {
  /** The sender's address as the socket layer gives it. */
  address: string;
  port: number;
  data: Uint8Array;
}

export interface UdpBindOptions {
  /** 0 for any free port. */
  port: number;
  /** SO_BROADCAST: sending to and receiving broadcast addresses. */
  broadcast?: boolean;
  /** Time-to-live of what the socket sends. */
  ttl?: number;
  /** SO_REUSEADDR, so that two listeners of the same port can share it. */
  reuseAddress?: boolean;
}

export interface UdpSocket {
  /** Calls back with each datagram received; yields the unsubscribe. */
  onDatagram(listener: (datagram: UdpDatagram) => void): () => void;
  /** Calls back once the socket has failed and can no longer receive. */
  onError(listener: (error: Error) => void): () => void;
  send(address: string, port: number, data: Uint8Array): Promise<void>;
  /** Closing twice is harmless. */
  close(): Promise<void>;
}

export interface UdpSocketsPort {
  /** A socket bound to every local IPv4 address on the given port; fails when it cannot be bound. */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

/** Listeners of one socket, shared by the implementations. */
export class UdpListeners {
  private readonly datagrams = new Set<(d: UdpDatagram) => void>();
  private readonly errors = new Set<(e: Error) => void>();

  onDatagram(listener: (d: UdpDatagram) => void): () => void {
    this.datagrams.add(listener);
    return () => this.datagrams.delete(listener);
  }

  onError(listener: (e: Error) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  datagram(d: UdpDatagram): void {
    for (const l of [...this.datagrams]) l(d);
  }

  error(e: Error): void {
    for (const l of [...this.errors]) l(e);
  }

  get hasDatagramListeners(): boolean {
    return this.datagrams.size > 0;
  }

  clear(): void {
    this.datagrams.clear();
    this.errors.clear();
  }
}

// ---- Browser ------------------------------------------------------------------------------------

export function webUdpSockets(): UdpSocketsPort {
  return {
    bind: async () => {
      throw new Error('UDP is not available in a browser');
    },
  };
}

// ---- Phone --------------------------------------------------------------------------------------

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

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The plugin's sockets. It offers no unicast time-to-live and binds with its own reuse setting, so
 * `ttl` and `reuseAddress` are the native side's; broadcast is switched on as asked.
 */
export function capacitorUdpSockets(): UdpSocketsPort {
  // Loaded with the first socket: the first paint does not need the bridge. Wrapped, because a
  // plugin proxy must not be taken for a promise.
  let registered: Promise<{ plugin: UdpPlugin }> | undefined;
  const load = () =>
    (registered ??= import('@capacitor/core').then(({ registerPlugin }) => ({
      plugin: registerPlugin<UdpPlugin>('FrontallCapacitorUdp'),
    })));
  return {
    async bind(options) {
      const { plugin } = await load();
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

// ---- Tests --------------------------------------------------------------------------------------

export interface SentDatagram {
  address: string;
  port: number;
  data: Uint8Array;
  /** The options of the socket it left from. */
  socket: UdpBindOptions;
}

export class FakeUdpSocket implements UdpSocket {
  readonly options: UdpBindOptions;
  closed = false;
  private readonly listeners = new UdpListeners();
  private readonly owner: FakeUdpSockets;

  constructor(owner: FakeUdpSockets, options: UdpBindOptions) {
    this.owner = owner;
    this.options = { ...options };
  }

  onDatagram(listener: (d: UdpDatagram) => void): () => void {
    return this.listeners.onDatagram(listener);
  }

  onError(listener: (e: Error) => void): () => void {
    return this.listeners.onError(listener);
  }

  async send(address: string, port: number, data: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('The socket is closed');
    const failure = this.owner.sendFailure?.(address, port);
    if (failure) throw failure;
    this.owner.sent.push({ address, port, data: new Uint8Array(data), socket: this.options });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  /** Whether anyone listens for its datagrams yet. */
  get listening(): boolean {
    return !this.closed && this.listeners.hasDatagramListeners;
  }

  /** The network hands this socket a datagram. */
  receive(datagram: UdpDatagram): void {
    if (!this.closed) this.listeners.datagram(datagram);
  }

  /** The socket fails. */
  fail(error: Error): void {
    if (!this.closed) this.listeners.error(error);
  }
}

/** What the phone's UDP would see and do: sockets and datagrams recorded, failures on demand. */
export class FakeUdpSockets implements UdpSocketsPort {
  readonly sockets: FakeUdpSocket[] = [];
  readonly sent: SentDatagram[] = [];
  /** A bind fails with this error. */
  bindFailure: Error | null = null;
  /** A send to this address fails with the error returned; null lets it through. */
  sendFailure: ((address: string, port: number) => Error | null) | null = null;

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    if (this.bindFailure) throw this.bindFailure;
    const socket = new FakeUdpSocket(this, options);
    this.sockets.push(socket);
    return socket;
  }

  /** The open sockets bound to a port. */
  openOn(port: number): FakeUdpSocket[] {
    return this.sockets.filter((s) => !s.closed && s.options.port === port);
  }

  /** The open sockets bound to a port whose datagrams someone listens to. */
  listeningOn(port: number): FakeUdpSocket[] {
    return this.openOn(port).filter((s) => s.listening);
  }

  /** A datagram arrives at every open socket bound to `port`. */
  deliver(port: number, datagram: { address: string; port?: number; data: Uint8Array | string }): number {
    const data = typeof datagram.data === 'string' ? new TextEncoder().encode(datagram.data) : datagram.data;
    const targets = this.openOn(port);
    for (const s of targets) s.receive({ address: datagram.address, port: datagram.port ?? 40000, data });
    return targets.length;
  }
}

declare module './index' {
  interface Platform {
    udp: UdpSocketsPort;
  }
}
