// Sign in with Apple. Each request carries the SHA-256 of a fresh random nonce; this Android app
// is refused by the platform at once, so the account page offers no Apple button, and a call
// here fails as the platform does.
import { AuthException } from '../../errors/exceptions';
import { port } from '../../platform';

const NONCE_LENGTH = 32;
const NONCE_CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

/** 32 characters drawn from the charset by a cryptographic random source. */
function _generateNonce(): string {
  const picks = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  // 256 is a multiple of the charset's 64 characters, so every character is equally likely.
  return Array.from(picks, (byte) => NONCE_CHARSET[byte % NONCE_CHARSET.length]).join('');
}

async function _sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function isAvailable(): Promise<boolean> {
  return false;
}

async function _requestAppleIdCredential(): Promise<void> {
  const nonce = _generateNonce();
  await port('appleSignIn').requestCredential({ hashedNonce: await _sha256Hex(nonce) });
}

async function signIn(): Promise<void> {
  await _requestAppleIdCredential();
}

async function link(): Promise<void> {
  if (port('cloudAuth').currentUser() === null) throw new AuthException('no-current-user', 'Sign in first.');
  await _requestAppleIdCredential();
}

export const AppleSignInService = { isAvailable, signIn, link };

export const forTests = { generateNonce: _generateNonce, sha256Hex: _sha256Hex };
