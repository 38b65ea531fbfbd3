// The one failure value shown to users, and its catalogue: a code support can recognise, a
// short localised title, one sentence on what to do next, and optional detail for support.
// `PellomarError.fromAny` classifies any caught failure by the texts the platform layers put
// in their failures (see errors/exceptions.ts and utils/http.ts).
import { PellomarEnv } from '../config/PellomarEnv';
import { PellomarLocale } from '../l10n/PellomarStrings';
import type { StringKey } from '../l10n/keys';
import { AuthException, StateError } from './exceptions';

/** Every code of the catalogue, in catalogue order. */
export const PELLOMAR_ERROR_CODES = [
  'PL-RELAY-001',
  'PL-RELAY-002',
  'PL-RELAY-003',
  'PL-RELAY-004',
  'PL-NET-001',
  'PL-NET-002',
  'PL-NET-003',
  'PL-NET-004',
  'PL-PAIR-001',
  'PL-PAIR-002',
  'PL-PAIR-003',
  'PL-PAIR-004',
  'PL-PC-001',
  'PL-PC-002',
  'PL-AI-001',
  'PL-AI-002',
  'PL-AI-003',
  'PL-AUTH-001',
  'PL-AUTH-002',
  'PL-AUTH-003',
  'PL-AUTH-004',
  'PL-AUTH-005',
  'PL-AUTH-006',
  'PL-AUTH-007',
  'PL-AUTH-008',
  'PL-FUNC-001',
  'PL-GEN-001',
] as const;

export type PellomarErrorCodeId = (typeof PELLOMAR_ERROR_CODES)[number];
/** A catalogue code, or any other text (which resolves to "PL-GEN-001"). */
export type ErrorCodeInput = PellomarErrorCodeId | (string & {});

export const GENERIC_ERROR_ACTION = 'Try again. If it keeps happening, contact support with the code below.';

type Hint = string | { key: StringKey } | (() => string);

const ROWS: readonly (readonly [PellomarErrorCodeId, StringKey, Hint])[] = [
  ['PL-RELAY-001', 'relay_sent_an_invalid_response', () => relayInvalidResponseHint()],
  [
    'PL-RELAY-002',
    'your_pc_is_not_connected_to_the_relay',
    'Open Pellomar on your PC and make sure the relay tunnel is running. See relay setup in the Pellomar docs.',
  ],
  ['PL-RELAY-003', 'relay_is_not_responding', 'Check your internet connection and try again in a moment.'],
  ['PL-RELAY-004', 'relay_request_timed_out', 'Your connection may be slow. Try again on Wi\u2011Fi.'],
  ['PL-NET-001', 'no_internet_connection', 'Turn on Wi\u2011Fi or mobile data, then try again.'],
  ['PL-NET-002', 'cant_reach_your_pc', { key: 'your_pc_may_be_off_tap_wake_pc_or_turn_it_on' }],
  ['PL-NET-003', 'insecure_connection_blocked', 'Use an https:// URL for your PC tunnel.'],
  ['PL-NET-004', 'connection_refused', 'Open Pellomar on your PC and check the tunnel URL.'],
  ['PL-PAIR-001', 'that_pairing_code_didnt_work', { key: 'check_the_6_digit_code_on_your_pc_or_create_a_new_one' }],
  [
    'PL-PAIR-002',
    'cloud_pairing_is_unavailable',
    'Check internet, refresh the 6-digit code on your PC, then try again.',
  ],
  ['PL-PAIR-003', 'connection_test_failed', 'Open Pellomar on your PC, then pair with the 6-digit code only.'],
  ['PL-PAIR-004', 'pairing_timed_out', 'Keep Pellomar open on your PC and try again.'],
  ['PL-PC-001', 'pc_is_off', 'Open Pellomar on your Windows PC and keep it running. No tunnel URL is needed.'],
  ['PL-PC-002', 'pc_returned_an_error', 'Restart Pellomar on your desktop and try again.'],
  [
    'PL-AI-001',
    'zilo_ai_is_busy_right_now',
    'The AI provider is overloaded (high demand). Wait a few seconds and try again. Quick commands like cpu, ram, open chrome still work.',
  ],
  ['PL-AI-002', 'daily_ai_limit_reached', 'You have used your AI allowance for today. Short chats reset tomorrow.'],
  ['PL-AI-003', 'zilo_ai_is_not_configured', 'Cloud AI keys are missing. Contact support if this keeps happening.'],
  ['PL-AUTH-001', 'session_expired', 'Sign out and sign back in.'],
  ['PL-AUTH-002', 'google_sign_in_did_not_work', 'Try again, or use email and password instead.'],
  ['PL-AUTH-003', 'could_not_sign_in_with_email', 'Check your email and password, then try again.'],
  ['PL-AUTH-004', 'that_email_is_already_in_use', 'Try Sign In instead, or use a different email.'],
  ['PL-AUTH-005', 'no_internet_connection', 'Check Wi\u2011Fi or mobile data, then try again.'],
  ['PL-AUTH-006', 'too_many_sign_in_attempts', 'Wait a few minutes, then try again.'],
  ['PL-AUTH-007', 'could_not_link_this_computer', 'Generate a new code on your PC and try again.'],
  ['PL-AUTH-008', 'sign_in_was_cancelled', 'Open sign-in again when you are ready.'],
  ['PL-FUNC-001', 'pellomar_sign_in_service_is_unavailable', 'Check your internet and try again in a moment.'],
  ['PL-GEN-001', 'something_went_wrong', GENERIC_ERROR_ACTION],
];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function relayInvalidResponseHint(): string {
  return (
    `Hard-refresh ${originOf(PellomarEnv.webAppUrl)} (Ctrl+Shift+R). ` +
    `Do not open ${hostNameOf(PellomarEnv.effectiveRelayUrl)} in the browser \u2014 use the app URL only.`
  );
}

