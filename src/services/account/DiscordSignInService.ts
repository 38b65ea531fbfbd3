// Discord sign-in: the web-app host opens a session, the user approves it on Discord's page in
// the browser, and the app polls the host until it hands over a custom token for the cloud
// account. Every failure found here is an `AuthException` with a "discord-" code, which the
// sign-in mapper turns into what the account page shows; platform failures pass through.
import { PellomarEnv } from '../../config/PellomarEnv';
import { AuthException, TimeoutException } from '../../errors/exceptions';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { port } from '../../platform';
import type { CloudUser } from '../../platform/cloud/CloudAuth';
import { httpRequest, type HttpResponse } from '../../utils/http';
import { parseJsonObject } from '../../utils/json';

export const POLL_DEADLINE_MS = 300_000;
export const POLL_INTERVAL_MS = 2_000;
/** A request that hangs must not hold the sign-in until the deadline. */
export const REQUEST_TIMEOUT_MS = 15_000;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;

export interface DiscordClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: DiscordClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let clock: DiscordClock = realClock;

/** The reply as a map: anything but a JSON object is an empty one. */
function decoded(reply: HttpResponse): Record<string, unknown> {
  return parseJsonObject(reply.text()) ?? {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Only a web page may be handed to the browser: the reply comes from outside. */
function isWebAddress(value: string): boolean {
  try {
    const scheme = new URL(value).protocol;
    return scheme === 'https:' || scheme === 'http:';
  } catch {
    return false;
  }
}

export type PollAnswer =
  { kind: 'token'; token: string } | { kind: 'denied'; error?: string } | { kind: 'ended' } | null;

/** What one status reply says; null: still waiting. */
export function readStatusReply(status: number, body: Record<string, unknown>): PollAnswer {
  if (status === 410) return { kind: 'ended' };
  const state = body.status === undefined || body.status === null ? '' : String(body.status);
  if (state === 'approved' && typeof body.token === 'string') return { kind: 'token', token: body.token };
  if (state === 'error') return { kind: 'denied', error: text(body.error) };
  if (state === 'expired') return { kind: 'ended' };
  return null;
}

async function _pollForToken(sessionId: string): Promise<string> {
  const strings = PellomarLocale.strings;
  const deadline = clock.now() + POLL_DEADLINE_MS;
  while (clock.now() < deadline) {
    await clock.sleep(POLL_INTERVAL_MS);
    let reply: HttpResponse;
    try {
      reply = await httpRequest({
        url: `${PellomarEnv.apiFunction('discordAuthStatus')}?session=${encodeURIComponent(sessionId)}`,
        timeoutMs: requestTimeoutMs,
        redirect: 'refuse',
      });
    } catch (error) {
      // A slow answer is no answer yet; any other transport failure ends the sign-in.
      if (error instanceof TimeoutException) continue;
      throw error;
    }
    const answer = readStatusReply(reply.status, decoded(reply));
    if (answer?.kind === 'token') return answer.token;
    if (answer?.kind === 'denied') {
      throw new AuthException('discord-oauth-denied', answer.error ?? strings.tr('discord_sign_in_cancelled'));
    }
    if (answer?.kind === 'ended') break;
  }
  throw new AuthException('discord-oauth-timeout', strings.tr('discord_sign_in_timeout'));
}

async function signIn(): Promise<CloudUser> {
  const strings = PellomarLocale.strings;
  const reply = await httpRequest({
    method: 'POST',
    url: PellomarEnv.apiFunction('createDiscordAuthSession'),
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
    timeoutMs: requestTimeoutMs,
    redirect: 'refuse',
  });
  const body = decoded(reply);
  if (reply.status !== 200 || body.ok !== true) {
    throw new AuthException('discord-not-configured', text(body.error) ?? strings.tr('discord_sign_in_unavailable'));
  }
  const sessionId = text(body.sessionId);
  const authUrl = text(body.authUrl);
  if (sessionId === undefined || authUrl === undefined || !isWebAddress(authUrl)) {
    throw new AuthException('discord-bad-session', strings.tr('discord_sign_in_failed'));
  }
  if (!(await port('urlLauncher').openExternal(authUrl))) {
    throw new AuthException('discord-browser-failed', strings.tr('could_not_open_browser_discord'));
  }
  const token = await _pollForToken(sessionId);
  return port('cloudAuth').signInWithCustomToken(token);
}

export const DiscordSignInService = { signIn };

export const forTests = {
  /** Replaces the clock of the poll (its deadline and its waits); none puts the real one back. */
  setClock(next?: DiscordClock): void {
    clock = next ?? realClock;
  },
  setRequestTimeoutMs(ms: number = REQUEST_TIMEOUT_MS): void {
    requestTimeoutMs = ms;
  },
};
