// The authenticator second factor as the app's screens use it: finishing a sign-in that stopped
// at its challenge (the code dialog, asked again after a wrong code), whether the account has an
// authenticator, enrolling one (the set-up sheet) and removing it. It opens dialogs, so it lives
// with the screens; the views and their QR renderer are fetched only when first shown.
import { AuthException } from '../../errors/exceptions';
import { isMounted, type UiContext } from '../../navigation/appMessenger';
import type { NavigatorApi } from '../../navigation';
import { port } from '../../platform';
import type { MfaResolver } from '../../platform/cloud/CloudAuth';
import { PellomarToast } from '../../widgets/PellomarToast';
import { friendlyMfaError } from './mfaTexts';

const TOTP = 'totp';
/** A shorter code is no answer: the dialog refuses it, and so does the loop. */
const MIN_CODE_LENGTH = 6;

/**
 * Finishes the sign-in behind `resolver` with a code from the user; true when it did. Only an
 * authenticator factor can be answered here: a challenge without one yields false at once.
 * `context` is the calling screen's: once it is gone, no dialog opens again. A challenge left
 * unanswered is ended with a sign-out, so no half-made sign-in is kept.
 */
async function resolveChallenge(
  navigator: NavigatorApi | null,
  resolver: MfaResolver,
  context: UiContext,
): Promise<boolean> {
  void navigator;
  const hint = resolver.hints.find((h) => h.factorId === TOTP);
  if (hint === undefined) return false;
  const onScreen = () => isMounted(context);
  let resolved = false;
  try {
    const { showMfaChallengeDialog } = await import('./MfaChallengeDialog');
    while (onScreen()) {
      const code = await showMfaChallengeDialog();
      if (code === null || code.length < MIN_CODE_LENGTH) return false;
      try {
        await resolver.resolveSignIn(hint.uid, code);
        resolved = true;
        return true;
      } catch (e) {
        if (!onScreen()) return false;
        PellomarToast.userError(context, friendlyMfaError(e));
      }
    }
    return false;
  } finally {
    if (!resolved) await _abandon();
  }
}

/** Nobody is shown as signed in while a challenge is open; a sign-out drops what it left. */
async function _abandon(): Promise<void> {
  const auth = port('cloudAuth');
  if (auth.currentUser() !== null) return;
  await auth.signOut().catch(() => undefined);
}

async function isEnrolled(): Promise<boolean> {
  try {
    const auth = port('cloudAuth');
    if (auth.currentUser() === null) return false;
    return (await auth.enrolledFactors()).some((f) => f.factorId === TOTP);
  } catch {
    return false;
  }
}

async function showEnrollFlow(navigator: NavigatorApi | null): Promise<void> {
  const { showMfaEnrollSheet } = await import('./MfaEnrollSheet');
  await showMfaEnrollSheet(navigator);
}

async function unenrollTotp(): Promise<void> {
  const auth = port('cloudAuth');
  if (auth.currentUser() === null) throw new AuthException('no-current-user');
  const first = (await auth.enrolledFactors()).find((f) => f.factorId === TOTP);
  if (first !== undefined) await auth.unenrollFactor(first.uid);
}

export const MfaService = {
  resolveChallenge,
  isEnrolled,
  showEnrollFlow,
  unenrollTotp,
  friendlyError: friendlyMfaError,
};
