// The agent-URL safety rule: a request may leave the phone for an agent base only over HTTPS,
// or over plain HTTP to this device or to a private home-network address.
import { StateError } from '../errors/exceptions';

/** Exactly the three loopback spellings; no name is resolved. */
function _isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '::1';
}

/** A URL's `hostname` that names this device; an IPv6 literal may come in brackets. */
export function isLoopbackHost(hostname: string): boolean {
  return _isLoopback(hostname.replace(/^\[(.*)\]$/, '$1'));
}

/** Four decimal parts of 0 to 255: a literal address, never a name that merely starts like one. */
function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/**
 * A private home-network address (192.168/16, 10/8, 172.16/12). Only a literal IPv4 address
 * counts: a host name such as "10.evil.example" is resolved by the network, not by us, and
 * could lead anywhere, so it must not ride on plain HTTP.
 */
function _isPrivateHost(host: string): boolean {
  const p = ipv4Parts(host);
  if (!p) return false;
  const [a, b] = p as [number, number, number, number];
  if (a === 192 && b === 168) return true;
  if (a === 10) return true;
  return a === 172 && b >= 16 && b <= 31;
}

/** Passes for HTTPS, loopback and private LAN bases; anything else fails before a byte is sent. */
export function assertSecureAgentBase(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StateError(`Insecure agent URL blocked: ${url}`);
  }
  if (parsed.protocol === 'https:') return;
  // WHATWG URLs keep IPv6 literals in brackets; the rule compares the bare address.
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (_isLoopback(host) || _isPrivateHost(host)) return;
  throw new StateError(`Insecure agent URL blocked: ${url}`);
}
