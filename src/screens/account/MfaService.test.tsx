// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../../errors/exceptions';
import { port } from '../../platform';
import type { FakeClipboard } from '../../platform/Clipboard';
import { FakeCloudAuth, type MfaResolver, type TotpSecret } from '../../platform/cloud/CloudAuth';
import { ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from '../../widgets/PellomarToast';
import { codeFieldText } from './MfaChallengeDialog';
import { MfaService } from './MfaService';

/**
 * The tests run the service against the fake cloud and the real dialogs, rendered in jsdom. Most
 * start a flow without awaiting it, since its promise settles only once the dialog is answered;
 * they then act as the user and await the result last. Several replace methods on the fake to
 * force a failure or record arguments.
 */
let cloud: FakeCloudAuth;
/**
 * The ref of a calling screen that stays mounted. Tests in which the screen goes away use a ref of
 * their own, so this shared one keeps its value.
 */
const shown = { current: true };

beforeEach(() => {
  cloud = port('cloudAuth') as FakeCloudAuth;
  // The toast hosts must be in the document first, as several tests look for the toast's text.
  render(
    <ScaffoldMessengerHost>
      <ToastOverlayHost />
    </ScaffoldMessengerHost>,
  );
});

afterEach(async () => {
  cleanup();
  toastsForTests.reset();
  // A dialog may take a moment to leave the document. Waiting here keeps it from being found by
  // the role queries of the next test.
  await waitFor(() => expect(document.querySelector('[data-pl-modal-standalone]')).toBeNull());
});

/** A resolver whose factor accepts `right` and records every code it was given. */
function resolver(right = '654321', hints = [{ uid: 'f1', factorId: 'totp', displayName: 'Authenticator' }]) {
  const codes: string[] = [];
  const r: MfaResolver = {
    hints,
    resolveSignIn: async (factorUid, code) => {
      // Recorded before the check, so refused codes are listed too. The factor uid in front shows
      // which hint the service picked.
      codes.push(`${factorUid}:${code}`);
      // The message differs from the sentence the user should read, so a test that finds that
      // sentence shows it was chosen by the error code.
      if (code !== right) throw new AuthException('invalid-verification-code', 'Firebase: bad code');
      // The user is signed in only after the right code, so finding this uid later proves that the
      // challenge was really resolved.
      cloud.signInAs('mfa-user');
      return cloud.currentUser()!;
    },
  };
  return { resolver: r, codes };
}

/**
 * Serves both the challenge and the set-up sheet, which give their field the same name and differ
 * in the button. It waits for the field to appear, so it can be called right after a flow is
 * started.
 */
async function enterCode(code: string, button = 'Verify') {
  const field = await screen.findByRole('textbox', { name: '6-digit code' });
  fireEvent.change(field, { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: button }));
}

