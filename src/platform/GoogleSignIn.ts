// Google sign-in: the account chooser, its ID token, and an access token asked for without
// showing anything. Phone: Android's Credential Manager through the Capgo social-login plugin
// (loaded on first use). Browser: the web-app host's chooser in a popup, which answers with
// `postMessage`; only a message from the host's origin and from that popup counts, and a popup
// closed without an answer is a cancellation ("popup_closed"). Tests: `FakeGoogleSignIn` plays
// a script (an account, a failure, an authorisation) and records the calls.
import { PellomarEnv } from '../config/PellomarEnv';

export interface GoogleAccount {
  /** The ID token for the cloud account's Google credential; may be empty. */
  idToken: string | null;
  email: string | null;
}

export interface GoogleAuthorization {
  accessToken: string | null;
}

export interface GoogleSignInPort {
  /** Sets the platform up with the app's server OAuth client id; may be called again after a failure. */
  initialize(options: { serverClientId: string }): Promise<void>;
  /** The interactive account chooser. A cancellation fails with a text that says so. */
  authenticate(): Promise<GoogleAccount>;
  /** Tokens for `scopes` of the chosen account without prompting; null when there are none. */
  authorizeSilently(account: GoogleAccount, scopes: string[]): Promise<GoogleAuthorization | null>;
}

// ---- Browser: the host's chooser in a popup ----

export const GOOGLE_MESSAGE_TYPE = 'pellomar-google-sign-in';
const POPUP_POLL_MS = 400;

interface PopupWindow {
  closed: boolean;
  close(): void;
}

export interface WebGoogleSignInEnv {
  /** The chooser's origin (the web-app host); read when a sign-in starts. */
  hostUrl(): string;
  open(url: string): PopupWindow | null;
  addMessageListener(listener: (event: MessageEvent) => void): () => void;
  /** The origin the chooser must answer to. */
  ownOrigin(): string;
}

function browserEnv(): WebGoogleSignInEnv {
  return {
    hostUrl: () => PellomarEnv.webAppUrl,
    open: (url) => window.open(url, 'pellomar-google', 'popup,width=480,height=640'),
    addMessageListener: (listener) => {
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
    ownOrigin: () => window.location.origin,
  };
}

export function webGoogleSignIn(env: WebGoogleSignInEnv = browserEnv()): GoogleSignInPort {
  return {
    initialize: async ({ serverClientId }) => {
      if (serverClientId === '') throw new Error('Google sign-in is not set up: no server client id (DEVELOPER_ERROR)');
    },
    authenticate: () =>
      new Promise<GoogleAccount>((resolve, reject) => {
        const host = env.hostUrl();
        let hostOrigin: string;
        try {
          hostOrigin = new URL(host).origin;
        } catch {
          reject(new Error('Google sign-in is not set up: no chooser address (DEVELOPER_ERROR)'));
          return;
        }
        const popup = env.open(`${host}/__google/choose?origin=${encodeURIComponent(env.ownOrigin())}`);
        if (popup === null) {
          reject(new Error('popup_closed: the browser blocked the Google sign-in window'));
          return;
        }
        let done = false;
        const finish = (outcome: () => void) => {
          if (done) return;
          done = true;
          stopListening();
          clearInterval(watch);
          outcome();
        };
        const stopListening = env.addMessageListener((event) => {
          // Only the chooser we opened, served by the host, may answer.
          if (event.origin !== hostOrigin || event.source !== (popup as unknown)) return;
          const data = event.data as { type?: unknown; idToken?: unknown; email?: unknown; cancelled?: unknown };
          if (data === null || typeof data !== 'object' || data.type !== GOOGLE_MESSAGE_TYPE) return;
          if (data.cancelled === true) {
            finish(() => reject(new Error('popup_closed: Google sign-in was cancelled')));
            return;
          }
          finish(() =>
            resolve({
              idToken: typeof data.idToken === 'string' ? data.idToken : null,
              email: typeof data.email === 'string' ? data.email : null,
            }),
          );
        });
        const watch = setInterval(() => {
          if (popup.closed) finish(() => reject(new Error('popup_closed: the Google sign-in window was closed')));
        }, POPUP_POLL_MS);
      }),
    // The chooser gives an ID token only; the cloud account needs nothing more.
    authorizeSilently: async () => null,
  };
}

// ---- Phone: the social-login plugin ----

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');

let plugin: Promise<SocialLoginModule['SocialLogin']> | undefined;

function socialLogin(): Promise<SocialLoginModule['SocialLogin']> {
  plugin ??= import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
  plugin.catch(() => {
    plugin = undefined;
  });
  return plugin;
}

/** The plugin's cancellation, in the words the sign-in mapper reads. */
function pluginFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'USER_CANCELLED') return new Error('Google sign-in cancelled (USER_CANCELLED)');
  return error;
}

export function capacitorGoogleSignIn(): GoogleSignInPort {
  return {
    initialize: async ({ serverClientId }) => {
      await (await socialLogin()).initialize({ google: { webClientId: serverClientId, mode: 'online' } });
    },
    authenticate: async () => {
      try {
        const { result } = await (
          await socialLogin()
        ).login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
        if (result.responseType !== 'online') return { idToken: null, email: null };
        return { idToken: result.idToken, email: result.profile.email };
      } catch (error) {
        throw pluginFailure(error);
      }
    },
    authorizeSilently: async () => {
      const answer = await (await socialLogin()).getAuthorizationCode({ provider: 'google' });
      return { accessToken: answer.accessToken ?? null };
    },
  };
}

// ---- Tests ----

export class FakeGoogleSignIn implements GoogleSignInPort {
  readonly calls: string[] = [];
  /** Fails the next initialisations while set. */
  initFailure: Error | null = null;
  account: GoogleAccount = { idToken: 'fake-google-id-token', email: 'pilot@example.com' };
  authenticateFailure: Error | null = null;
  authorization: GoogleAuthorization | null = { accessToken: 'fake-google-access-token' };
  authorizeFailure: Error | null = null;
  scopes: string[] = [];

  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    this.calls.push(`initialize:${serverClientId}`);
    if (this.initFailure) throw this.initFailure;
  }
  async authenticate(): Promise<GoogleAccount> {
    this.calls.push('authenticate');
    if (this.authenticateFailure) throw this.authenticateFailure;
    return this.account;
  }
  async authorizeSilently(_account: GoogleAccount, scopes: string[]): Promise<GoogleAuthorization | null> {
    this.calls.push('authorizeSilently');
    this.scopes = scopes;
    if (this.authorizeFailure) throw this.authorizeFailure;
    return this.authorization;
  }
}

declare module './index' {
  interface Platform {
    googleSignIn: GoogleSignInPort;
  }
}
