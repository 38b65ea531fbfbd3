// Sign in with Apple. This Android app has none: the platform refuses the request at once, so
// the account page offers no Apple button, and a call here fails as the platform would.
import { AuthException } from '../../errors/exceptions';
import { port } from '../../platform';

async function isAvailable(): Promise<boolean> {
  return false;
}

function _requestAppleIdCredential(): Promise<never> {
  return Promise.reject(new Error('Sign in with Apple is not available on Android (notSupported)'));
}

async function signIn(): Promise<void> {
  await _requestAppleIdCredential();
}

async function link(): Promise<void> {
  if (port('cloudAuth').currentUser() === null) throw new AuthException('no-current-user', 'Sign in first.');
  await _requestAppleIdCredential();
}

export const AppleSignInService = { isAvailable, signIn, link };
