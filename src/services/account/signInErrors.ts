// Stand-in until the real module lands.
import { AuthException } from '../../errors/exceptions';
import { PellomarError } from '../../errors/PellomarError';

export function authErrorFromFirebase(failure: unknown): PellomarError {
  if (failure instanceof AuthException && failure.code === 'network-request-failed') {
    return PellomarError.fromCode('PL-AUTH-005', { technical: failure.message });
  }
  return PellomarError.fromAny(failure, 'PL-AUTH-003');
}

export function googleSignInError(e: unknown): PellomarError {
  return PellomarError.fromAny(e, 'PL-AUTH-002');
}

export function appleSignInError(e: unknown): PellomarError {
  return PellomarError.fromAny(e, 'PL-AUTH-002');
}

export function discordSignInError(e: unknown): PellomarError {
  return PellomarError.fromAny(e, 'PL-AUTH-002');
}
