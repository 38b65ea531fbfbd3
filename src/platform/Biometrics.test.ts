// The browser's device authentication over a stand-in WebAuthn: what each answer of the
// authenticator means for the unlock.
import { describe, expect, it } from 'vitest';
import { BiometricFailure, webBiometrics } from './Biometrics';

function browser(create: () => Promise<unknown>, available = true) {
  const nav = { credentials: { create } } as unknown as Navigator;
  const credentialType = { isUserVerifyingPlatformAuthenticatorAvailable: async () => available };
  return webBiometrics(nav, credentialType);
}

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('webBiometrics', () => {
  it('asks for a verified user of the platform authenticator and keeps no credential', async () => {
    let options: CredentialCreationOptions | undefined;
    const seen = webBiometrics(
      {
        credentials: {
          create: async (o: CredentialCreationOptions) => {
            options = o;
            return null;
          },
        },
      } as unknown as Navigator,
      { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
    );
    expect(await seen.authenticate('Unlock')).toBe(true);
    expect(options?.publicKey?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    });
  });

  it.each([
    ['a dismissed prompt', named('NotAllowedError'), false],
    ['a failure of the authenticator', named('InvalidStateError', 'Busy'), new BiometricFailure('Busy')],
  ])('reads %s', async (_name, error, expected) => {
    const port = browser(async () => {
      throw error;
    });
    if (expected instanceof Error) await expect(port.authenticate('Unlock')).rejects.toThrow(expected.message);
    else expect(await port.authenticate('Unlock')).toBe(expected);
  });

  it('cannot authenticate without a platform authenticator or WebAuthn', async () => {
    expect(await browser(async () => null, false).canAuthenticate()).toBe(false);
    expect(await webBiometrics({} as Navigator, undefined).canAuthenticate()).toBe(false);
  });
});
