// What a simulated PC holds of the phone linked to it, per area (texts, calls, photos, streams,
// ...), made on first use and dropped by `/__test/reset`; and the parts of the `/__test/phone`
// control, by which a test queues what the PC asks of the phone and reads what arrived.

import type { AgentState } from './agentState.ts';

const states = new WeakMap<AgentState, Map<string, unknown>>();

/** The area's state on this PC, made by `init` on first use. */
export function phoneStateOf<T>(agent: AgentState, area: string, init: () => T): T {
  let areas = states.get(agent);
  if (!areas) states.set(agent, (areas = new Map()));
  if (!areas.has(area)) areas.set(area, init());
  return areas.get(area) as T;
}

export function resetPhoneState(agent: AgentState): void {
  states.delete(agent);
}

/**
 * One area's part of `/__test/phone`: POST bodies carry `{ <key>: ... }` for each of its keys
 * (what the PC asks: texts to send, a list request, a session), GET shows `view` under the same
 * keys (what the phone sent).
 */
export interface PhoneTestPart {
  keys: readonly string[];
  /** Applies the fields of a POST that are this part's; a reason when one is wrong. */
  apply(agent: AgentState, fields: Record<string, unknown>): string | null;
  view(agent: AgentState): Record<string, unknown>;
}

/** A JPEG's first bytes, to tell a picture from anything else sent as one. */
export function isJpegBase64(data: unknown): data is string {
  if (typeof data !== 'string' || data.length < 8) return false;
  const head = Buffer.from(data.slice(0, 8), 'base64');
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

export function base64Bytes(data: string): number {
  return Buffer.from(data, 'base64').length;
}
