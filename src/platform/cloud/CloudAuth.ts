// The cloud account port: who is signed in, the sign-in state as a stream, the ID token that
// cloud functions check, and the sign-in operations. Phone and browser: the Firebase adapter
// (firebase.ts), pointed at the Auth emulator by a build setting. Tests: the emulator itself,
// or `FakeCloudAuth` where a test only needs someone (or nobody) signed in.
// Failures are `AuthException`s whose code has lost its "auth/" prefix. A sign-in that needs a
// second factor fails with a `MultiFactorChallenge`, whose resolver finishes it with a code.
// The Auth emulator cannot hold authenticator factors: when the build points at it, a local
// adapter (localSecondFactor.ts) keeps them on the web-app host instead.
import { AuthException } from '../../errors/exceptions';
import type { Unsubscribe } from '../../utils/Notifier';
import { hasPort, port } from '../index';

export interface CloudUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

/** One enrolled second factor; only "totp" factors (authenticator apps) are used here. */
export interface MfaFactor {
  uid: string;
  factorId: string;
  displayName: string | null;
}

/** A factor the sign-in may be finished with. */
export type MfaHint = MfaFactor;

/** Finishes a sign-in that stopped at its second factor. */
export interface MfaResolver {
  hints: MfaHint[];
  /** Completes the sign-in with the code of the authenticator factor `factorUid`. */
  resolveSignIn(factorUid: string, code: string): Promise<CloudUser>;
}

/** A sign-in that needs a second factor; nobody is signed in until its resolver succeeds. */
export class MultiFactorChallenge extends AuthException {
  readonly resolver: MfaResolver;
  constructor(resolver: MfaResolver, message = 'A second factor is needed to finish signing in') {
    super('multi-factor-auth-required', message);
    this.name = 'MultiFactorChallenge';
    this.resolver = resolver;
  }
}

export function isMultiFactorChallenge(e: unknown): e is MultiFactorChallenge {
  return e instanceof MultiFactorChallenge;
}

/** A freshly made authenticator secret, good for one enrolment. */
export interface TotpSecret {
  /** The key the user types into an authenticator app (base32). */
  readonly secretKey: string;
  /** The "otpauth://" address an authenticator app reads from a QR code. */
  qrCodeUrl(accountName: string, issuer: string): string;
}

export interface CloudAuth {
  /** The signed-in user, or null (also before the stored sign-in state has been read). */
  currentUser(): CloudUser | null;
  /** Resolves once the stored sign-in state is known, so `currentUser` can be trusted. */
  ready(): Promise<void>;
  /** Called with the current state at once and with every change of the signed-in user. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  /** The signed-in user's ID token, or null with nobody signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  /** Signs in with a Google ID token (and access token) obtained by the platform's Google sign-in. */
  signInWithGoogleCredential(idToken: string | null, accessToken?: string | null): Promise<CloudUser>;
  /** Links a Google credential to the signed-in user. */
  linkGoogleCredential(idToken: string | null, accessToken?: string | null): Promise<CloudUser>;
  updateDisplayName(displayName: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's second factors. */
  enrolledFactors(): Promise<MfaFactor[]>;
  /** A new authenticator secret for the signed-in user. */
  generateTotpSecret(): Promise<TotpSecret>;
  /** Enrols `secret` once `code` proves the authenticator app holds it. */
  enrollTotp(secret: TotpSecret, code: string, displayName: string): Promise<void>;
  unenrollFactor(factorUid: string): Promise<void>;
}

/** The address an authenticator app reads, in the form the cloud account's own secrets give. */
export function totpQrCodeUrl(
  secretKey: string,
  accountName: string,
  issuer: string,
  { algorithm = 'SHA1', digits = 6, period = 30 } = {},
): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(accountName)}`;
  const query = new URLSearchParams({
    secret: secretKey,
    issuer,
    algorithm,
    digits: String(digits),
    period: String(period),
  });
  return `otpauth://totp/${label}?${query.toString()}`;
}

/** Tests: a settable account with no network; sign-in operations need `signInAs` first. */
export class FakeCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  idToken = 'fake-id-token';
  /** Every sign-in and link, with what it was given, in order. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** When set, the next sign-in fails with it instead of signing in (then it is cleared). */
  challenge: MultiFactorChallenge | null = null;
  /** The signed-in user's factors; `enrollTotp` adds one, `unenrollFactor` removes one. */
  factors: MfaFactor[] = [];
  /** The code `enrollTotp` accepts. */
  enrolmentCode = '123456';
  private factorCount = 0;

  signInAs(uid: string | null, extra: Partial<CloudUser> = {}): void {
    this.user =
      uid === null ? null : { uid, email: null, displayName: null, photoURL: null, emailVerified: false, ...extra };
    for (const l of [...this.listeners]) l(this.user);
  }

  currentUser(): CloudUser | null {
    return this.user;
  }
  async ready(): Promise<void> {}
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async getIdToken(): Promise<string | null> {
    return this.user ? this.idToken : null;
  }
  private async requireUser(): Promise<CloudUser> {
    if (!this.user) throw new AuthException('operation-not-allowed', 'FakeCloudAuth: call signInAs first');
    return this.user;
  }
  private signIn(method: string, args: unknown[]): Promise<CloudUser> {
    this.calls.push({ method, args });
    const challenge = this.challenge;
    if (challenge) {
      this.challenge = null;
      return Promise.reject(challenge);
    }
    return this.requireUser();
  }
  signInWithEmailAndPassword = (...args: unknown[]) => this.signIn('signInWithEmailAndPassword', args);
  createUserWithEmailAndPassword = (...args: unknown[]) => this.signIn('createUserWithEmailAndPassword', args);
  signInWithCustomToken = (...args: unknown[]) => this.signIn('signInWithCustomToken', args);
  signInWithGoogleCredential = (...args: unknown[]) => this.signIn('signInWithGoogleCredential', args);
  linkGoogleCredential = (...args: unknown[]) => {
    this.calls.push({ method: 'linkGoogleCredential', args });
    return this.requireUser();
  };
  async enrolledFactors(): Promise<MfaFactor[]> {
    await this.requireUser();
    return [...this.factors];
  }
  async generateTotpSecret(): Promise<TotpSecret> {
    await this.requireUser();
    const secretKey = 'JBSWY3DPEHPK3PXP';
    return { secretKey, qrCodeUrl: (account, issuer) => totpQrCodeUrl(secretKey, account, issuer) };
  }
  async enrollTotp(_secret: TotpSecret, code: string, displayName: string): Promise<void> {
    await this.requireUser();
    if (code !== this.enrolmentCode) throw new AuthException('invalid-verification-code', 'Wrong code');
    this.factorCount += 1;
    this.factors.push({ uid: `fake-factor-${this.factorCount}`, factorId: 'totp', displayName });
  }
  async unenrollFactor(factorUid: string): Promise<void> {
    await this.requireUser();
    this.factors = this.factors.filter((f) => f.uid !== factorUid);
  }
  async updateDisplayName(displayName: string): Promise<void> {
    const user = await this.requireUser();
    this.user = { ...user, displayName };
  }
  async deleteCurrentUser(): Promise<void> {
    await this.requireUser();
    this.signInAs(null);
  }
  async signOut(): Promise<void> {
    this.signInAs(null);
  }
}

declare module '../index' {
  interface Platform {
    cloudAuth: CloudAuth;
  }
}

/** The signed-in user's uid, or null with nobody signed in (or no account port installed). */
export function signedInUid(): string | null {
  if (!hasPort('cloudAuth')) return null;
  return port('cloudAuth').currentUser()?.uid ?? null;
}
