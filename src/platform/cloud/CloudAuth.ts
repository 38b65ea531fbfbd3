// The cloud account port: who is signed in, the sign-in state as a stream, the ID token that
// cloud functions check, and the sign-in operations. Phone and browser: the Firebase adapter
// (firebase.ts), pointed at the Auth emulator by a build setting. Tests: the emulator itself,
// or `FakeCloudAuth` where a test only needs someone (or nobody) signed in.
// Failures are `AuthException`s whose code has lost its "auth/" prefix.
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
  updateDisplayName(displayName: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}

// Stand-in until the real module lands.
/** Finishes a sign-in that asked for a second factor. */
export interface MfaResolver {
  /** The account's enrolled second factors. */
  hints: { uid: string; factorId: string; displayName?: string | null }[];
  resolveSignIn(factorUid: string, code: string): Promise<CloudUser>;
}

// Stand-in until the real module lands.
/** A sign-in that needs a second factor before it completes. */
export class MultiFactorChallenge extends AuthException {
  resolver: MfaResolver;
  constructor(resolver: MfaResolver, message?: string) {
    super('multi-factor-auth-required', message);
    this.resolver = resolver;
  }
}

// Stand-in until the real module lands.
export function isMultiFactorChallenge(e: unknown): e is MultiFactorChallenge {
  return e instanceof MultiFactorChallenge;
}

/** Tests: a settable account with no network; sign-in operations need `signInAs` first. */
export class FakeCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  idToken = 'fake-id-token';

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
  signInWithEmailAndPassword = () => this.requireUser();
  createUserWithEmailAndPassword = () => this.requireUser();
  signInWithCustomToken = () => this.requireUser();
  signInWithGoogleCredential = () => this.requireUser();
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