/** One catalogue entry, with its title (and, for two entries, its hint) in the current language. */
export class PellomarErrorCode {
  readonly code: PellomarErrorCodeId;
  readonly title: string;
  readonly hint: string;

  private constructor(code: PellomarErrorCodeId, title: string, hint: string) {
    this.code = code;
    this.title = title;
    this.hint = hint;
  }

  /** The whole catalogue in order, built now, so its texts follow a change of language. */
  static catalogue(): PellomarErrorCode[] {
    const strings = PellomarLocale.strings;
    return ROWS.map(([code, titleKey, hint]) => {
      const hintText = typeof hint === 'string' ? hint : typeof hint === 'function' ? hint() : strings.tr(hint.key);
      return new PellomarErrorCode(code, strings.tr(titleKey), hintText);
    });
  }

  /** The entry of a code; a code the catalogue lacks gets the "PL-GEN-001" entry. */
  static lookup(code: string): PellomarErrorCode {
    const all = PellomarErrorCode.catalogue();
    return (
      all.find((entry) => entry.code === code) ??
      (all.find((entry) => entry.code === 'PL-GEN-001') as PellomarErrorCode)
    );
  }
}

export interface FromCodeOptions {
  /** Given (even as the empty text), it replaces the catalogue title. */
  titleOverride?: string;
  actionOverride?: string;
  technical?: string;
}

/**
 * Marks that only a stack trace carries, each at a word boundary: its header, a first frame, and
 * the source locations that Node ("node:", "file://") and a browser or web view ("http(s)://" with
 * a line and column, as in "at f (https://host/app.js:1:2)") put in their frames. A bare address is
 * no frame: "Could not reach https://host" stays a sentence.
 */
