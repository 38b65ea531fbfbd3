// What the account page shows for a failed sign-in: one `PellomarError` per failure. Sign-in
// failures of the cloud account and of our own providers (which raise the same `AuthException`
// with codes of their own) go through one table; each provider's mapper first recognises what
// only its platform raises, by the failure's text. Pure: no state, fixed English overrides.
import { AuthException } from '../../errors/exceptions';
import { failureText, PellomarError, type PellomarErrorCodeId } from '../../errors/PellomarError';

/**
 * A row without title and hint shows the catalogue's own texts for its error code.
 */
type Row = readonly [code: string, catalogue: PellomarErrorCodeId, title?: string, hint?: string];

/**
 * `as const` makes this a pair of fixed length, which is what lets it be spread into a `Row`; a
 * plain string array would not fit the tuple type.
 */
const WRONG_CREDENTIALS = [
  'Wrong email or password',
  'Check your details, or tap Sign Up to create a new account.',
] as const;
const DESKTOP_GOOGLE_UNFINISHED = ['Google sign-in did not finish', 'Try again, or use email and password.'] as const;
const DISCORD_UNAVAILABLE = ['Discord sign-in is not available yet', 'Use Google, Apple, or email for now.'] as const;
const DISCORD_UNFINISHED = ['Discord sign-in did not finish', 'Try again, or use another sign-in method.'] as const;

/**
 * Looked up by exact code, and each code occurs once, so the order of rows carries no meaning.
 * Several codes may share one error code and still differ in wording, as the PL-AUTH-003 rows do.
 */
const TABLE: readonly Row[] = [
  ['invalid-credential', 'PL-AUTH-003', ...WRONG_CREDENTIALS],
  ['wrong-password', 'PL-AUTH-003', ...WRONG_CREDENTIALS],
  ['user-not-found', 'PL-AUTH-003', 'No account with this email', 'Tap Sign Up to create one.'],
  ['email-already-in-use', 'PL-AUTH-004'],
  ['invalid-email', 'PL-AUTH-003', 'Invalid email address', 'Enter a valid email and try again.'],
  ['weak-password', 'PL-AUTH-003', 'Password is too short', 'Use at least 6 characters.'],
  ['too-many-requests', 'PL-AUTH-006'],
  ['network-request-failed', 'PL-AUTH-005'],
  ['user-disabled', 'PL-AUTH-001', 'This account is disabled', 'Contact support if you need help.'],
  [
    'account-exists-with-different-credential',
    'PL-AUTH-004',
    'This email uses a different sign-in method',
    'Try email and password, or the method you used before.',
  ],
  ['missing-id-token', 'PL-AUTH-002'],
  [
    'desktop-google-not-configured',
    'PL-AUTH-002',
    'Google sign-in is not available here',
    'Use email and password, or link with your phone.',
  ],
  ['desktop-browser-failed', 'PL-AUTH-008', ...DESKTOP_GOOGLE_UNFINISHED],
  ['desktop-oauth-denied', 'PL-AUTH-008', ...DESKTOP_GOOGLE_UNFINISHED],
  ['desktop-oauth-state', 'PL-AUTH-008', ...DESKTOP_GOOGLE_UNFINISHED],
  ['desktop-oauth-timeout', 'PL-AUTH-008', ...DESKTOP_GOOGLE_UNFINISHED],
  ['desktop-token-exchange', 'PL-AUTH-002'],
  ['desktop-no-id-token', 'PL-AUTH-002'],
  ['discord-not-configured', 'PL-AUTH-002', ...DISCORD_UNAVAILABLE],
  ['discord-bad-session', 'PL-AUTH-002', ...DISCORD_UNAVAILABLE],
  ['discord-browser-failed', 'PL-AUTH-008', ...DISCORD_UNFINISHED],
  ['discord-oauth-denied', 'PL-AUTH-008', ...DISCORD_UNFINISHED],
  ['discord-oauth-timeout', 'PL-AUTH-008', ...DISCORD_UNFINISHED],
  ['internal-error', 'PL-FUNC-001'],
  ['operation-not-allowed', 'PL-AUTH-003', 'This sign-in method is not enabled', 'Try email and password instead.'],
];

/** A text rule: any of `words` in the lower-cased text picks the row. */
type TextRule = readonly [words: readonly string[], catalogue: PellomarErrorCodeId, title?: string, hint?: string];

/**
 * "socket" also catches failures whose text starts with the exception's name, such as
 * "SocketException: Connection failed", where no other word speaks of the network.
 */
const NETWORK_WORDS = ['network', 'socket'];

/**
 * Order matters here, as the first rule with a matching word wins: "cancelled while the network
 * was down" must stop at the cancellation rule. Words have to be written in lower case, because
 * they are compared with lower-cased text.
 */
const GOOGLE_TEXT_RULES: readonly TextRule[] = [
  [
    ['canceled', 'cancelled', 'popup_closed', 'popup-closed', 'apiexception: 12501', 'statuscode: 12501'],
    'PL-AUTH-008',
    'Google sign-in was cancelled',
    'Tap Google again when you are ready.',
  ],
  [NETWORK_WORDS, 'PL-AUTH-005'],
  [
    ['apiexception: 10', 'api_exception: 10', 'statuscode: 10', 'developer_error'],
    'PL-AUTH-002',
    'Google sign-in is not set up for this app build',
    'Update Pellomar, or use email and password.',
  ],
];