describe('resolving a second-factor challenge', () => {
  it('asks again after a wrong code, with the error toast, and completes with the right one', async () => {
    const { resolver: r, codes } = resolver();
    const result = MfaService.resolveChallenge(null, r, shown);
    expect(await screen.findByRole('dialog', { name: 'Enter authenticator code' })).toBeTruthy();
    await enterCode('111111');
    expect(await screen.findByText(/That code is not valid\. Try the current one from your app\./)).toBeTruthy();
    await enterCode('654321');
    await expect(result).resolves.toBe(true);
    // Both attempts reached the resolver, in order and for the same factor.
    expect(codes).toEqual(['f1:111111', 'f1:654321']);
    expect(cloud.currentUser()?.uid).toBe('mfa-user');
  });

  it('yields false on Cancel and drops the held-back sign-in', async () => {
    const signOut = vi.spyOn(cloud, 'signOut');
    const result = MfaService.resolveChallenge(null, resolver().resolver, shown);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe(false);
    // Giving up must also sign out, not just report false.
    expect(signOut).toHaveBeenCalled();
  });

  // Five digits are one short of the minimum, so the dialog itself refuses them: the alert is
  // inside it and the resolver has seen no code. The same flow then goes on to succeed with six
  // digits.
  it('keeps the dialog open for a code of five digits', async () => {
    const { resolver: r, codes } = resolver();
    const result = MfaService.resolveChallenge(null, r, shown);
    await enterCode('12345');
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'That code is not valid. Try the current one from your app.',
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(codes).toEqual([]);
    await enterCode('654321');
    await expect(result).resolves.toBe(true);
  });

  it('yields false at once, with no dialog, for a challenge without an authenticator', async () => {
    // The only hint is a phone factor, which this flow cannot answer with an authenticator code.
    const { resolver: r } = resolver('x', [{ uid: 'p1', factorId: 'phone', displayName: 'Phone' }]);
    await expect(MfaService.resolveChallenge(null, r, shown)).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens no dialog for a screen that is gone', async () => {
    await expect(MfaService.resolveChallenge(null, resolver().resolver, { current: false })).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not ask again once the calling screen is gone', async () => {
    const screenRef = { current: true };
    const result = MfaService.resolveChallenge(null, resolver().resolver, screenRef);
    await screen.findByRole('dialog');
    // The screen goes away while the dialog is open. The wrong code would normally bring the
    // question back, as in the first test; here the flow has to end with false instead.
    screenRef.current = false;
    await enterCode('111111');
    await expect(result).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the code fields', () => {
  it.each([
    ['12 34 56', '123456'],
    ['abc123', '123'],
    ['123456789', '12345678'],
    ['١٢٣', ''],
  ])('keep %j as %j', (typed, kept) => {
    // Nine digits are cut to eight. The Arabic-Indic digits vanish entirely, because \D in a
    // JavaScript pattern matches everything but the ASCII digits 0 to 9.
    expect(codeFieldText(typed)).toBe(kept);
  });
});

describe('the factor of the signed-in account', () => {
  // One account goes through four states: nobody signed in, a phone factor only, an authenticator
  // added beside it, and a failing query. Only the third counts as enrolled; the failure gives
  // false rather than an exception.
  it('is not enrolled without a user, nor when the query fails', async () => {
    expect(await MfaService.isEnrolled()).toBe(false);
    cloud.signInAs('u1');
    cloud.factors = [{ uid: 'p', factorId: 'phone', displayName: null }];
    expect(await MfaService.isEnrolled()).toBe(false);
    cloud.factors.push({ uid: 't', factorId: 'totp', displayName: null });
    expect(await MfaService.isEnrolled()).toBe(true);
    cloud.enrolledFactors = () => Promise.reject(new Error('offline'));
    expect(await MfaService.isEnrolled()).toBe(false);
  });

  it('removes only the first authenticator, and nothing when there is none', async () => {
    cloud.signInAs('u1');
    // With no authenticator on the account the call has to complete quietly; a rejection would
    // fail the test here.
    await MfaService.unenrollTotp();
    cloud.factors = [
      { uid: 'p', factorId: 'phone', displayName: null },
      { uid: 't1', factorId: 'totp', displayName: null },
      { uid: 't2', factorId: 'totp', displayName: null },
    ];
    await MfaService.unenrollTotp();
    // The first of the two authenticators is gone; the phone factor before it and the second
    // authenticator are untouched.
    expect(cloud.factors.map((f) => f.uid)).toEqual(['p', 't2']);
  });

  it('refuses removal with nobody signed in, which reads as the set-up failure', async () => {
    // The rejection is turned into a value so that both its code and its text can be checked. Had
    // the call succeeded, the value would be undefined and the next line would fail.
    const e = await MfaService.unenrollTotp().catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'no-current-user' });
    expect(MfaService.friendlyError(e)).toBe('Could not set up 2FA. Try again.');
  });

  it.each([
    [new AuthException('requires-recent-login', 'x'), 'Sign out and sign in again, then retry 2FA settings.'],
    [new AuthException('invalid-verification-code', 'x'), 'That code is not valid. Try the current one from your app.'],
    [new AuthException('invalid-verification-id', 'x'), 'That code is not valid. Try the current one from your app.'],
    [new AuthException('second-factor-already-in-use', 'x'), 'Authenticator is already set up on this account.'],
    [new AuthException('quota-exceeded', 'Too many tries today'), 'Too many tries today'],
    [new AuthException('quota-exceeded'), 'Could not set up 2FA. Try again.'],
    [new Error('boom'), 'Could not set up 2FA. Try again.'],
  ])('reads %o as %j', (failure, text) => {
    // The two quota rows show the order of choice for a code without a sentence of its own: the
    // exception's message if it has one, else the general text. The message of a plain Error is
    // not shown to the user.
    expect(MfaService.friendlyError(failure)).toBe(text);
  });
});

