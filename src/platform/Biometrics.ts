// Device authentication: the phone's biometrics, or its PIN, pattern or password when biometrics
// are missing. Phone: the native-biometric plugin with the device credential as fallback.
// Browser: the platform authenticator through WebAuthn (Windows Hello, Touch ID and the like),
// with user verification required; no credential is kept for later use. Tests:
// `FakeBiometrics` answers as told and records each reason it was asked with.

/** The platform failed (not the user's refusal); `message` is the platform's own, when it has one. */
export class BiometricFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BiometricFailure';
  }
}

export interface BiometricsPort {
  /** True when the device can check biometrics or at least its screen lock. */
  canAuthenticate(): Promise<boolean>;
  /** True when the user proved to be the owner, false when they cancelled; fails with `BiometricFailure`. */
  authenticate(reason: string): Promise<boolean>;
}

// The plugin's codes of a refusal by the user or the system, rather than a failure.
const CANCEL_CODES = new Set(['10', '11', '13', '15', '16', '17']);

export function capacitorBiometrics(): BiometricsPort {
  const plugin = async () => (await import('@capgo/capacitor-native-biometric')).NativeBiometric;
  return {
    async canAuthenticate() {
      const result = await (await plugin()).isAvailable({ useFallback: true });
      return result.isAvailable || result.deviceIsSecure;
    },
    async authenticate(reason) {
      try {
        await (await plugin()).verifyIdentity({ reason, title: reason, useFallback: true });
        return true;
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown } | null;
        if (CANCEL_CODES.has(String(e?.code ?? ''))) return false;
        throw new BiometricFailure(typeof e?.message === 'string' ? e.message : '');
      }
    },
  };
}

interface PublicKeyCredentialStatics {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
}

export function webBiometrics(
  nav: Navigator | undefined = globalThis.navigator,
  credentialType: PublicKeyCredentialStatics | undefined = (
    globalThis as { PublicKeyCredential?: PublicKeyCredentialStatics }
  ).PublicKeyCredential,
): BiometricsPort {
  return {
    async canAuthenticate() {
      if (!credentialType || !nav?.credentials) return false;
      return credentialType.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    async authenticate(reason) {
      if (!nav?.credentials) throw new BiometricFailure('');
      const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
      try {
        await nav.credentials.create({
          publicKey: {
            challenge: random(32),
            rp: { name: 'Pellomar' },
            user: { id: random(16), name: reason, displayName: 'Pellomar' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            timeout: 60_000,
          },
        });
        return true;
      } catch (error) {
        // The browser's answer to a dismissed or timed-out prompt.
        if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return false;
        throw new BiometricFailure(error instanceof Error ? error.message : '');
      }
    },
  };
}

export class FakeBiometrics implements BiometricsPort {
  available = true;
  /** What the next check answers: true, false (cancelled) or a failure to raise. */
  outcome: boolean | Error = true;
  readonly reasons: string[] = [];

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

declare module './index' {
  interface Platform {
    biometrics: BiometricsPort;
  }
}