/**
 * "notsupported" matches "AuthorizationErrorCode.notSupported" only because the text is
 * lower-cased first; a capital letter in a word here would never match.
 */
const APPLE_TEXT_RULES: readonly TextRule[] = [
  [
    ['canceled', 'cancelled'],
    'PL-AUTH-008',
    'Apple sign-in was cancelled',
    'Tap Continue with Apple when you are ready.',
  ],
  [
    ['notsupported', 'not available'],
    'PL-AUTH-002',
    'Sign in with Apple is not available',
    'Use email and password, or Continue with Google.',
  ],
  [NETWORK_WORDS, 'PL-AUTH-005'],
];

/**
 * The stem "cancel" covers both spellings of "cancelled". The provider's own
 * "discord-oauth-denied" does not meet the word "denied" here, since an `AuthException` goes to
 * the table instead.
 */
const DISCORD_TEXT_RULES: readonly TextRule[] = [
  [['cancel', 'denied'], 'PL-AUTH-008', 'Discord sign-in was cancelled', 'Tap Discord again when you are ready.'],
  [NETWORK_WORDS, 'PL-AUTH-005'],
];

/** Codes whose table rows speak of e-mail and password, which a provider sign-in has none of. */
const PROVIDER_CREDENTIAL_CODES = new Set(['invalid-credential', 'account-exists-with-different-credential']);

/**
 * Builds the error for table rows and text rules alike, so that a missing title or hint falls back
 * to the catalogue in one place.
 */
function made(catalogue: PellomarErrorCodeId, title: string | undefined, hint: string | undefined, technical?: string) {
  // Keys are left out instead of being set to undefined. An empty technical text is left out too,
  // whereas an empty title or hint would still be passed on as an override.
  return PellomarError.fromCode(catalogue, {
    ...(title !== undefined ? { titleOverride: title } : {}),
    ...(hint !== undefined ? { actionOverride: hint } : {}),
    ...(technical ? { technical } : {}),
  });
}

/**
 * Accepts anything that can be thrown: null, undefined, a string or an object without a code all
 * give an empty code, as does a code that is a number. No row has an empty code, so these end at
 * the table's fallback.
 */
function codeOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The table, by exact code; a code in no row gives "PL-AUTH-003" with the catalogue's texts. */
export function authErrorFromFirebase(failure: unknown): PellomarError {
  const code = codeOf(failure);
  const message = failure instanceof Error ? failure.message : undefined;
  const row = TABLE.find(([c]) => c === code);
  // An unknown code still gives a usable error: "quota-exceeded" with the message "Quota gone"
  // becomes PL-AUTH-003 with the catalogue's texts and "Quota gone" as technical text.
  if (row === undefined) return made('PL-AUTH-003', undefined, undefined, message);
  const [, catalogue, title, hint] = row;
  return made(catalogue, title, hint, message);
}

/**
 * For failures that carry no sign-in code, so only their text can tell them apart. Matching uses
 * the lower-cased copy, while the error keeps the text in its original case.
 */
function byText(failure: unknown, rules: readonly TextRule[]): PellomarError {
  const text = failureText(failure);
  const lower = text.toLowerCase();
  for (const [words, catalogue, title, hint] of rules) {
    if (words.some((w) => lower.includes(w))) return made(catalogue, title, hint, text);
  }
  // With no rule matched, the choice is left to the general mapping, with PL-AUTH-002 as the
  // fallback: a `TimeoutException` comes out as PL-RELAY-004, a plain object as PL-AUTH-002.
  return PellomarError.fromAny(failure, 'PL-AUTH-002');
}

/** Google and Apple share the plain answer for a credential refused by the cloud account. */
function providerError(failure: unknown, rules: readonly TextRule[]): PellomarError {
  // An `AuthException` is decided by its code alone, so words in its message, such as "network",
  // cannot steer it to a text rule.
  if (failure instanceof AuthException) {
    // Must come before the table: there "invalid-credential" reads "Wrong email or password",
    // which makes no sense to someone who typed neither.
    if (PROVIDER_CREDENTIAL_CODES.has(failure.code)) return made('PL-AUTH-002', undefined, undefined, failure.message);
    return authErrorFromFirebase(failure);
  }
  return byText(failure, rules);
}

export function googleSignInError(e: unknown): PellomarError {
  return providerError(e, GOOGLE_TEXT_RULES);
}

export function appleSignInError(e: unknown): PellomarError {
  return providerError(e, APPLE_TEXT_RULES);
}

/**
 * Goes straight to the table without the provider exception for refused credentials, so
 * "invalid-credential" keeps the table's wording here, unlike for Google and Apple.
 */
export function discordSignInError(e: unknown): PellomarError {
  if (e instanceof AuthException) return authErrorFromFirebase(e);
  return byText(e, DISCORD_TEXT_RULES);
}
