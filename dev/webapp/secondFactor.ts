// Authenticator factors for the accounts of the Auth emulator, which can hold none (its second
// factor is phone-only). The app's local adapter calls these paths as the signed-in or held-back
// user, always for that caller alone: status, enrolment in two steps, a code that completes a
// sign-in, and removal. Codes follow RFC 6238 (SHA-1, 6 digits, 30 s) and are accepted one
// step early or late; a step once used is not accepted again, and a run of wrong codes locks
// the account's codes for a while. While an account has a factor, adding or removing one takes a
// sign-in that passed a code. Factors live in the host collection `mfaFactors/<uid>`.

import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type { Firestore } from 'firebase-admin/firestore';
import { caller, field, UNAUTHORISED, type HostControl, type HostReply, type HostRoute } from './hostRoutes.ts';

export const MFA_FACTORS = 'mfaFactors';
export const PERIOD_SECONDS = 30;
const DIGITS = 6;
const ENROLMENT_MS = 10 * 60_000;
const MAX_WRONG_CODES = 10;
const LOCKOUT_MS = 5 * 60_000;

interface StoredFactor {
  uid: string;
  factorId: 'totp';
  displayName: string | null;
  secret: string;
  enrolledAt: number;
  /** The last time step a code was accepted for; older and equal steps are refused. */
  lastStep: number;
}

/** Sign-ins (uid and sign-in time of the ID token) that have passed a code. */
const verifiedSignIns = new Set<string>();
const enrolments = new Map<string, { uid: string; secret: string; expiresAt: number }>();
const wrongCodes = new Map<string, { count: number; since: number }>();

const signInKey = (uid: string, authTime: number) => `${uid}:${authTime}`;

function totp(secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_SECONDS,
  });
}

/** The time step a code belongs to when it is right within one step of now, else null. */
export function acceptedStep(secret: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const generator = totp(secret);
  const delta = generator.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : generator.counter({ timestamp: now }) + delta;
}

async function readFactors(db: Firestore, uid: string): Promise<StoredFactor[]> {
  const snap = await db.collection(MFA_FACTORS).doc(uid).get();
  const factors = snap.get('factors') as unknown;
  return Array.isArray(factors) ? (factors as StoredFactor[]) : [];
}

async function writeFactors(db: Firestore, uid: string, factors: StoredFactor[]): Promise<void> {
  await db.collection(MFA_FACTORS).doc(uid).set({ factors });
}

const shown = (f: StoredFactor) => ({ uid: f.uid, factorId: f.factorId, displayName: f.displayName });

function refused(status: number, code: string, error: string): HostReply {
  return { status, body: { ok: false, code, error } };
}

const WRONG_CODE = refused(400, 'invalid-verification-code', 'That code is not valid.');

function lockedOut(uid: string): boolean {
  const entry = wrongCodes.get(uid);
  if (entry === undefined) return false;
  if (Date.now() - entry.since > LOCKOUT_MS) {
    wrongCodes.delete(uid);
    return false;
  }
  return entry.count >= MAX_WRONG_CODES;
}

// One account's codes are judged one at a time, so that parallel calls neither pass the
// lock-out nor spend one step twice.
const judging = new Map<string, Promise<unknown>>();

function oneAtATime<T>(uid: string, work: () => Promise<T>): Promise<T> {
  const before = judging.get(uid) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.catch(() => undefined);
  judging.set(uid, settled);
  void settled.then(() => {
    if (judging.get(uid) === settled) judging.delete(uid);
  });
  return mine;
}

const NOT_VERIFIED = refused(
  403,
  'multi-factor-auth-required',
  'Enter a code from your authenticator before changing its settings.',
);

/** A factor may be added or removed by a sign-in that passed a code, or while there is none. */
async function mayChangeFactors(db: Firestore, uid: string, authTime: number): Promise<boolean> {
  return verifiedSignIns.has(signInKey(uid, authTime)) || (await readFactors(db, uid)).length === 0;
}

function countWrongCode(uid: string): void {
  const entry = wrongCodes.get(uid);
  if (entry === undefined || Date.now() - entry.since > LOCKOUT_MS)
    wrongCodes.set(uid, { count: 1, since: Date.now() });
  else entry.count += 1;
}

function newFactorUid(): string {
  return `totp-${randomBytes(9).toString('base64url')}`;
}

/** Each route acts for the caller of a valid ID token only. */
function forCaller(
  method: 'GET' | 'POST',
  path: string,
  handle: (who: { uid: string; authTime: number }, request: Parameters<HostRoute['handle']>[0]) => Promise<HostReply>,
): HostRoute {
  return {
    method,
    path,
    async handle(request) {
      const who = await caller(request);
      return who === null ? UNAUTHORISED : handle(who, request);
    },
  };
}

async function verify(uid: string, authTime: number, db: Firestore, body: unknown): Promise<HostReply> {
  if (lockedOut(uid)) return refused(429, 'too-many-requests', 'Too many wrong codes. Wait a few minutes.');
  const factorUid = field(body, 'factorUid');
  const code = field(body, 'code') ?? '';
  const factors = await readFactors(db, uid);
  const factor = factors.find((f) => f.uid === factorUid);
  if (factor === undefined) return refused(400, 'invalid-verification-id', 'No such authenticator on this account.');
  const step = acceptedStep(factor.secret, code);
  if (step === null || step <= factor.lastStep) {
    countWrongCode(uid);
    return WRONG_CODE;
  }
  factor.lastStep = step;
  await writeFactors(db, uid, factors);
  wrongCodes.delete(uid);
  verifiedSignIns.add(signInKey(uid, authTime));
  return { body: { ok: true } };
}

