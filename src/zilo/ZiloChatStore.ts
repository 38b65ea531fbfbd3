// The assistant's conversations on the phone, mirrored to `users/<uid>/ziloChats/sync` in the same
// local-first way as the notes: at most the 80 most recently updated conversations that hold a
// message of the user. Deleted conversations are remembered, here and in the cloud, so that no
// stale copy (another phone's, or a reply arriving late) brings one back.
import type { DocData } from '../platform/cloud/CloudDocs';
import { LocalFirstSync, stableJson } from '../services/sync/LocalFirstSync';
import { isObject, optionalTextOf, parseJsonObject } from '../utils/json';

export interface ZiloSource {
  readonly title: string;
  readonly uri: string;
}

export interface ZiloStoredMessage {
  readonly isUser: boolean;
  readonly text: string;
  readonly sources: readonly ZiloSource[];
}

export interface ZiloConversation {
  readonly id: string;
  readonly title: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly messages: readonly ZiloStoredMessage[];
}

export interface ZiloChatSnapshot {
  /** Newest `updatedAt` first. */
  readonly conversations: readonly ZiloConversation[];
  readonly activeId: string | null;
  /** Conversations this snapshot removed (see `withoutConversation`); a save remembers them. */
  readonly deletedIds?: readonly string[];
}

export const HISTORY_KEY = 'zilo_chat_history_v1';
const DELETED_KEY = 'zilo_chat_deleted';
export const MAX_CONVERSATIONS = 80;
/** The cloud copy keeps the newest conversations that fit in this many bytes (documents stop at 1 MiB). */
export const MAX_CLOUD_BYTES = 900_000;
const MAX_DELETED = 1000;

export const emptyHistory = (): ZiloChatSnapshot => ({ conversations: [], activeId: null });

/** Whether the conversation holds no message of the user (the welcome alone). */
export function isEmptyConversation(c: ZiloConversation): boolean {
  return !c.messages.some((m) => m.isUser);
}

// ---- JSON ----

/** Times read with a zone are written back in UTC; the phone's own are local time without a zone. */
const zoned = new WeakSet<Date>();
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function timeText(date: Date): string {
  if (zoned.has(date)) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function timeOf(value: unknown): Date {
  if (typeof value !== 'string') return new Date();
  const ms = Date.parse(value.replace(/(\.\d{3})\d+/, '$1'));
  if (!Number.isFinite(ms)) return new Date();
  const date = new Date(ms);
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim())) zoned.add(date);
  return date;
}

const textOr = (value: unknown, fallback: string) => optionalTextOf(value) ?? fallback;

function sourceFromJson(json: Record<string, unknown>): ZiloSource {
  const uri = textOr(json.uri, '');
  return { title: textOr(json.title, json.uri === undefined || json.uri === null ? 'Source' : uri), uri };
}

function messageFromJson(json: Record<string, unknown>): ZiloStoredMessage {
  return {
    isUser: json.isUser === true,
    text: textOr(json.text, ''),
    sources: Array.isArray(json.sources) ? json.sources.filter(isObject).map(sourceFromJson) : [],
  };
}

export function conversationFromJson(json: Record<string, unknown>): ZiloConversation {
  return {
    id: textOr(json.id, ''),
    title: textOr(json.title, 'New chat'),
    createdAt: timeOf(json.createdAt),
    updatedAt: timeOf(json.updatedAt),
    messages: Array.isArray(json.messages) ? json.messages.filter(isObject).map(messageFromJson) : [],
  };
}

const newestFirst = (list: readonly ZiloConversation[]) =>
  [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());

export function historyFromJson(json: unknown): ZiloChatSnapshot {
  if (!isObject(json)) return emptyHistory();
  const list = Array.isArray(json.conversations) ? json.conversations.filter(isObject).map(conversationFromJson) : [];
  return {
    conversations: newestFirst(list),
    activeId: json.activeId === undefined || json.activeId === null ? null : textOr(json.activeId, ''),
  };
}

function conversationJson(c: ZiloConversation) {
  return {
    id: c.id,
    title: c.title,
    createdAt: timeText(c.createdAt),
    updatedAt: timeText(c.updatedAt),
    messages: c.messages.map((m) => ({
      isUser: m.isUser,
      text: m.text,
      sources: m.sources.map((s) => ({ title: s.title, uri: s.uri })),
    })),
  };
}

export function historyJson(h: ZiloChatSnapshot) {
  return { activeId: h.activeId, conversations: h.conversations.map(conversationJson) };
}

// ---- Rules ----

/** Only conversations with a message of the user, newest first, at most 80; the active id kept only when kept. */
export function trim(h: ZiloChatSnapshot): ZiloChatSnapshot {
  const kept = newestFirst(h.conversations.filter((c) => !isEmptyConversation(c))).slice(0, MAX_CONVERSATIONS);
  let activeId = h.activeId;
  if (activeId !== null && !kept.some((c) => c.id === activeId)) activeId = kept[0]?.id ?? null;
  return { conversations: kept, activeId };
}

/** Local first; a later copy of an id wins only when strictly newer; the local active id first. */
export function mergeHistories(local: ZiloChatSnapshot, cloud: ZiloChatSnapshot): ZiloChatSnapshot {
  const byId = new Map<string, ZiloConversation>();
  for (const c of [...local.conversations, ...cloud.conversations]) {
    if (isEmptyConversation(c)) continue;
    const kept = byId.get(c.id);
    if (kept === undefined || c.updatedAt.getTime() > kept.updatedAt.getTime()) byId.set(c.id, c);
  }
  return {
    conversations: newestFirst([...byId.values()]).slice(0, MAX_CONVERSATIONS),
    activeId: local.activeId ?? cloud.activeId,
  };
}

