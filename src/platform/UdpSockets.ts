// UDP datagrams: a socket bound to a port on every local IPv4 address, with broadcast, that hands
// over each datagram with its sender, and sends datagrams of its own (beacons in, magic packets out).
// Phone: the UDP plugin "FrontallCapacitorUdp" over Capacitor's bridge (`capacitorUdpSockets.ts`).
// Browser: a page cannot open a UDP socket, so nothing binds.
// Tests: `FakeUdpSockets` records every socket and datagram sent, fails sends or binds on demand
// and delivers datagrams as the network would; `src/test/nodeUdpSockets.ts` is a real one over
// node:dgram.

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
