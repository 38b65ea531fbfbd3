// The authenticator stand-in held to what a real one holds: a sign-in that has not passed a code
// of an existing factor may neither add nor remove one, and parallel codes pass no lock-out.
import * as OTPAuth from 'otpauth';
import { describe, expect, inject, it } from 'vitest';
import { controlHeaders, createTestUser, type TestUser } from '../../src/test/world.ts';

const world = inject('world');

/**
 * Hands back the status with the parsed body and never throws on a refusal, so a test can tell
 * 400, 403 and 429 apart.
 */
async function mfa(path: string, user: TestUser, body: unknown = {}) {
  const res = await fetch(`${world.webappUrl}/__mfa/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The control route stores the factor without marking any sign-in as verified and with `lastStep`
 * -1, so the current code is still unspent. Enrolling through `enroll/finish` would verify the
 * very sign-in these tests need unverified.
 */
async function seed(user: TestUser, secret: string): Promise<string> {
  const res = await fetch(`${world.webappUrl}/__test/mfa/seed`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, secret }),
  });
  return ((await res.json()) as { factorUid: string }).factorUid;
}

const codeOf = (secret: string) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), period: 30, digits: 6 }).generate();
/**
 * 20 random bytes make 32 base32 characters without padding, which the seed route's pattern
 * accepts.
 */
const newSecret = () => new OTPAuth.Secret({ size: 20 }).base32;

/** A user whose factor exists, with the ID token of a password-only sign-in. */
async function withFactor(before?: (user: TestUser) => Promise<void>) {
  const user = await createTestUser(world);
  // Has to run ahead of the seeding: `enroll/start` is open to an unverified sign-in only while
  // the account has no factor.
  await before?.(user);
  const secret = newSecret();
  return { user, factorUid: await seed(user, secret), secret };
}

type Who = Awaited<ReturnType<typeof withFactor>>;
/**
 * Carries the enrolment's id and secret from a row's `before` step to its attempt, since `before`
 * returns nothing.
 */
let started: Record<string, unknown> = {};

describe('the authenticator stand-in, for a sign-in that has passed no code', () => {
  it.each<[string, ((user: TestUser) => Promise<void>) | undefined, (who: Who) => Promise<{ status: number }>]>([
    ['start a second enrolment', undefined, ({ user }) => mfa('enroll/start', user)],
    [
      'finish an enrolment started before the factor existed',
      async (user) => {
        started = (await mfa('enroll/start', user)).body;
      },
      ({ user }) =>
        mfa('enroll/finish', user, { enrollmentId: started.enrollmentId, code: codeOf(String(started.secretKey)) }),
    ],
    ['remove the factor', undefined, ({ user, factorUid }) => mfa('unenroll', user, { factorUid })],
  ])('refuses to %s', async (_name, before, attempt) => {
    const who = await withFactor(before);
    // The enrolment row sends a correct code, so 403 rather than 400 shows that the sign-in is
    // checked before the code.
    expect((await attempt(who)).status).toBe(403);
    const status = await fetch(`${world.webappUrl}/__mfa/status`, {
      headers: { Authorization: `Bearer ${who.user.idToken}` },
    });
    // `toMatchObject` compares array lengths too, so an added factor fails here just as a removed
    // one does.
    expect(await status.json()).toMatchObject({ factors: [{ uid: who.factorUid }], verified: false });
  });

  it('lets the sign-in change its factors once it has passed a code', async () => {
    const { user, factorUid, secret } = await withFactor();
    expect((await mfa('verify', user, { factorUid, code: codeOf(secret) })).status).toBe(200);
    expect((await mfa('enroll/start', user)).status).toBe(200);
    expect((await mfa('unenroll', user, { factorUid })).status).toBe(200);
  });

  it('judges no more parallel wrong codes than the lock-out allows', async () => {
    const { user, factorUid, secret } = await withFactor();
    // The modulo wraps 999999 to 0 and the padding restores six digits, "000000"; a shorter string
    // would not test a well-formed code.
    const wrong = String((Number(codeOf(secret)) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => mfa('verify', user, { factorUid, code: wrong })),
    );
    // The calls queue per account: ten are judged and counted, then the lock-out answers the other
    // 290 with 429.
    expect(replies.filter((r) => r.status === 400).length).toBe(10);
    expect(replies.filter((r) => r.status !== 400).every((r) => r.status === 429)).toBe(true);
  });
});
