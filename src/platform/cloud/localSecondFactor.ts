// Authenticator factors for accounts of the Auth emulator, which cannot hold them (its second
// factor is phone-only). Used only when the build points at the emulator: the web-app host keeps
// the factors and checks the codes under /__mfa/, and this adapter, wrapped around the Firebase
// one, makes the emulator's accounts behave as the cloud's do. A sign-in of an account with a
// factor leaves the user held back, absent from `currentUser`, the sign-in stream and
// `getIdToken`, and fails with a `MultiFactorChallenge`; only a code the host accepts lets the
// user through. A restored sign-in that never passed its code is signed out, as is one whose
// challenge is abandoned (the caller signs out).
import { AuthException } from '../../errors/exceptions';
import { httpRequest } from '../../utils/http';
import { isObject, parseJsonObject } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import {
  MultiFactorChallenge,
  totpQrCodeUrl,
  type CloudAuth,
  type CloudUser,
  type MfaFactor,
  type MfaResolver,
  type TotpSecret,
} from './CloudAuth';

const REQUEST_TIMEOUT_MS = 15_000;

interface HostStatus {
  factors: MfaFactor[];
  /** Whether this sign-in (not only this account) has passed a code. */
  verified: boolean;
}

function factorsOf(value: unknown): MfaFactor[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((f): MfaFactor[] =>
    isObject(f) && typeof f.uid === 'string' && typeof f.factorId === 'string'
      ? [{ uid: f.uid, factorId: f.factorId, displayName: typeof f.displayName === 'string' ? f.displayName : null }]
      : [],
  );
}

