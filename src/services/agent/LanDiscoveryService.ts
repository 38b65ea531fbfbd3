// Finding the desktop agents on the phone's home network before pairing: the agents' UDP beacons
// and a `/ping` sweep of the phone's own /24 networks, run side by side into one map under one
// deadline. Each call owns its socket, map and probes and leaves nothing behind; it never raises.
import { port } from '../../platform';
import type { NetworkInterfaceInfo } from '../../platform/NetworkInterfaces';
import type { UdpSocket } from '../../platform/UdpSockets';
import { assertSecureAgentBase } from '../../utils/agentUrlSafety';
import { httpRequest } from '../../utils/http';
import { optionalTextOf, parseJsonObject, textOf } from '../../utils/json';

/** One PC found on the LAN. */
export interface DiscoveredPc {
  /** Dotted IPv4: a beacon's sender or the probed address. */
  host: string;
  /** The agent's HTTP port. */
  port: number;
  /** Never empty. */
  agentId: string;
  /** The announced host name, trimmed; the address when there is none. */
  name: string;
}

export const BEACON_PORT = 45678;
export const DEFAULT_AGENT_PORT = 5000;
const DEFAULT_TIMEOUT_MS = 8_000;
export const PROBE_TIMEOUT_MS = 450;
export const PROBE_BATCH = 24;
const MAX_PREFIXES = 2;
const BEACON_SERVICE = 'pellomar';

type Found = Map<string, DiscoveredPc>;

// ---- Decisions ----

/** Four decimal parts of 0 to 255, as text; anything else (a name, IPv6) is null. */
function dottedIpv4(text: string): string | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  for (const part of parts) if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
  return text;
}

/** The IPv4 form of a sender: an IPv4-mapped IPv6 address loses its prefix. */
function senderIpv4(address: string): string | null {
  const bare = address.trim().replace(/^::ffff:/i, '');
  return dottedIpv4(bare);
}

/** Whether a plain-HTTP agent base on this host passes the agent-URL rule. */
function passesAgentHostRule(host: string, agentPort: number): boolean {
  try {
    assertSecureAgentBase(`http://${host}:${agentPort}`);
    return true;
  } catch {
    return false;
  }
}

/**
 * A beacon's `port`: an integer, a number cut toward zero, or a text holding an integer; anything
 * else, and any number that is no port (outside 1 to 65535), reads as the default port.
 */
function _asInt(value: unknown): number {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value.trim());
  if (n === null || !Number.isSafeInteger(n) || n < 1 || n > 65535) return DEFAULT_AGENT_PORT;
  return n;
}

function nameOr(hostname: unknown, host: string): string {
  const name = optionalTextOf(hostname)?.trim() ?? '';
  return name === '' ? host : name;
}

function agentIdOf(value: unknown): string | null {
  const id = optionalTextOf(value);
  return id === undefined || id.trim() === '' ? null : id;
}

/** The PC a beacon announces, or null for a datagram to drop. */
export function beaconPc(sender: string, text: string): DiscoveredPc | null {
  const body = parseJsonObject(text);
  if (!body || textOf(body.service) !== BEACON_SERVICE) return null;
  const agentId = agentIdOf(body.agent_id);
  if (agentId === null) return null;
  const host = senderIpv4(sender);
  const agentPort = _asInt(body.port);
  // The pairing code goes to this host over plain HTTP: only a sender on this device or the home
  // network may be taken, never one that came from outside.
  if (host === null || !passesAgentHostRule(host, agentPort)) return null;
  return { host, port: agentPort, agentId, name: nameOr(body.hostname, host) };
}

function _ingestBeacon(found: Found, sender: string, text: string): void {
  const pc = beaconPc(sender, text);
  if (pc) found.set(pc.agentId, pc);
}

/** A sweep reply that shows an agent: 200, a JSON object with `status` "ok" and an agent id. */
export function pingPc(host: string, agentPort: number, status: number, text: string): DiscoveredPc | null {
  if (status !== 200) return null;
  const body = parseJsonObject(text);
  if (!body || textOf(body.status) !== 'ok') return null;
  const agentId = agentIdOf(body.agent_id);
  if (agentId === null) return null;
  return { host, port: agentPort, agentId, name: nameOr(body.hostname, host) };
}

/**
 * The /24 prefixes to sweep, in the order first seen. Only a private literal IPv4 address of a
 * non-cellular interface gives one: a carrier's network, though often in 10/8, belongs to
 * strangers, as does any public address; loopback and link-local are this phone alone.
 */
