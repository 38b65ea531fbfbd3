// What the user reads for a failure of the authenticator: a few codes have words of their own,
// any other failure of the cloud account shows its message.
import { AuthException } from '../../errors/exceptions';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import type { StringKey } from '../../l10n/keys';

const BY_CODE: Record<string, StringKey> = {
  'requires-recent-login': 'mfa_requires_recent_login',
  'invalid-verification-code': 'mfa_invalid_code',
  'invalid-verification-id': 'mfa_invalid_code',
  'second-factor-already-in-use': 'mfa_already_enrolled',
};

export function friendlyMfaError(e: unknown): string {
  const strings = PellomarLocale.strings;
  if (!(e instanceof AuthException)) return strings.tr('mfa_setup_failed');
  const key = Object.hasOwn(BY_CODE, e.code) ? BY_CODE[e.code] : undefined;
  if (key !== undefined) return strings.tr(key);
  // An exception raised without a message carries its code as the message.
  const message = e.message.trim();
  return message !== '' && message !== e.code ? message : strings.tr('mfa_setup_failed');
}
