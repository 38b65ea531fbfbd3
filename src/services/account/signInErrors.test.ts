/*
 * Checks which error the account page gets for each sign-in failure, for the shared code table and
 * for the Google, Apple and Discord mappers. One list of cases drives a single test: each row
 * names a mapper, the failure handed to it, and the code, title and action expected back, with the
 * technical text where it matters. Expected texts are either literals, where the mapper overrides
 * the wording, or read from the error catalogue, where it must leave the wording alone.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, SocketException, TimeoutException } from '../../errors/exceptions';
import { PellomarError } from '../../errors/PellomarError';
import { MultiFactorChallenge } from '../../platform/cloud/CloudAuth';
import { appleSignInError, authErrorFromFirebase, discordSignInError, googleSignInError } from './signInErrors';

/**
 * The keys serve as the first column of the cases, so the mapper's short name also appears in the
 * test title.
 */
const mappers = {
  table: authErrorFromFirebase,
  google: googleSignInError,
  apple: appleSignInError,
  discord: discordSignInError,
};

const catalogue = (code: string) => PellomarError.fromCode(code);
/**
 * The default message contains the code, so a check of the technical text proves that the
 * failure's own message was carried over and not some fixed wording.
 */
const auth = (code: string, message = `message of ${code}`) => new AuthException(code, message);

/**
 * These wordings are written out again here instead of being imported from the mappers, so a
 * changed override fails the test until both places agree.
 */
const WRONG = ['Wrong email or password', 'Check your details, or tap Sign Up to create a new account.'];
const DISCORD_DID_NOT_FINISH = ['Discord sign-in did not finish', 'Try again, or use another sign-in method.'];
const DISCORD_UNAVAILABLE = ['Discord sign-in is not available yet', 'Use Google, Apple, or email for now.'];
/**
 * Expected even for "cancelled while the network was down": that text fits the network rule too,
 * so the case pins that cancellation is tried first.
 */
const GOOGLE_CANCELLED = ['Google sign-in was cancelled', 'Tap Google again when you are ready.'];
/**
 * Shared by the four desktop browser and OAuth codes of the table. The token exchange and
 * missing-token codes expect the catalogue's texts under another error code.
 */
const GOOGLE_DESKTOP = ['Google sign-in did not finish', 'Try again, or use email and password.'];
/**
 * The expected pair for rows without overrides. Reading it from the catalogue lets the catalogue
 * be reworded without touching these cases, while a mapper that adds an override by mistake still
 * fails.
 */
const cat = (code: string) => [catalogue(code).title, catalogue(code).action];

