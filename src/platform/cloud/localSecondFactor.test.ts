// Authenticator factors of emulator accounts: the app's cloud adapter as an emulator build runs
// it, against the web-app host's /__mfa/ paths, with codes made by an independent RFC 6238 library.
import * as OTPAuth from 'otpauth';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { AuthException } from '../../errors/exceptions';
import { controlHeaders, createTestUser, type TestUser } from '../../test/world';
import { installPorts, port } from '../index';
import { isMultiFactorChallenge, type CloudUser, type MultiFactorChallenge } from './CloudAuth';
import { firebaseCloudAuth, firebaseCloudPorts, initializeCloud } from './firebase';
import { localSecondFactorAuth } from './localSecondFactor';

const world = inject('world');
const PERIOD_MS = 30_000;

function codeAt(secret: string, timestamp: number): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), period: 30, digits: 6 }).generate({ timestamp });
}

/** Codes of steps around now are only what they claim away from a step's edge. */
async function awayFromStepEdge(): Promise<void> {
  const into = Date.now() % PERIOD_MS;
  // Just past a step's start, a moment is enough; near its end, the next step's start is waited for.
  // Waiting a whole step from just past its start would outlast the test's time limit.
  const wait = into < 2000 ? 2100 - into : into > PERIOD_MS - 3000 ? PERIOD_MS - into + 2100 : 0;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.webappUrl}/__test/${path}`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  expect(res.status, JSON.stringify(reply)).toBe(200);
  return reply;
}

async function seededUser(): Promise<{ user: TestUser; secret: string }> {
  const user = await createTestUser(world);
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  await control('mfa/seed', { email: user.email, secret });
  return { user, secret };
}

async function challengeOf(user: TestUser): Promise<MultiFactorChallenge> {
  const e = await port('cloudAuth')
    .signInWithEmailAndPassword(user.email, user.password)
    .catch((x: unknown) => x);
  if (!isMultiFactorChallenge(e)) throw new Error(`expected a challenge, got ${String(e)}`);
  return e;
}

beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost, secondFactorHost: world.webappUrl },
  );
});

beforeEach(async () => {
  installPorts(firebaseCloudPorts());
  await port('cloudAuth').signOut();
});

describe('an emulator account with an authenticator', () => {
  it('holds the user back until a code is accepted, then shows it', async () => {
    const { user, secret } = await seededUser();
    const seen: (string | null)[] = [];
    const stop = port('cloudAuth').onAuthStateChanged((u) => seen.push(u?.uid ?? null));

    const challenge = await challengeOf(user);
    expect(challenge.code).toBe('multi-factor-auth-required');
    expect(challenge.resolver.hints).toEqual([
      { uid: expect.any(String), factorId: 'totp', displayName: 'Authenticator' },
    ]);
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(await port('cloudAuth').getIdToken()).toBeNull();

    await expect(challenge.resolver.resolveSignIn(challenge.resolver.hints[0]!.uid, '000000')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(seen.every((uid) => uid === null)).toBe(true);

    await awayFromStepEdge();
    const signedIn: CloudUser = await challenge.resolver.resolveSignIn(
      challenge.resolver.hints[0]!.uid,
      codeAt(secret, Date.now()),
    );
    expect(signedIn.uid).toBe(user.uid);
    expect(port('cloudAuth').currentUser()?.uid).toBe(user.uid);
    expect(await port('cloudAuth').getIdToken()).toMatch(/\./);
    expect(seen.at(-1)).toBe(user.uid);
    stop();
  });

  it('takes the previous step’s code, but not one two steps back nor a step already used', async () => {
    const { user, secret } = await seededUser();
    await awayFromStepEdge();
    const now = Date.now();
    let challenge = await challengeOf(user);
    const factor = challenge.resolver.hints[0]!.uid;
    await expect(challenge.resolver.resolveSignIn(factor, codeAt(secret, now - 2 * PERIOD_MS))).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await expect(challenge.resolver.resolveSignIn(factor, codeAt(secret, now - PERIOD_MS))).resolves.toMatchObject({
      uid: user.uid,
    });

    await port('cloudAuth').signOut();
    challenge = await challengeOf(user);
    await expect(challenge.resolver.resolveSignIn(factor, codeAt(secret, now - PERIOD_MS))).rejects.toBeInstanceOf(
      AuthException,
    );
    await expect(challenge.resolver.resolveSignIn(factor, codeAt(secret, now))).resolves.toMatchObject({
      uid: user.uid,
    });
  });

  it('lets an abandoned challenge end with a sign-out, after which its resolver is spent', async () => {
    const { user, secret } = await seededUser();
    const challenge = await challengeOf(user);
    await port('cloudAuth').signOut();
    await expect(
      challenge.resolver.resolveSignIn(challenge.resolver.hints[0]!.uid, codeAt(secret, Date.now())),
    ).rejects.toMatchObject({ code: 'missing-multi-factor-session' });
    expect(port('cloudAuth').currentUser()).toBeNull();
  });

  it('enrols a factor from a fresh secret and removes it, for the signed-in user only', async () => {
    const user = await createTestUser(world);
    const auth = port('cloudAuth');
    await auth.signInWithEmailAndPassword(user.email, user.password);
    expect(await auth.enrolledFactors()).toEqual([]);

    const secret = await auth.generateTotpSecret();
    expect(secret.secretKey).toMatch(/^[A-Z2-7]{32}$/);
    expect(secret.qrCodeUrl(user.email, 'Pellomar')).toBe(
      `otpauth://totp/Pellomar:${encodeURIComponent(user.email)}?secret=${secret.secretKey}&issuer=Pellomar&algorithm=SHA1&digits=6&period=30`,
    );
    await expect(auth.enrollTotp(secret, '000000', 'Authenticator')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await awayFromStepEdge();
    await auth.enrollTotp(secret, codeAt(secret.secretKey, Date.now()), 'Authenticator');
    const [factor] = await auth.enrolledFactors();
    expect(factor).toMatchObject({ factorId: 'totp', displayName: 'Authenticator' });

    // The next sign-in asks for it.
    await auth.signOut();
    const challenge = await challengeOf(user);
    expect(challenge.resolver.hints.map((h) => h.uid)).toEqual([factor!.uid]);
    await auth.signOut();

    await control('mfa/seed', { email: user.email, secret: new OTPAuth.Secret({ size: 20 }).base32 });
    const other = await createTestUser(world);
    await auth.signInWithEmailAndPassword(other.email, other.password);
    await expect(auth.unenrollFactor(factor!.uid)).rejects.toMatchObject({ code: 'mfa-enrollment-not-found' });
  });
});