export const secondFactorRoutes: HostRoute[] = [
  forCaller('GET', '/__mfa/status', async ({ uid, authTime }, { db }) => ({
    body: {
      factors: (await readFactors(db, uid)).map(shown),
      verified: verifiedSignIns.has(signInKey(uid, authTime)),
    },
  })),

  forCaller('POST', '/__mfa/verify', ({ uid, authTime }, { db, body }) =>
    oneAtATime(uid, () => verify(uid, authTime, db, body)),
  ),

  // A sign-out: this sign-in's passed code no longer counts (a new sign-in in the same second
  // would otherwise share its sign-in time).
  forCaller('POST', '/__mfa/forget', async ({ uid, authTime }) => {
    verifiedSignIns.delete(signInKey(uid, authTime));
    return { body: { ok: true } };
  }),

  forCaller('POST', '/__mfa/enroll/start', async ({ uid, authTime }, { db }) => {
    if (!(await mayChangeFactors(db, uid, authTime))) return NOT_VERIFIED;
    const now = Date.now();
    for (const [id, pending] of enrolments) if (pending.expiresAt <= now) enrolments.delete(id);
    const enrollmentId = randomBytes(18).toString('base64url');
    const secret = new OTPAuth.Secret({ size: 20 }).base32;
    enrolments.set(enrollmentId, { uid, secret, expiresAt: now + ENROLMENT_MS });
    return {
      body: {
        enrollmentId,
        secretKey: secret,
        hashingAlgorithm: 'SHA1',
        codeLength: DIGITS,
        codeIntervalSeconds: PERIOD_SECONDS,
      },
    };
  }),

  forCaller('POST', '/__mfa/enroll/finish', async ({ uid, authTime }, { db, body }) => {
    if (!(await mayChangeFactors(db, uid, authTime))) return NOT_VERIFIED;
    const enrollmentId = field(body, 'enrollmentId') ?? '';
    const pending = enrolments.get(enrollmentId);
    if (pending === undefined || pending.uid !== uid || pending.expiresAt <= Date.now()) {
      return refused(400, 'invalid-verification-id', 'This setup has expired. Start again.');
    }
    const step = acceptedStep(pending.secret, field(body, 'code') ?? '');
    if (step === null) return WRONG_CODE;
    enrolments.delete(enrollmentId);
    const factor: StoredFactor = {
      uid: newFactorUid(),
      factorId: 'totp',
      displayName: field(body, 'displayName') ?? null,
      secret: pending.secret,
      enrolledAt: Date.now(),
      lastStep: step,
    };
    await writeFactors(db, uid, [...(await readFactors(db, uid)), factor]);
    // Whoever just proved the new factor has passed it for this sign-in.
    verifiedSignIns.add(signInKey(uid, authTime));
    return { body: { ok: true, factor: shown(factor) } };
  }),

  forCaller('POST', '/__mfa/unenroll', async ({ uid, authTime }, { db, body }) => {
    const factorUid = field(body, 'factorUid');
    const factors = await readFactors(db, uid);
    if (factors.length > 0 && !verifiedSignIns.has(signInKey(uid, authTime))) return NOT_VERIFIED;
    if (!factors.some((f) => f.uid === factorUid)) {
      return refused(404, 'mfa-enrollment-not-found', 'No such authenticator on this account.');
    }
    await writeFactors(
      db,
      uid,
      factors.filter((f) => f.uid !== factorUid),
    );
    return { body: { ok: true } };
  }),
];

/** The account named by `uid` or `email` in a control's body. */
async function accountOf(request: Parameters<HostRoute['handle']>[0]): Promise<string | null> {
  const uid = field(request.body, 'uid');
  if (uid !== undefined) return uid;
  const email = field(request.body, 'email');
  if (email === undefined) return null;
  try {
    return (await request.auth.getUserByEmail(email)).uid;
  } catch {
    return null;
  }
}

export const secondFactorControls: HostControl[] = [
  {
    // Gives an account an authenticator factor with a secret the test knows (base32).
    method: 'POST',
    path: '/__test/mfa/seed',
    async handle(request) {
      const uid = await accountOf(request);
      const secret = field(request.body, 'secret');
      if (uid === null) return { status: 404, body: { error: 'No such account' } };
      if (secret === undefined || !/^[A-Z2-7]{16,}=*$/.test(secret)) {
        return { status: 400, body: { error: 'secret must be base32' } };
      }
      const factor: StoredFactor = {
        uid: newFactorUid(),
        factorId: 'totp',
        displayName: field(request.body, 'displayName') ?? 'Authenticator',
        secret,
        enrolledAt: Date.now(),
        lastStep: -1,
      };
      await writeFactors(request.db, uid, [...(await readFactors(request.db, uid)), factor]);
      return { body: { ok: true, uid, factorUid: factor.uid } };
    },
  },
  {
    // Gives an account the emulator's own phone factor, whose sign-in challenge has no authenticator.
    method: 'POST',
    path: '/__test/mfa/phone-factor',
    async handle(request) {
      const uid = await accountOf(request);
      if (uid === null) return { status: 404, body: { error: 'No such account' } };
      await request.auth.updateUser(uid, {
        emailVerified: true,
        multiFactor: {
          enrolledFactors: [
            {
              uid: `phone-${randomBytes(6).toString('hex')}`,
              factorId: 'phone',
              phoneNumber: field(request.body, 'phoneNumber') ?? '+15555550123',
              displayName: 'Phone',
            },
          ],
        },
      });
      return { body: { ok: true, uid } };
    },
  },
];