describe('the set-up sheet', () => {
  it('shows the secret as a QR code and text, copies it, and enables the factor with a good code', async () => {
    cloud.signInAs('u1', { email: 'pilot@example.com' });
    const flow = MfaService.showEnrollFlow(null);
    expect(await screen.findByRole('dialog', { name: 'Set up authenticator' })).toBeTruthy();
    expect(await screen.findByTestId('mfa-qr')).toBeTruthy();
    expect(screen.getByText('JBSWY3DPEHPK3PXP')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Copy secret key' }));
    await waitFor(() => expect((port('clipboard') as FakeClipboard).text).toBe('JBSWY3DPEHPK3PXP'));
    expect(await screen.findByText('Secret key copied')).toBeTruthy();

    const enroll = vi.spyOn(cloud, 'enrollTotp');
    await enterCode('12345', 'Enable 2FA');
    expect(await screen.findByText('That code is not valid. Try the current one from your app.')).toBeTruthy();
    // The five-digit code was stopped in the sheet, before any call to the cloud.
    expect(enroll).not.toHaveBeenCalled();

    // Six digits pass the length check, so this refusal comes from the enrolment itself. Typing
    // clears the earlier error, so the sentence found next belongs to this attempt.
    await enterCode('000000', 'Enable 2FA');
    expect(await screen.findByText('That code is not valid. Try the current one from your app.')).toBeTruthy();
    await enterCode('123456', 'Enable 2FA');
    // Completes only when the sheet has closed, which the accepted code brings about.
    await flow;
    expect(cloud.factors).toEqual([{ uid: expect.any(String), factorId: 'totp', displayName: 'Authenticator' }]);
    expect(await screen.findByText('Two-factor authentication is on')).toBeTruthy();
  });

  it('names the authenticator entry by the uid when the user has no e-mail', async () => {
    cloud.signInAs('uid-without-mail');
    const asked: string[] = [];
    cloud.generateTotpSecret = async (): Promise<TotpSecret> => ({
      secretKey: 'ABCDEFGHIJKLMNOP',
      qrCodeUrl: (account, issuer) => {
        asked.push(`${issuer}/${account}`);
        return `otpauth://totp/${issuer}:${account}?secret=ABCDEFGHIJKLMNOP`;
      },
    });
    void MfaService.showEnrollFlow(null);
    await screen.findByTestId('mfa-qr');
    // A single entry also shows that opening the sheet asked for one secret only.
    expect(asked).toEqual(['Pellomar/uid-without-mail']);
    // Escape closes the sheet, so that the wait in afterEach can finish.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  });

  it('shows a failed start with Retry, which starts again', async () => {
    cloud.signInAs('u1');
    // Bound to the fake, so the original still works when it is put back after the forced failure.
    const generate = cloud.generateTotpSecret.bind(cloud);
    cloud.generateTotpSecret = () => Promise.reject(new AuthException('requires-recent-login', 'old'));
    const flow = MfaService.showEnrollFlow(null);
    expect(await screen.findByText('Sign out and sign in again, then retry 2FA settings.')).toBeTruthy();
    cloud.generateTotpSecret = generate;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('mfa-qr')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await flow;
    // A secret was made and shown, but closing the sheet before entering a code leaves the account
    // without a factor.
    expect(cloud.factors).toEqual([]);
  });
});