// mapper, failure, code, [title, action], technical (undefined: not checked)
const CASES: [keyof typeof mappers, unknown, string, string[], string?][] = [
  // The table, by exact code, with the failure's message as technical text.
  ['table', auth('invalid-credential'), 'PL-AUTH-003', WRONG, 'message of invalid-credential'],
  ['table', auth('wrong-password'), 'PL-AUTH-003', WRONG],
  ['table', auth('user-not-found'), 'PL-AUTH-003', ['No account with this email', 'Tap Sign Up to create one.']],
  ['table', auth('email-already-in-use'), 'PL-AUTH-004', cat('PL-AUTH-004')],
  ['table', auth('invalid-email'), 'PL-AUTH-003', ['Invalid email address', 'Enter a valid email and try again.']],
  ['table', auth('weak-password'), 'PL-AUTH-003', ['Password is too short', 'Use at least 6 characters.']],
  ['table', auth('too-many-requests'), 'PL-AUTH-006', cat('PL-AUTH-006')],
  ['table', auth('network-request-failed'), 'PL-AUTH-005', cat('PL-AUTH-005')],
  ['table', auth('user-disabled'), 'PL-AUTH-001', ['This account is disabled', 'Contact support if you need help.']],
  [
    'table',
    auth('account-exists-with-different-credential'),
    'PL-AUTH-004',
    ['This email uses a different sign-in method', 'Try email and password, or the method you used before.'],
  ],
  ['table', auth('missing-id-token'), 'PL-AUTH-002', cat('PL-AUTH-002')],
  [
    'table',
    auth('desktop-google-not-configured'),
    'PL-AUTH-002',
    ['Google sign-in is not available here', 'Use email and password, or link with your phone.'],
  ],
  ['table', auth('desktop-browser-failed'), 'PL-AUTH-008', GOOGLE_DESKTOP],
  ['table', auth('desktop-oauth-denied'), 'PL-AUTH-008', GOOGLE_DESKTOP],
  ['table', auth('desktop-oauth-state'), 'PL-AUTH-008', GOOGLE_DESKTOP],
  ['table', auth('desktop-oauth-timeout'), 'PL-AUTH-008', GOOGLE_DESKTOP],
  ['table', auth('desktop-token-exchange'), 'PL-AUTH-002', cat('PL-AUTH-002')],
  ['table', auth('desktop-no-id-token'), 'PL-AUTH-002', cat('PL-AUTH-002')],
  ['table', auth('discord-not-configured'), 'PL-AUTH-002', DISCORD_UNAVAILABLE],
  ['table', auth('discord-bad-session'), 'PL-AUTH-002', DISCORD_UNAVAILABLE],
  ['table', auth('discord-browser-failed'), 'PL-AUTH-008', DISCORD_DID_NOT_FINISH],
  ['table', auth('discord-oauth-denied'), 'PL-AUTH-008', DISCORD_DID_NOT_FINISH],
  ['table', auth('discord-oauth-timeout'), 'PL-AUTH-008', DISCORD_DID_NOT_FINISH],
  ['table', auth('internal-error'), 'PL-FUNC-001', cat('PL-FUNC-001')],
  [
    'table',
    auth('operation-not-allowed'),
    'PL-AUTH-003',
    ['This sign-in method is not enabled', 'Try email and password instead.'],
  ],
  ['table', auth('quota-exceeded', 'Quota gone'), 'PL-AUTH-003', cat('PL-AUTH-003'), 'Quota gone'],
  // A challenge the account page cannot answer (no authenticator hint) shows as a failed sign-in.
  [
    'table',
    new MultiFactorChallenge({ hints: [], resolveSignIn: () => Promise.reject(new Error('x')) }),
    'PL-AUTH-003',
    cat('PL-AUTH-003'),
  ],

  // Google: a refused credential is Google's failure, not a wrong password; the rest by text.
  ['google', auth('invalid-credential'), 'PL-AUTH-002', cat('PL-AUTH-002'), 'message of invalid-credential'],
  ['google', auth('account-exists-with-different-credential'), 'PL-AUTH-002', cat('PL-AUTH-002')],
  ['google', auth('user-disabled'), 'PL-AUTH-001', ['This account is disabled', 'Contact support if you need help.']],
  ['google', new Error('Sign-in CANCELED by user'), 'PL-AUTH-008', GOOGLE_CANCELLED, 'Sign-in CANCELED by user'],
  ['google', new Error('popup_closed'), 'PL-AUTH-008', GOOGLE_CANCELLED],
  ['google', new Error('ApiException: 12501'), 'PL-AUTH-008', GOOGLE_CANCELLED],
  ['google', new Error('cancelled while the network was down'), 'PL-AUTH-008', GOOGLE_CANCELLED],
  ['google', new SocketException('Connection failed'), 'PL-AUTH-005', cat('PL-AUTH-005')],
  [
    'google',
    new Error('PlatformException(sign_in_failed, ApiException: 10)'),
    'PL-AUTH-002',
    ['Google sign-in is not set up for this app build', 'Update Pellomar, or use email and password.'],
  ],
  [
    'google',
    new Error('DEVELOPER_ERROR'),
    'PL-AUTH-002',
    ['Google sign-in is not set up for this app build', 'Update Pellomar, or use email and password.'],
  ],
  ['google', new TimeoutException('slow'), 'PL-RELAY-004', cat('PL-RELAY-004')],
  ['google', 'Account picker broke', 'PL-AUTH-002', ['Account picker broke', catalogue('PL-GEN-001').action]],

  // Apple.
  ['apple', auth('invalid-credential'), 'PL-AUTH-002', cat('PL-AUTH-002')],
  ['apple', auth('too-many-requests'), 'PL-AUTH-006', cat('PL-AUTH-006')],
  [
    'apple',
    new Error('The user canceled the authorization'),
    'PL-AUTH-008',
    ['Apple sign-in was cancelled', 'Tap Continue with Apple when you are ready.'],
  ],
  [
    'apple',
    new Error('AuthorizationErrorCode.notSupported'),
    'PL-AUTH-002',
    ['Sign in with Apple is not available', 'Use email and password, or Continue with Google.'],
  ],
  ['apple', new SocketException('offline'), 'PL-AUTH-005', cat('PL-AUTH-005')],

  // Discord: its own codes are table rows; a denial worded by anyone else is a cancellation.
  ['discord', auth('invalid-credential'), 'PL-AUTH-003', WRONG],
  ['discord', auth('discord-browser-failed'), 'PL-AUTH-008', DISCORD_DID_NOT_FINISH],
  [
    'discord',
    new Error('Access denied by the user'),
    'PL-AUTH-008',
    ['Discord sign-in was cancelled', 'Tap Discord again when you are ready.'],
  ],
  [
    'discord',
    new SocketException('Connection failed (ECONNREFUSED): GET http://127.0.0.1/api/discordAuthStatus'),
    'PL-AUTH-005',
    cat('PL-AUTH-005'),
    'SocketException: Connection failed (ECONNREFUSED): GET http://127.0.0.1/api/discordAuthStatus',
  ],
  ['discord', { weird: true }, 'PL-AUTH-002', cat('PL-AUTH-002')],
];

// The same failure can rightly differ by mapper: "invalid-credential" is PL-AUTH-003 with the
// wrong-password wording through the table and Discord, but PL-AUTH-002 with the catalogue's
// wording through Google and Apple.
describe('sign-in failure mapping', () => {
  // The title's three placeholders take the mapper, the failure and the code, in the order of the
  // row's columns; moving a column would mislabel the tests.
  it.each(CASES)('%s maps %o to %s', (mapper, failure, code, [title, action], technical) => {
    // Failures are passed as they are, including a bare string and a plain object, because the
    // mappers accept `unknown` and must return an error for either.
    const error = mappers[mapper](failure);
    expect(error.code).toBe(code);
    // Title and action are checked besides the code, since several rows share a code and differ
    // only in wording: "user-not-found" and "weak-password" are both PL-AUTH-003.
    expect(error.title).toBe(title);
    expect(error.action).toBe(action);
    // A row that leaves out its last column makes no claim about the technical text; it does not
    // expect the text to be absent. The Discord socket case does check it, and so pins that the
    // full failure text is kept, including the exception's name.
    if (technical !== undefined) expect(error.technical).toBe(technical);
  });
});
