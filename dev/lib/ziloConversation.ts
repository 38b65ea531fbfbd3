// The assistant conversation as the web-app host and the simulated agent both take it.

import { isObject } from './http.ts';

const MAX_MESSAGES = 200;
const MAX_TEXT = 20_000;

/** The last text of a well-formed conversation (ending with the user's message), or what is wrong. */
export function lastUserText(body: unknown): { text: string; count: number } | { error: string } {
  if (!isObject(body) || !Array.isArray(body.messages) || body.messages.length === 0) {
    return { error: 'messages must be a non-empty list' };
  }
  if (body.messages.length > MAX_MESSAGES) return { error: `at most ${MAX_MESSAGES} messages` };
  for (const m of body.messages) {
    if (!isObject(m) || (m.role !== 'user' && m.role !== 'assistant') || typeof m.text !== 'string') {
      return { error: 'each message is {role: "user" | "assistant", text}' };
    }
    if (m.text.length > MAX_TEXT) return { error: `a message holds at most ${MAX_TEXT} characters` };
  }
  const last = body.messages[body.messages.length - 1] as { role: string; text: string };
  if (last.role !== 'user') return { error: 'the last message must be the user’s' };
  return { text: last.text, count: body.messages.length };
}
