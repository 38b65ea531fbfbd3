// Sign in with Apple: asks the platform for an Apple ID credential bound to a nonce's digest.
// Phone: Android has no native Sign in with Apple, and the app gives none of the web
// authentication options it would need there, so the request is refused at once. Browser: the
// same refusal. Tests: `FakeAppleSignIn` records every request (the nonce digest it carried) and
// refuses it as the phone does, unless a test hands it a credential to answer with.

export interface AppleCredentialRequest {
  /** The SHA-256 of the sign-in's nonce, in hexadecimal. */
  hashedNonce: string;
}

export interface AppleIdCredential {
  identityToken: string;
}

export interface AppleSignInPort {
  requestCredential(request: AppleCredentialRequest): Promise<AppleIdCredential>;
}

const NOT_SUPPORTED = 'Sign in with Apple is not available on Android (notSupported)';

export function refusingAppleSignIn(): AppleSignInPort {
  return { requestCredential: () => Promise.reject(new Error(NOT_SUPPORTED)) };
}

export class FakeAppleSignIn implements AppleSignInPort {
  readonly requests: AppleCredentialRequest[] = [];
  /** What the next requests answer with; none: refused as on the phone. */
  credential: AppleIdCredential | null = null;

  async requestCredential(request: AppleCredentialRequest): Promise<AppleIdCredential> {
    this.requests.push(request);
    if (this.credential === null) throw new Error(NOT_SUPPORTED);
    return this.credential;
  }
}

declare module './index' {
  interface Platform {
    appleSignIn: AppleSignInPort;
  }
}