export function subnetPrefixes(interfaces: NetworkInterfaceInfo[]): string[] {
  const out: string[] = [];
  for (const iface of interfaces) {
    if (iface.cellular) continue;
    for (const raw of iface.addresses) {
      const address = dottedIpv4(raw.trim());
      if (address === null || address.startsWith('127.') || address.startsWith('169.254.')) continue;
      if (!passesAgentHostRule(address, DEFAULT_AGENT_PORT)) continue;
      const prefix = address.split('.').slice(0, 3).join('.');
      if (!out.includes(prefix)) out.push(prefix);
    }
  }
  return out;
}

/** The sweep's addresses: the first two prefixes, each from .1 to .254. */
export function sweepCandidates(prefixes: string[]): string[] {
  const out: string[] = [];
  for (const prefix of prefixes.slice(0, MAX_PREFIXES)) for (let i = 1; i <= 254; i++) out.push(`${prefix}.${i}`);
  return out;
}

function byName(a: DiscoveredPc, b: DiscoveredPc): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// ---- The two ways ----

type Probe = (host: string, agentPort: number) => Promise<DiscoveredPc | null>;

/** A bare GET /ping: no credentials, no headers, no redirect followed. */
async function _probePing(host: string, agentPort: number): Promise<DiscoveredPc | null> {
  try {
    const reply = await httpRequest({
      method: 'GET',
      url: `http://${host}:${agentPort}/ping`,
      timeoutMs: PROBE_TIMEOUT_MS,
      redirect: 'refuse',
    });
    return pingPc(host, agentPort, reply.status, reply.text());
  } catch {
    return null;
  }
}

/** Resolves with the work's value, or with `fallback` once the deadline has passed. */
function untilDeadline<T>(work: Promise<T>, deadline: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), Math.max(0, deadline - Date.now()));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

async function _localSubnetPrefixes(): Promise<string[]> {
  return subnetPrefixes(await port('networkInterfaces').list());
}

async function _listenBeacons(found: Found, deadline: number): Promise<void> {
  const binding = port('udp').bind({ port: BEACON_PORT, broadcast: true, ttl: 1, reuseAddress: true });
  const socket = await untilDeadline<UdpSocket | null>(binding, deadline, null);
  if (socket === null) {
    // A bind that lands after the deadline still gives a socket, which nobody else would close.
    void binding.then((late) => late.close()).catch(() => {});
    return;
  }
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
      const decoder = new TextDecoder('utf-8');
      socket.onDatagram((datagram) => {
        if (Date.now() >= deadline) return;
        _ingestBeacon(found, datagram.address, decoder.decode(datagram.data));
      });
      socket.onError(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    await socket.close().catch(() => {});
  }
}

async function _scanSubnets(
  found: Found,
  deadline: number,
  agentPort: number,
  prefixes: () => Promise<string[]>,
  probe: Probe,
): Promise<void> {
  const candidates = sweepCandidates(await untilDeadline(prefixes(), deadline, []));
  // The deadline is tested only between batches: a batch that has started runs to its end.
  for (let at = 0; at < candidates.length; at += PROBE_BATCH) {
    if (Date.now() >= deadline) return;
    const batch = candidates.slice(at, at + PROBE_BATCH);
    const hits = await Promise.all(batch.map((host) => probe(host, agentPort)));
    for (const pc of hits) if (pc) found.set(pc.agentId, pc);
  }
}

// ---- Discovery ----

interface Seams {
  prefixes?: () => Promise<string[]>;
  probe?: Probe;
}

async function run(options: { timeout?: number; port?: number }, seams: Seams): Promise<DiscoveredPc[]> {
  const found: Found = new Map();
  try {
    const timeout = Math.max(0, options.timeout ?? DEFAULT_TIMEOUT_MS);
    const deadline = Date.now() + timeout;
    const agentPort = options.port ?? DEFAULT_AGENT_PORT;
    await Promise.all([
      _listenBeacons(found, deadline).catch(() => {}),
      _scanSubnets(found, deadline, agentPort, seams.prefixes ?? _localSubnetPrefixes, seams.probe ?? _probePing).catch(
        () => {},
      ),
    ]);
  } catch {
    // What was found so far is the answer.
  }
  return [...found.values()].sort(byName);
}

/**
 * The agents on the home network, sorted by name ignoring case. `timeout` in milliseconds
 * (default 8 s); `port` is where the sweep probes (the agent's default port 5000).
 */
export function discoverLanPcs(options: { timeout?: number; port?: number } = {}): Promise<DiscoveredPc[]> {
  return run(options, {});
}

export const forTests = {
  /** A discovery whose sweep covers the given prefixes (any, loopback too) and probes as given. */
  discover: (options: { timeout?: number; port?: number }, seams: Seams) => run(options, seams),
  asInt: _asInt,
  ingestBeacon: _ingestBeacon,
};
