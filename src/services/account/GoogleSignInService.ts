// Google sign-in and linking: the platform's chooser gives an ID token, a silent authorisation
// may add an access token, and the cloud account signs in (or links) with the Google credential.
// The platform is set up once per run with the server OAuth client id; a failed set-up is tried
// again on the next sign-in.
import { PellomarEnv } from '../../config/PellomarEnv';
import { AuthException } from '../../errors/exceptions';
import { port } from '../../platform';
import type { GoogleAccount } from '../../platform/GoogleSignIn';

const SCOPES = ['email', 'profile'];

let initialized = false;

async function _ensureInitialized(): Promise<void> {
  if (initialized) return;
  await port('googleSignIn').initialize({ serverClientId: PellomarEnv.googleServerClientId });
  initialized = true;
}

/** The chosen account's tokens; no access token is no failure. */
async function _credential(): Promise<{ idToken: string; accessToken: string | null }> {
  await _ensureInitialized();
  const account: GoogleAccount = await port('googleSignIn').authenticate();
  const idToken = account.idToken ?? '';
  if (idToken === '') throw new AuthException('missing-id-token', 'Google did not return an ID token.');
  let accessToken: string | null = null;
  try {
    accessToken = (await port('googleSignIn').authorizeSilently(account, SCOPES))?.accessToken ?? null;
  } catch {
    // The ID token alone signs in.
  }
  return { idToken, accessToken };
}

async function signIn(): Promise<void> {
  const { idToken, accessToken } = await _credential();
  await port('cloudAuth').signInWithGoogleCredential(idToken, accessToken);
}

async function link(): Promise<void> {
  if (port('cloudAuth').currentUser() === null) throw new AuthException('no-current-user', 'Sign in first.');
  const { idToken, accessToken } = await _credential();
  await port('cloudAuth').linkGoogleCredential(idToken, accessToken);
}

export const GoogleSignInService = { signIn, link };

export const forTests = {
  reset(): void {
    initialized = false;
  },
};
