// What the SMS and call links share: draining the PC's queue of things to do (texts to send,
// numbers to dial) and acknowledging each, reading whether the PC wants a fresh list, and
// uploading that list. Each asks the PC of the snapshot it is given. The phone keeps, per PC, the
// ids it has already carried out (the last 200, stored), so an acknowledgement that failed is sent
// again without sending the text or dialling twice.
import { port } from '../../platform';
import { isObject, optionalTextOf, parseJsonObject } from '../../utils/json';
import type { ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi, type AgentReply } from '../agent/AgentApi';

export const SENT_IDS_KEPT = 200;

/** A host entry's field in text form, "" when absent. */
export const textField = (entry: Record<string, unknown>, key: string): string => optionalTextOf(entry[key]) ?? '';

/** A host entry's number truncated to an integer, else the fallback. */
export function intField(entry: Record<string, unknown>, key: string, fallback: number): number {
  const v = entry[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** The JSON object of a 200 reply, else null. */
export function okObject(reply: AgentReply): Record<string, unknown> | null {
  return reply.status === 200 ? parseJsonObject(reply.body) : null;
}

// ---- Ids already carried out, per PC ----

function sentKey(kind: string, agentId: string): string {
  return `linked_${kind}_done_ids__${agentId}`;
}

async function readSent(kind: string, agentId: string): Promise<string[]> {
  try {
    const parsed = JSON.parse((await port('preferences').getString(sentKey(kind, agentId))) ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Remembers an id as done, keeping the newest `SENT_IDS_KEPT`. */
async function rememberSent(kind: string, agentId: string, id: string): Promise<void> {
  const ids = (await readSent(kind, agentId)).filter((x) => x !== id);
  ids.push(id);
  await port('preferences').setString(sentKey(kind, agentId), JSON.stringify(ids.slice(-SENT_IDS_KEPT)));
}

export interface DrainOptions {
  kind: 'sms' | 'calls';
  /** The PC whose queue it is: every request goes to it, and its id keeps the ids carried out. */
  pc: ActivePcSnapshot;
  /** GET time-out of the queue. */
  readTimeoutMs: number;
  /** POST time-out of an acknowledgement; the client's default when absent. */
  ackTimeoutMs?: number;
  /** The fields an item needs, all non-empty, in text form. */
  fields: readonly string[];
  /** Carries the item out on the phone; true when it was done. */
  perform(item: Record<string, string>): Promise<boolean>;
  /** False once the pass must stop: after it, nothing more is carried out or asked. */
  alive(): boolean;
}

/**
 * One pass over the PC's queue. An item done before is only acknowledged again; a new one is
 * carried out, remembered, then acknowledged. Any failed request ends the pass: what was not
 * acknowledged is offered again on the next tick.
 */
async function drain(o: DrainOptions): Promise<void> {
  const { pc } = o;
  const agentId = pc.agentId;
  if (!agentId) return;
  const path = `/phone/${o.kind}/outbox`;
  const reply = await AgentApi.getFirst(path, o.readTimeoutMs, { pc });
  if (!o.alive()) return;
  const items = okObject(reply)?.items;
  if (!Array.isArray(items)) return;
  for (const raw of items) {
    if (!isObject(raw)) continue;
    const item = Object.fromEntries(['id', ...o.fields].map((k) => [k, textField(raw, k)]));
    if (Object.values(item).some((v) => v === '')) continue;
    const done = (await readSent(o.kind, agentId)).includes(item.id!);
    if (!o.alive()) return;
    if (!done) {
      if (!(await o.perform(item))) continue;
      await rememberSent(o.kind, agentId, item.id!);
      if (!o.alive()) return;
    }
    const ack = await AgentApi.postFirst(path, { body: { ack: item.id }, timeout: o.ackTimeoutMs, pc });
    if (!o.alive() || ack.status < 200 || ack.status > 299) return;
  }
}

/** Whether the PC asks for a fresh list; false on any failure. */
async function listRequested(kind: 'sms' | 'calls', pc: ActivePcSnapshot): Promise<boolean> {
  try {
    const reply = await AgentApi.getFirst(`/phone/${kind}/request`, 6_000, { pc });
    return okObject(reply)?.pending === true;
  } catch {
    return false;
  }
}

export const PhoneOutbox = { drain, listRequested, readSent };