export function localSecondFactorAuth(inner: CloudAuth, base: string): CloudAuth {
  /** The inner user that may be shown; any other inner user is held back. */
  let visibleUid: string | null = null;
  /** The held-back user whose challenge is open. */
  let pendingUid: string | null = null;
  let signInsRunning = 0;
  let isReady = false;
  let readiness: Promise<void> | undefined;
  const listeners = new Set<{ listener: (user: CloudUser | null) => void; last: string | null | undefined }>();
  const enrolments = new WeakMap<TotpSecret, string>();

  function currentUser(): CloudUser | null {
    const user = inner.currentUser();
    return user !== null && user.uid === visibleUid ? user : null;
  }

  /** Tells each listener the shown user when it differs from what that listener last heard. */
  function flush(): void {
    if (!isReady) return;
    const user = currentUser();
    for (const entry of [...listeners]) {
      if (!listeners.has(entry) || entry.last === (user?.uid ?? null)) continue;
      entry.last = user?.uid ?? null;
      entry.listener(user);
    }
  }

  /** A call to the host as the inner user, shown or held back. */
  async function host(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
    const token = await inner.getIdToken();
    if (token === null) throw new AuthException('no-current-user', 'Nobody is signed in');
    const reply = await httpRequest({
      method,
      url: `${base}${path}`,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
      redirect: 'refuse',
    });
    const json = parseJsonObject(reply.text()) ?? {};
    if (reply.status !== 200) {
      const code = typeof json.code === 'string' ? json.code : 'internal-error';
      const message = typeof json.error === 'string' ? json.error : `The second-factor host answered ${reply.status}`;
      throw new AuthException(code, message);
    }
    return json;
  }

  async function status(): Promise<HostStatus> {
    const json = await host('GET', '/status');
    return { factors: factorsOf(json.factors), verified: json.verified === true };
  }

  /** A sign-in found already made (restored, or made elsewhere): shown only if it needs no code. */
  async function admit(user: CloudUser): Promise<void> {
    let shown = false;
    try {
      const st = await status();
      shown = st.factors.length === 0 || st.verified;
    } catch {
      // Unsure whether the account has a factor: it stays out.
    }
    if (inner.currentUser()?.uid !== user.uid) return;
    if (shown) visibleUid = user.uid;
    else await inner.signOut().catch(() => undefined);
    flush();
  }

  inner.onAuthStateChanged((user) => {
    if (user === null) {
      visibleUid = null;
      pendingUid = null;
    } else if (user.uid !== visibleUid && user.uid !== pendingUid && signInsRunning === 0 && isReady) {
      void admit(user);
    }
    flush();
  });

  function ready(): Promise<void> {
    readiness ??= (async () => {
      await inner.ready();
      const user = inner.currentUser();
      if (user !== null) await admit(user);
      isReady = true;
      flush();
    })();
    return readiness;
  }

  function resolverFor(uid: string, hints: MfaFactor[]): MfaResolver {
    return {
      hints,
      async resolveSignIn(factorUid, code) {
        if (pendingUid !== uid || inner.currentUser()?.uid !== uid) {
          throw new AuthException('missing-multi-factor-session', 'This sign-in has ended. Sign in again.');
        }
        await host('POST', '/verify', { factorUid, code });
        if (pendingUid !== uid || inner.currentUser()?.uid !== uid) {
          throw new AuthException('missing-multi-factor-session', 'This sign-in has ended. Sign in again.');
        }
        pendingUid = null;
        visibleUid = uid;
        flush();
        return currentUser() as CloudUser;
      },
    };
  }

  async function through(run: () => Promise<CloudUser>): Promise<CloudUser> {
    signInsRunning += 1;
    try {
      const user = await run();
      let st: HostStatus;
      try {
        st = await status();
      } catch (error) {
        await inner.signOut().catch(() => undefined);
        throw error;
      }
      if (st.factors.length === 0 || st.verified) {
        pendingUid = null;
        visibleUid = user.uid;
        flush();
        return currentUser() ?? user;
      }
      pendingUid = user.uid;
      flush();
      throw new MultiFactorChallenge(resolverFor(user.uid, st.factors));
    } finally {
      signInsRunning -= 1;
    }
  }

  function requireShown(): CloudUser {
    const user = currentUser();
    if (user === null) throw new AuthException('no-current-user', 'Nobody is signed in');
    return user;
  }

  return {
    currentUser,
    ready,
    onAuthStateChanged(listener): Unsubscribe {
      const entry = { listener, last: undefined as string | null | undefined };
      listeners.add(entry);
      if (isReady) flush();
      else void ready().then(flush, flush);
      return () => {
        listeners.delete(entry);
      };
    },
    getIdToken: async (forceRefresh) => (currentUser() === null ? null : inner.getIdToken(forceRefresh)),
    signInWithEmailAndPassword: (email, password) => through(() => inner.signInWithEmailAndPassword(email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      through(() => inner.createUserWithEmailAndPassword(email, password)),
    signInWithCustomToken: (token) => through(() => inner.signInWithCustomToken(token)),
    signInWithGoogleCredential: (idToken, accessToken) =>
      through(() => inner.signInWithGoogleCredential(idToken, accessToken)),
    linkGoogleCredential: async (idToken, accessToken) => {
      requireShown();
      return inner.linkGoogleCredential(idToken, accessToken);
    },
    updateDisplayName: async (displayName) => {
      requireShown();
      await inner.updateDisplayName(displayName);
    },
    deleteCurrentUser: async () => {
      requireShown();
      await inner.deleteCurrentUser();
    },
    signOut: async () => {
      if (visibleUid !== null && inner.currentUser()?.uid === visibleUid) {
        await host('POST', '/forget', {}).catch(() => undefined);
      }
      pendingUid = null;
      visibleUid = null;
      await inner.signOut();
      flush();
    },
    enrolledFactors: async () => {
      requireShown();
      return (await status()).factors;
    },
    generateTotpSecret: async () => {
      requireShown();
      const json = await host('POST', '/enroll/start', {});
      const secretKey = typeof json.secretKey === 'string' ? json.secretKey : '';
      const enrollmentId = typeof json.enrollmentId === 'string' ? json.enrollmentId : '';
      if (secretKey === '' || enrollmentId === '') {
        throw new AuthException('internal-error', 'The second-factor host gave no secret');
      }
      const period = typeof json.codeIntervalSeconds === 'number' ? json.codeIntervalSeconds : 30;
      const digits = typeof json.codeLength === 'number' ? json.codeLength : 6;
      const secret: TotpSecret = {
        secretKey,
        qrCodeUrl: (accountName, issuer) => totpQrCodeUrl(secretKey, accountName, issuer, { digits, period }),
      };
      enrolments.set(secret, enrollmentId);
      return secret;
    },
    enrollTotp: async (secret, code, displayName) => {
      requireShown();
      const enrollmentId = enrolments.get(secret);
      if (enrollmentId === undefined) {
        throw new AuthException('invalid-verification-id', 'This secret was not made for this account');
      }
      await host('POST', '/enroll/finish', { enrollmentId, code, displayName });
    },
    unenrollFactor: async (factorUid) => {
      requireShown();
      await host('POST', '/unenroll', { factorUid });
    },
  };
}
