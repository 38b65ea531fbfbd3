/*
 * Runs the Google and Apple sign-in services over fake platform ports and checks both the calls
 * the fakes record and the errors that come back. Before each test the Google service's set-up
 * flag is cleared and a cloud user is signed in, since linking needs one. A test then arranges a
 * fake's fields, calls the service and compares the recorded calls, often in exact order. One
 * Google test puts the Firebase port in place of the cloud fake and takes the same path against
 * the Auth emulator.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AuthException } from '../../errors/exceptions';
import { installPorts, port } from '../../platform';
import { FakeCloudAuth, MultiFactorChallenge } from '../../platform/cloud/CloudAuth';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import type { FakeGoogleSignIn } from '../../platform/GoogleSignIn';
import type { FakeAppleSignIn } from '../../platform/AppleSignIn';
import { AppleSignInService, forTests as appleForTests } from './AppleSignInService';
import { forTests, GoogleSignInService } from './GoogleSignInService';
import { appleSignInError, googleSignInError } from './signInErrors';

const world = inject('world');
let google: FakeGoogleSignIn;
let cloud: FakeCloudAuth;

beforeEach(() => {
  // The set-up flag lives in the service module, so without this an earlier successful sign-in
  // would suppress `initialize` and break the exact call list of the next test.
  forTests.reset();
  google = port('googleSignIn') as FakeGoogleSignIn;
  cloud = port('cloudAuth') as FakeCloudAuth;
  cloud.signInAs('google-user');
});

afterEach(() => forTests.reset());

describe('Google sign-in', () => {
  it('signs in with the ID token and the silently granted access token', async () => {
    await GoogleSignInService.signIn();
    // The order is part of the check: set-up must finish before the chooser opens, and the silent
    // authorisation takes the account that the chooser returned.
    expect(google.calls).toEqual([
      'initialize:000000000000-pellomarlocaldemo.apps.googleusercontent.com',
      'authenticate',
      'authorizeSilently',
    ]);
    expect(google.scopes).toEqual(['email', 'profile']);
    expect(cloud.calls).toEqual([
      { method: 'signInWithGoogleCredential', args: ['fake-google-id-token', 'fake-google-access-token'] },
    ]);
  });

  // Both rows end in a null access token by different paths: the thrown error is swallowed by the
  // inner catch of `_credential`, while a null authorisation falls through `?.accessToken ??
  // null`.
  it.each([
    ['fails', () => (google.authorizeFailure = new Error('consent required'))],
    ['yields nothing', () => (google.authorization = null)],
  ])('still signs in with the ID token alone when the authorisation %s', async (_name, arrange) => {
    arrange();
    await GoogleSignInService.signIn();
    expect(cloud.calls).toEqual([{ method: 'signInWithGoogleCredential', args: ['fake-google-id-token', null] }]);
  });

  // `account.idToken ?? ''` folds null into the empty string, so one comparison refuses both rows,
  // and it stands before the silent authorisation.
  it.each([null, ''])('fails with missing-id-token for an ID token of %j, before any cloud call', async (idToken) => {
    google.account = { idToken, email: 'pilot@example.com' };
    // Turning the rejection into a value lets several assertions look at the same error; if the
    // sign-in succeeded, `e` would be undefined and the first of them would fail.
    const e = await GoogleSignInService.signIn().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthException);
    expect(e).toMatchObject({ code: 'missing-id-token', message: 'Google did not return an ID token.' });
    expect(googleSignInError(e).code).toBe('PL-AUTH-002');
    expect(cloud.calls).toEqual([]);
    expect(google.calls).not.toContain('authorizeSilently');
  });

  it('sets the platform up once per run, and again after a failed set-up', async () => {
    // The flag is set only after `initialize` resolves, so this failure leaves it false. Three
    // sign-ins therefore make two `initialize` calls: the failed one, the repeated one, and none
    // for the third.
    google.initFailure = new Error('DEVELOPER_ERROR');
    const e = await GoogleSignInService.signIn().catch((x: unknown) => x);
    expect(googleSignInError(e).title).toBe('Google sign-in is not set up for this app build');
    google.initFailure = null;
    await GoogleSignInService.signIn();
    await GoogleSignInService.signIn();
    expect(google.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
  });

  it('passes a closed chooser through as a cancellation', async () => {
    google.authenticateFailure = new Error('popup_closed: the Google sign-in window was closed');
    const e = await GoogleSignInService.signIn().catch((x: unknown) => x);
    expect(googleSignInError(e)).toMatchObject({ code: 'PL-AUTH-008', title: 'Google sign-in was cancelled' });
    expect(cloud.calls).toEqual([]);
  });

  it('passes the cloud account’s second-factor challenge through', async () => {
    // The service neither wraps nor resolves the challenge: the caller gets this very type and has
    // to finish the sign-in itself. `resolveSignIn` is not called here.
    cloud.challenge = new MultiFactorChallenge({ hints: [], resolveSignIn: () => Promise.reject(new Error('no')) });
    await expect(GoogleSignInService.signIn()).rejects.toBeInstanceOf(MultiFactorChallenge);
  });

  it('links to the signed-in user, and refuses to link with nobody signed in', async () => {
    await GoogleSignInService.link();
    expect(cloud.calls.map((c) => c.method)).toEqual(['linkGoogleCredential']);
    // `link` looks at the current user before it touches the Google port, so no chooser opens when
    // nobody is signed in.
    cloud.signInAs(null);
    await expect(GoogleSignInService.link()).rejects.toMatchObject({
      code: 'no-current-user',
      message: 'Sign in first.',
    });
  });

  it('signs in to the Auth emulator with the chooser’s kind of ID token', async () => {
    initializeCloud(
      { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
      { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
    );
    installPorts({ cloudAuth: firebaseCloudPorts().cloudAuth });
    const email = `google-${Date.now().toString(36)}@example.com`;
    // The Auth emulator accepts plain JSON claims in place of a signed token. `sub` is built from
    // the time-stamped address, so each run brings a new Google identity.
    google.account = { idToken: JSON.stringify({ sub: `sub-${email}`, email, email_verified: true }), email };
    await GoogleSignInService.signIn();
    expect(port('cloudAuth').currentUser()).toMatchObject({ email });
    await port('cloudAuth').signOut();
  });
});

describe('Sign in with Apple', () => {
  it('is not offered, and a sign-in fails as the platform refuses it', async () => {
    expect(await AppleSignInService.isAvailable()).toBe(false);
    const e = await AppleSignInService.signIn().catch((x: unknown) => x);
    expect(appleSignInError(e)).toMatchObject({ code: 'PL-AUTH-002', title: 'Sign in with Apple is not available' });
    cloud.signInAs(null);
    await expect(AppleSignInService.link()).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('asks the platform with the SHA-256 of a 32-character nonce, a fresh one each time', async () => {
    const apple = port('appleSignIn') as FakeAppleSignIn;
    // Only the recorded request matters here, so a rejection of either call is ignored.
    await AppleSignInService.signIn().catch(() => undefined);
    await AppleSignInService.link().catch(() => undefined);
    expect(apple.requests).toHaveLength(2);
    for (const { hashedNonce } of apple.requests) expect(hashedNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(apple.requests[0]!.hashedNonce).not.toBe(apple.requests[1]!.hashedNonce);
  });

  it('sends the digest of the nonce it drew', async () => {
    const apple = port('appleSignIn') as FakeAppleSignIn;
    apple.credential = { identityToken: 'token' };
    // Replaces one draw only. The byte view keeps to the caller's offset and length, so exactly
    // the bytes of the array passed in become 1.
    vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce((array) => {
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(1);
      return array;
    });
    await AppleSignInService.signIn();
    // "1" is the charset's second character; sha256 of 32 of them.
    expect(apple.requests).toEqual([{ hashedNonce: await appleForTests.sha256Hex('1'.repeat(32)) }]);
    vi.restoreAllMocks();
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as the SHA-256 test vectors say', async (text, digest) => {
    // The nonce test above computes its expected value with this same function, so these fixed
    // digests are what ties it to real SHA-256.
    expect(await appleForTests.sha256Hex(text)).toBe(digest);
  });

  it('draws nonces of 32 characters from letters, digits, "-" and "_"', () => {
    const nonces = Array.from({ length: 50 }, () => appleForTests.generateNonce());
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9A-Za-z_-]{32}$/);
    // A set drops duplicates, so a single repeated nonce would bring the size below 50.
    expect(new Set(nonces).size).toBe(50);
  });
});