interface ChatCopy {
  history: ZiloChatSnapshot;
  deleted: string[];
}

function withoutDeleted(h: ZiloChatSnapshot, deleted: readonly string[]): ZiloChatSnapshot {
  if (deleted.length === 0) return h;
  const gone = new Set(deleted);
  return { conversations: h.conversations.filter((c) => !gone.has(c.id)), activeId: h.activeId };
}

function unite(a: readonly string[], b: readonly string[]): string[] {
  const all = [...new Set([...a, ...b])];
  return all.length > MAX_DELETED ? all.slice(all.length - MAX_DELETED) : all;
}

const idsOf = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function mergeCopies(local: ChatCopy, cloud: ChatCopy): ChatCopy {
  const deleted = unite(local.deleted, cloud.deleted);
  return {
    history: mergeHistories(withoutDeleted(local.history, deleted), withoutDeleted(cloud.history, deleted)),
    deleted,
  };
}

/** The newest conversations whose JSON fits the cloud's budget. */
export function cloudPayload(h: ZiloChatSnapshot, deleted: readonly string[]): DocData {
  const trimmed = trim(h);
  const conversations: ReturnType<typeof conversationJson>[] = [];
  let bytes = new TextEncoder().encode(stableJson({ activeId: trimmed.activeId, deletedIds: deleted })).length;
  for (const c of trimmed.conversations) {
    const json = conversationJson(c);
    const size = new TextEncoder().encode(stableJson(json)).length + 1;
    if (bytes + size > MAX_CLOUD_BYTES) break;
    bytes += size;
    conversations.push(json);
  }
  return { activeId: trimmed.activeId, conversations, deletedIds: [...deleted] };
}

const sync = new LocalFirstSync<ChatCopy>({
  localKeys: [HISTORY_KEY, DELETED_KEY],
  ownerKey: 'zilo_chat_owner_uid',
  othersKey: 'zilo_chat_other_accounts',
  owedKey: 'zilo_chat_push_owed',
  docPath: (uid) => ['users', uid, 'ziloChats', 'sync'],
  empty: () => ({ history: emptyHistory(), deleted: [] }),
  async readLocal(read) {
    const parse = (text: string | null): unknown => {
      try {
        return text ? (JSON.parse(text) as unknown) : null;
      } catch {
        return null;
      }
    };
    return {
      history: historyFromJson(parseJsonObject(await read(HISTORY_KEY))),
      deleted: idsOf(parse(await read(DELETED_KEY))),
    };
  },
  encodeLocal: (copy) => ({
    [HISTORY_KEY]: JSON.stringify(historyJson(copy.history)),
    [DELETED_KEY]: JSON.stringify(copy.deleted),
  }),
  fromCloud: (data) => ({ history: historyFromJson(data), deleted: idsOf(data.deletedIds) }),
  merge: mergeCopies,
  payload: (copy) => cloudPayload(copy.history, copy.deleted),
});

/** The local history, merged with the cloud's when asked (and stored, without a push). Never fails. */
async function load({ includeCloud = true }: { includeCloud?: boolean } = {}): Promise<ZiloChatSnapshot> {
  return (await sync.load({ includeCloud })).history;
}

/**
 * Trims and stores the history, raises `revision` and schedules the push. Given a function, it is
 * applied to the stored history as it is when the save runs (for a reply whose screen has gone).
 * With `onlyFor`, nothing is stored unless the history is still that account's.
 */
async function save(
  snapshot: ZiloChatSnapshot | ((current: ZiloChatSnapshot) => ZiloChatSnapshot),
  options: { onlyFor?: string | null } = {},
): Promise<void> {
  await sync.save((current) => {
    const next = typeof snapshot === 'function' ? snapshot(current.history) : snapshot;
    const deleted = unite(current.deleted, next.deletedIds ?? []);
    return { history: trim(withoutDeleted(next, deleted)), deleted };
  }, options);
}

async function pruneEmptyActiveChat(): Promise<void> {
  const h = await load({ includeCloud: false });
  const active = h.conversations.find((c) => c.id === h.activeId);
  if (!active || !isEmptyConversation(active)) return;
  const rest = h.conversations.filter((c) => c.id !== h.activeId);
  await save({ conversations: rest, activeId: rest[0]?.id ?? null });
}

function withoutConversation(snapshot: ZiloChatSnapshot, id: string): ZiloChatSnapshot {
  const rest = snapshot.conversations.filter((c) => c.id !== id);
  return {
    conversations: rest,
    activeId: snapshot.activeId === id ? (rest[0]?.id ?? null) : snapshot.activeId,
    deletedIds: [...(snapshot.deletedIds ?? []), id],
  };
}

function titleFromMessage(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t === '') return 'New chat';
  return t.length <= 42 ? t : `${t.slice(0, 42)}…`;
}

let lastId = 0;

/** Milliseconds as decimal text, strictly increasing within the run. */
function newId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

export const ZiloChatStore = {
  load,
  save,
  pruneEmptyActiveChat,
  withoutConversation,
  titleFromMessage,
  newId,
  startCloudSync: () => sync.startCloudSync(),
  stopCloudSync: () => sync.stopCloudSync(),
  revision: sync.revision,
};

export const forTests = {
  reset: () => sync.reset(),
  flush: () => sync.flush(),
  isOwed: () => sync.isOwed(),
};
