// Secrets of the stand-in peers: making them and comparing them without leaking, by timing,
// how much of a guess was right.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Equal texts, compared in constant time: hashing first gives both sides one length. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

/**
 * A short keyed fingerprint of a value: equal values give equal fingerprints, so a test can tell
 * which credential was sent, while the value itself cannot be read back.
 */
export function fingerprint(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('hex').slice(0, 16);
}
