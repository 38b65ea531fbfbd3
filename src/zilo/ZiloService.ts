// The assistant's answers: the web-app host's `ziloChat` function first, the active PC's agent
// (`/zilo/chat`) when the host is busy, refuses or cannot be reached, and the offline replies
// last. `chat` always yields a result with a text to show; it never fails.
import { PellomarEnv } from '../config/PellomarEnv';
import { port } from '../platform';
import { AgentApi } from '../services/agent/AgentApi';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { httpRequest } from '../utils/http';
import { isObject, parseJsonObject, textOf } from '../utils/json';
import type { ZiloSource } from './ZiloChatStore';
import { ZiloLocalFallback } from './ZiloLocalFallback';

export interface ZiloChatMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface ZiloChatResult {
  ok: boolean;
  reply: string;
  configured: boolean;
  sources: ZiloSource[];
}

export const CLOUD_TIMEOUT_MS = 120_000;
export const AGENT_TIMEOUT_MS = 90_000;

export const ZILO_TEXTS = {
  signIn: 'Sign in to use Zilo AI.',
  busy: 'Zilo is busy right now (high demand). Try again in a few seconds.',
  expired: 'Session expired — sign in again.',
  notConfigured: 'Cloud Zilo AI is not configured yet. Ask the admin to set GEMINI_API_KEY on Firebase.',
  unreachable: 'Could not reach Pellomar AI. Try "help" for local commands.',
} as const;

function sourceOf(json: Record<string, unknown>): ZiloSource {
  const uri = json.uri === undefined || json.uri === null ? '' : textOf(json.uri);
  const title = json.title ?? json.uri;
  return { title: title === undefined || title === null ? 'Source' : textOf(title), uri };
}

/** A reply object as a result; only `ok`, `reply` (else `message`), `configured` and `sources` are read. */
export function resultFromJson(json: Record<string, unknown>): ZiloChatResult {
  const reply = json.reply ?? json.message;
  return {
    ok: json.ok === true,
    reply: reply === undefined || reply === null ? '' : textOf(reply),
    configured: json.configured !== false,
    sources: Array.isArray(json.sources) ? json.sources.filter(isObject).map(sourceOf) : [],
  };
}

const failed = (reply: string, configured = true): ZiloChatResult => ({ ok: false, reply, configured, sources: [] });

/** The step fails (raises) without a paired PC, on a failed send and on a 200 that is no JSON object. */
async function chatViaAgent(messages: readonly ZiloChatMessage[]): Promise<ZiloChatResult> {
  // Without a paired PC there is nobody to ask: no request goes to the relay at all.
  if (!(await DeviceRegistryService.isPaired())) throw new Error('No paired PC');
  const reply = await AgentApi.postFirst('/zilo/chat', { body: { messages }, timeout: AGENT_TIMEOUT_MS });
  if (reply.status !== 200) return failed(`Local Zilo unavailable (${reply.status}).`, false);
  const json = parseJsonObject(reply.body);
  if (json === null) throw new Error('The agent’s reply is not a JSON object');
  return resultFromJson(json);
}

/**
 * The cached ID token; null only without a signed-in user. "unavailable" when a signed-in user's
 * token could not be had (expired, and no network to renew it): the host is out of reach, the PC
 * and the offline replies are not.
 */
async function idToken(): Promise<string | null | 'unavailable'> {
  const auth = port('cloudAuth');
  try {
    return await auth.getIdToken();
  } catch {
    return auth.currentUser() ? 'unavailable' : null;
  }
}

/** Past the host: the agent, then the offline replies. */
async function fallback(messages: readonly ZiloChatMessage[], stats: Readonly<Record<string, unknown>>) {
  try {
    const agent = await chatViaAgent(messages);
    if (agent.ok || (!agent.configured && agent.reply !== '')) return agent;
  } catch {
    // No PC, or it did not answer: the offline replies.
  }
  const last = messages.length > 0 ? messages[messages.length - 1]!.text : '';
  const local = ZiloLocalFallback.tryReply(last, stats);
  return local === null ? failed(ZILO_TEXTS.unreachable) : { ok: true, reply: local, configured: true, sources: [] };
}

type CloudOutcome = ZiloChatResult | 'fallback';

async function askCloud(token: string, messages: readonly ZiloChatMessage[]): Promise<CloudOutcome> {
  const reply = await httpRequest({
    method: 'POST',
    url: PellomarEnv.apiFunction('ziloChat'),
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages }),
    timeoutMs: CLOUD_TIMEOUT_MS,
    redirect: 'refuse',
  });
  const status = reply.status;
  const json = parseJsonObject(reply.text());
  if (status === 200 && json) return resultFromJson(json);
  if (status === 429 && json) {
    // A failed agent request here fails the whole step: the fallback asks the agent again.
    const agent = await chatViaAgent(messages);
    return agent.ok ? agent : resultFromJson(json);
  }
  if (status === 503) {
    const agent = await chatViaAgent(messages).catch(() => null);
    if (agent?.ok) return agent;
    if (json && json.reply !== undefined && typeof json.reply !== 'string') return 'fallback';
    return failed(json && typeof json.reply === 'string' ? json.reply : ZILO_TEXTS.busy);
  }
  if (status === 401) return failed(ZILO_TEXTS.expired);
  if (json) {
    const first = [json.reply, json.error, json.message].find((v) => v !== undefined && v !== null);
    const text = first === undefined ? '' : textOf(first);
    if (text !== '') return failed(text);
  }
  if (status === 500) return failed(ZILO_TEXTS.notConfigured);
  return 'fallback';
}

async function chat(
  messages: readonly ZiloChatMessage[],
  stats: Readonly<Record<string, unknown>>,
): Promise<ZiloChatResult> {
  const token = await idToken();
  if (!token) return failed(ZILO_TEXTS.signIn, false);
  if (token === 'unavailable') return fallback(messages, stats);
  let outcome: CloudOutcome;
  try {
    outcome = await askCloud(token, messages);
  } catch {
    outcome = 'fallback';
  }
  return outcome === 'fallback' ? fallback(messages, stats) : outcome;
}

export const ZiloService = { chat };