const STACK_TRACE_MARKS = /\b(?:stack trace|#0 |node:|file:\/\/|https?:\/\/\S+:\d+:\d+)/i;

const CLOUD_FUNCTION_MARKS = [
  'cloudfunctions',
  'firebase functions',
  'firebase_functions',
  'functions/',
  'internal-error',
  '[firebase',
];

/** fetch's own rejection texts for a connection that could not be made, per engine. */
const FETCH_FAILURE_TEXTS = [
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
];

export class PellomarError extends Error {
  readonly code: PellomarErrorCodeId;
  readonly title: string;
  readonly action: string;
  readonly technical: string | undefined;

  constructor(code: PellomarErrorCodeId, title: string, action: string, technical?: string) {
    super(`${code}: ${title}`);
    this.name = 'PellomarError';
    this.code = code;
    this.title = title;
    this.action = action;
    this.technical = technical;
  }

  /** The text of an error toast: title, a blank, action. */
  get userMessage(): string {
    return `${this.title} ${this.action}`;
  }

  static fromCode(code: ErrorCodeInput, options: FromCodeOptions = {}): PellomarError {
    const entry = PellomarErrorCode.lookup(code);
    return new PellomarError(
      entry.code,
      options.titleOverride !== undefined ? options.titleOverride : entry.title,
      options.actionOverride !== undefined ? options.actionOverride : entry.hint,
      options.technical,
    );
  }

  /** Classifies any caught failure; never fails. */
  static fromAny(failure: unknown, fallbackCode: ErrorCodeInput = 'PL-GEN-001'): PellomarError {
    try {
      return classify(failure, fallbackCode);
    } catch {
      return PellomarError.fromCode(fallbackCode);
    }
  }

  static async resolveAsync(failure: unknown): Promise<PellomarError> {
    return PellomarError.fromAny(failure, 'PL-PAIR-002');
  }

  /** A web page where an agent reply was expected: "PL-RELAY-001"; any other body: null. */
  static fromNonJsonBody(body: string): PellomarError | null {
    const lower = body.trim().toLowerCase();
    if (lower === '') return null;
    if (lower.startsWith('<') || lower.includes('<html')) {
      return PellomarError.fromCode('PL-RELAY-001', { technical: body });
    }
    return null;
  }
}

/** The failure's text, as classification reads it. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure.trim();
  if (failure instanceof Error) {
    // A plain error carries just its message, as a plain exception's text would.
    if (failure.constructor === Error || failure.name === 'Error') return failure.message.trim();
    if (failure instanceof TypeError && FETCH_FAILURE_TEXTS.includes(failure.message)) {
      return `SocketException: ${failure.message}`;
    }
    return String(failure).trim();
  }
  if (failure === null || failure === undefined) return '';
  if (typeof failure === 'object') {
    try {
      const json = JSON.stringify(failure);
      if (json !== undefined) return json.trim();
    } catch {
      // fall through to the plain text form
    }
  }
  return String(failure).trim();
}

function isCloudFunctionFailure(text: string): boolean {
  const lower = text.toLowerCase();
  if (CLOUD_FUNCTION_MARKS.some((mark) => lower.includes(mark))) return true;
  return text.trim().startsWith('{') && lower.includes('"error"');
}

/** Short, plain text that reads as a sentence for the user: no JSON, no stack trace, no function URL. */
export function isPlainUserText(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  if (t.startsWith('{') || t.startsWith('[')) return false;
  if (t.includes('cloudfunctions.net')) return false;
  if (t.length > 180) return false;
  return !STACK_TRACE_MARKS.test(t);
}

function classify(failure: unknown, fallbackCode: ErrorCodeInput): PellomarError {
  if (failure instanceof PellomarError) return failure;
  if (failure instanceof AuthException) {
    return PellomarError.fromCode('PL-AUTH-003', { technical: failure.message || undefined });
  }
  const text = failureText(failure);
  const technical = text === '' ? undefined : text;
  // The safety rule's refusal names the refused address, and an address may hold any word
  // ("http://network.example", "http://timeout.example"): the refusal decides before the text rules.
  if (failure instanceof StateError && text.includes('Insecure')) {
    return PellomarError.fromCode('PL-NET-003', { technical });
  }
  if (isCloudFunctionFailure(text)) return PellomarError.fromCode('PL-FUNC-001', { technical });
  if (text.includes('SocketException') || text.toLowerCase().includes('network')) {
    return PellomarError.fromCode('PL-AUTH-005', { technical });
  }
  if (text.includes('Timeout')) return PellomarError.fromCode('PL-RELAY-004', { technical });
  if (isPlainUserText(text)) {
    return PellomarError.fromCode(fallbackCode, {
      titleOverride: text,
      actionOverride: GENERIC_ERROR_ACTION,
      technical,
    });
  }
  return PellomarError.fromCode(fallbackCode, { technical });
}