describe('an emulator account with a phone factor', () => {
  it('gives the emulator’s own challenge, without an authenticator hint, and nobody signed in', async () => {
    const user = await createTestUser(world);
    await control('mfa/phone-factor', { email: user.email });
    const e = await port('cloudAuth')
      .signInWithEmailAndPassword(user.email, user.password)
      .catch((x: unknown) => x);
    expect(isMultiFactorChallenge(e)).toBe(true);
    const hints = (e as MultiFactorChallenge).resolver.hints;
    expect(hints.length).toBeGreaterThan(0);
    expect(hints.some((h) => h.factorId === 'totp')).toBe(false);
    expect(hints[0]).toMatchObject({ factorId: 'phone' });
    expect(port('cloudAuth').currentUser()).toBeNull();
  });
});

describe('a restored sign-in that never passed its code', () => {
  // Last in the file: the extra adapter stays subscribed to the one signed-in state.
  it('is signed out when the app starts again', async () => {
    const { user } = await seededUser();
    await challengeOf(user);
    const restarted = localSecondFactorAuth(firebaseCloudAuth(), `${world.webappUrl}/__mfa`);
    await restarted.ready();
    expect(restarted.currentUser()).toBeNull();
    expect(firebaseCloudAuth().currentUser()).toBeNull();
  });
});
