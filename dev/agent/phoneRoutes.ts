// The PC's side of the phone's texts, calls and photos. The PC queues what it wants of the phone
// (texts to send, numbers to dial, a fresh list, catalogue pages, thumbnails, full copies); the
// phone polls for it, answers and acknowledges. A test queues through `/__test/phone` and reads
// there what arrived. An acknowledgement is always answered 200, also for an unknown or repeated
// id, as a PC that already forgot the item does.

import type { AgentState } from './agentState.ts';
import type { AgentReply, AgentRequest, AgentRoute, AgentTestRoute, TestStateFields } from './routeTypes.ts';
import { isObject } from '../lib/http.ts';
import { phoneMirrorRoutes, phoneMirrorTestParts } from './phoneMirrorRoutes.ts';
import { base64Bytes, isJpegBase64, phoneStateOf, resetPhoneState, type PhoneTestPart } from './phoneState.ts';

type Item = Record<string, unknown>;

/** One queue of things the PC wants done (texts to send, numbers to dial), with its list request. */
interface OutboxState {
  /**
   * Items waiting for the phone, each with a text `id`. One leaves only when its id is
   * acknowledged, never by being read.
   */
  outbox: Item[];
  /** Every `ack` received, in order, repeats and unknown ids included. */
  acks: unknown[];
  /**
   * Whether the PC wants a fresh list. The test control sets it and the phone clears it; an upload
   * leaves it alone.
   */
  pending: boolean;
  /**
   * How many times the phone cleared the request, counted even when none was pending.
   */
  clears: number;
  /** What the phone uploaded, by id, last copy wins. */
  entries: Map<string, Item>;
  /** One line per upload: how many entries came and how many were new. */
  syncs: { count: number; added: number; at: number }[];
  /**
   * Number for the next generated id; it advances only for items queued without a text id.
   */
  nextId: number;
}

/**
 * Three independent exchanges: one catalogue request at a time, answered by a page; thumbnails,
 * kept by id; and full copies, kept as a growing list.
 */
interface PhotoState {
  catalog: { pending: boolean; request: unknown };
  catalogAnswers: { offset: unknown; total: unknown; items: unknown[] }[];
  thumbQueue: Item[];
  thumbs: Map<string, string>;
  saveQueue: Item[];
  uploads: { id: string; name: string; data: string }[];
}

/**
 * A factory rather than a shared constant, so that each agent and each kind gets its own arrays
 * and map.
 */
const newOutbox = (): OutboxState => ({
  outbox: [],
  acks: [],
  pending: false,
  clears: 0,
  entries: new Map(),
  syncs: [],
  nextId: 1,
});

/**
 * Looks the state up on every call, so a reset takes effect at once. Holding the returned object
 * across a reset would mean writing to state nobody reads any more.
 */
const sms = (agent: AgentState) => phoneStateOf(agent, 'sms', newOutbox);
const calls = (agent: AgentState) => phoneStateOf(agent, 'calls', newOutbox);
const photos = (agent: AgentState) =>
  phoneStateOf<PhotoState>(agent, 'photos', () => ({
    catalog: { pending: false, request: null },
    catalogAnswers: [],
    thumbQueue: [],
    thumbs: new Map(),
    saveQueue: [],
    uploads: [],
  }));

/**
 * Turns a missing or non-object body into an empty one, so handlers can read fields freely and let
 * their own checks decide the answer.
 */
const bodyOf = (r: AgentRequest): Item => (isObject(r.body) ? r.body : {});

/** The routes of one outbox kind: `/phone/<kind>/outbox`, `/request` and `/sync` with `listKey`. */
function outboxRoutes(kind: 'sms' | 'calls', listKey: 'messages' | 'calls'): AgentRoute[] {
  // Picks the accessor, not the state: the agent is known only when a request comes in.
  const state = kind === 'sms' ? sms : calls;
  return [
    {
      method: 'GET',
      path: `/phone/${kind}/outbox`,
      auth: true,
      handle: (r) => ({ body: { items: state(r.agent).outbox } }),
    },
    {
      method: 'POST',
      path: `/phone/${kind}/outbox`,
      auth: true,
      // Records the acknowledgement before looking for the item, so tests also see those that
      // matched nothing. Ids are compared as text, so an `ack` of 7 removes the item with id
      // `"7"`.
      handle: (r) => {
        const s = state(r.agent);
        const ack = bodyOf(r).ack;
        s.acks.push(ack ?? null);
        s.outbox = s.outbox.filter((item) => String(item.id) !== String(ack));
        return { body: { ok: true } };
      },
    },
    {
      method: 'GET',
      path: `/phone/${kind}/request`,
      auth: true,
      handle: (r) => ({ body: { pending: state(r.agent).pending } }),
    },
    {
      method: 'POST',
      path: `/phone/${kind}/request`,
      auth: true,
      // Anything but a literal `clear: true` changes nothing and just reports the current flag.
      handle: (r) => {
        const s = state(r.agent);
        if (bodyOf(r).clear === true) {
          s.pending = false;
          s.clears += 1;
        }
        return { body: { ok: true, pending: s.pending } };
      },
    },
    {
      method: 'POST',
      path: `/phone/${kind}/sync`,
      auth: true,
      // Stores the uploaded entries by id and answers how many ids were new. A body without the
      // list is refused before any state is touched.
      handle: (r): AgentReply => {
        const list = bodyOf(r)[listKey];
        if (!Array.isArray(list)) return { status: 400, body: { error: `${listKey} must be a list` } };
        const s = state(r.agent);
        let added = 0;
        for (const entry of list) {
          // An entry without a text id is skipped, not refused, so the rest of the list still
          // counts.
          if (!isObject(entry) || typeof entry.id !== 'string') continue;
          // Must come before the `set` below, which would make every id look known. The same new
          // id twice in one list adds 1.
          if (!s.entries.has(entry.id)) added += 1;
          s.entries.set(entry.id, entry);
        }
        // `count` is the raw list length, skipped entries included: three entries of which one is
        // known and one has no id give `count: 3, added: 1`.
        s.syncs.push({ count: list.length, added, at: Date.now() });
        return { body: { ok: true, added } };
      },
    },
  ];
}

/**
 * Shared check for thumbnails and full copies. `store` runs only once the id and the picture have
 * passed, so a refused answer leaves its queue entry in place to be offered again.
 */
function jpegAnswer(r: AgentRequest, store: (id: string, data: string, body: Item) => void): AgentReply {
  const body = bodyOf(r);
  if (typeof body.id !== 'string' || body.id === '') return { status: 400, body: { error: 'id is required' } };
  if (!isJpegBase64(body.data)) return { status: 400, body: { error: 'data must be a base64 JPEG' } };
  store(body.id, body.data, body);
  return { body: { ok: true } };
}

const photoRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/phone/photos/catalog/request',
    auth: true,
    handle: ({ agent }) => ({ body: { ...photos(agent).catalog } }),
  },
  {
    method: 'POST',
    path: '/phone/photos/catalog',
    auth: true,
    // Records the page and ends the request together. A body without a list returns first, so the
    // request stays pending.
    handle: (r) => {
      const p = photos(r.agent);
      const body = bodyOf(r);
      if (!Array.isArray(body.items)) return { status: 400, body: { error: 'items must be a list' } };
      p.catalogAnswers.push({ offset: body.offset, total: body.total, items: body.items });
      p.catalog = { pending: false, request: null };
      return { body: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/phone/photos/thumb/request',
    auth: true,
    handle: ({ agent }) => ({ body: { items: photos(agent).thumbQueue } }),
  },
  {
    method: 'POST',
    path: '/phone/photos/thumb',
    auth: true,
    handle: (r) =>
      jpegAnswer(r, (id, data) => {
        // A second thumbnail for the same id replaces the first. Queued objects are not checked
        // for the type of their id, hence the `String`: a queued `1` is met by an answer for
        // `"1"`.
        const p = photos(r.agent);
        p.thumbs.set(id, data);
        p.thumbQueue = p.thumbQueue.filter((item) => String(item.id) !== id);
      }),
  },
  {
    // What the PC's gallery shows for a photo once the phone sent it.
    method: 'GET',
    path: '/phone/photos/thumb/:id',
    auth: true,
    handle: ({ agent, params }) => {
      // An empty id finds nothing, because `jpegAnswer` never stores one, and so ends in the 404.
      const data = photos(agent).thumbs.get(params.id ?? '');
      return data === undefined
        ? { status: 404, body: { error: 'No such thumbnail' } }
        : { body: { id: params.id, data } };
    },
  },
  {
    method: 'GET',
    path: '/phone/photos/save/request',
    auth: true,
    handle: ({ agent }) => ({ body: { items: photos(agent).saveQueue } }),
  },
  {
    method: 'POST',
    path: '/phone/photos/upload',
    auth: true,
    handle: (r) =>
      jpegAnswer(r, (id, data, body) => {
        // Unlike thumbnails, uploads are appended, so a copy sent twice shows up twice. A missing
        // name becomes empty text instead of a refusal.
        const p = photos(r.agent);
        p.uploads.push({ id, name: typeof body.name === 'string' ? body.name : '', data });
        p.saveQueue = p.saveQueue.filter((item) => String(item.id) !== id);
      }),
  },
];

export const phoneRoutes: AgentRoute[] = [
  ...outboxRoutes('sms', 'messages'),
  ...outboxRoutes('calls', 'calls'),
  ...photoRoutes,
  ...phoneMirrorRoutes,
];

// ---- Test controls ----

function queueOutbox(s: OutboxState, fields: unknown, queueKey: string, required: string[]): string | null {
  // Any returned text is the reason for a 400; null means the fields were applied.
  if (!isObject(fields)) return 'a JSON object';
  const queue = fields[queueKey];
  // Both fields are optional: `{ request: true }` alone asks for a list and leaves the outbox as
  // it was.
  if (queue !== undefined) {
    if (!Array.isArray(queue) || !queue.every(isObject)) return `${queueKey} must be a list of objects`;
    for (const item of queue) {
      for (const key of required) if (typeof item[key] !== 'string') return `each ${queueKey} item needs a text ${key}`;
      // A given text id is kept, otherwise one is made from the key and the counter. On fresh
      // state, queuing `send` items with id `x` and with none yields `x` and `send-1`.
      s.outbox.push({ ...item, id: typeof item.id === 'string' ? item.id : `${queueKey}-${s.nextId++}` });
    }
  }
  if (fields.request !== undefined) {
    if (typeof fields.request !== 'boolean') return 'request must be true or false';
    // Setting this to false withdraws the request without raising `clears`, which counts only what
    // the phone did.
    s.pending = fields.request;
  }
  return null;
}

/**
 * Spreads the map into a list because a `Map` turns into `{}` in JSON. An entry uploaded again
 * keeps its first position but shows its latest content.
 */
function outboxView(s: OutboxState): Record<string, unknown> {
  return {
    outbox: s.outbox,
    acks: s.acks,
    pending: s.pending,
    clears: s.clears,
    entries: [...s.entries.values()],
    syncs: s.syncs,
  };
}

/**
 * An empty list passes, and queues nothing.
 */
const listOfObjects = (v: unknown) => Array.isArray(v) && v.every(isObject);

const ownTestParts: PhoneTestPart[] = [
  {
    keys: ['sms'],
    apply: (agent, { sms: fields }) => queueOutbox(sms(agent), fields, 'send', ['address', 'body']),
    view: (agent) => ({ sms: outboxView(sms(agent)) }),
  },
  {
    keys: ['calls'],
    apply: (agent, { calls: fields }) => queueOutbox(calls(agent), fields, 'dial', ['number']),
    view: (agent) => ({ calls: outboxView(calls(agent)) }),
  },
  {
    keys: ['photos'],
    // Each of the three fields may come alone. A new `catalog` replaces the request before it,
    // while `thumbs` and `saves` are added to the end of their queues.
    apply: (agent, { photos: fields }) => {
      if (!isObject(fields)) return 'photos is a JSON object';
      const p = photos(agent);
      const { catalog, thumbs, saves } = fields;
      if (catalog !== undefined) {
        // `true` asks for the default page; an object is sent as the request, as it stands.
        if (catalog === true) p.catalog = { pending: true, request: null };
        else if (isObject(catalog)) p.catalog = { pending: true, request: catalog };
        else return 'catalog is true or a request object';
      }
      if (thumbs !== undefined) {
        if (!listOfObjects(thumbs)) return 'thumbs must be a list of objects';
        p.thumbQueue.push(...(thumbs as Item[]));
      }
      if (saves !== undefined) {
        if (!listOfObjects(saves)) return 'saves must be a list of objects';
        p.saveQueue.push(...(saves as Item[]));
      }
      return null;
    },
    // Gives size and a JPEG flag in place of the picture data, which keeps the view short.
    // Unanswered queues are shown as they stand.
    view: (agent) => {
      const p = photos(agent);
      return {
        photos: {
          catalog: p.catalog,
          catalogAnswers: p.catalogAnswers,
          thumbQueue: p.thumbQueue,
          saveQueue: p.saveQueue,
          thumbs: [...p.thumbs].map(([id, data]) => ({ id, bytes: base64Bytes(data), jpeg: isJpegBase64(data) })),
          uploads: p.uploads.map(({ id, name, data }) => ({
            id,
            name,
            bytes: base64Bytes(data),
            jpeg: isJpegBase64(data),
          })),
        },
      };
    },
  },
];

/**
 * Every key belongs to one part. The views are merged into one object, so a key used by two parts
 * would show only the later one.
 */
const testParts: PhoneTestPart[] = [...ownTestParts, ...phoneMirrorTestParts];

function applyPhoneControl(agent: AgentState, body: unknown): AgentReply {
  if (!isObject(body)) return { status: 400, body: { error: 'the body is a JSON object' } };
  // Unknown keys are looked for before any part is applied, so a misspelt field fails the whole
  // request and changes nothing.
  const known = new Set(testParts.flatMap((part) => part.keys));
  const unknown = Object.keys(body).filter((key) => !known.has(key));
  if (unknown.length > 0) return { status: 400, body: { error: `unknown phone fields: ${unknown.join(', ')}` } };
  for (const part of testParts) {
    // Each part sees only its own keys, and one with none in the body is not called. With `{ sms,
    // screen }` just those two run, in the order of `testParts`, not of the body.
    const fields = Object.fromEntries(Object.entries(body).filter(([key]) => part.keys.includes(key)));
    if (Object.keys(fields).length === 0) continue;
    const problem = part.apply(agent, fields);
    if (problem !== null) return { status: 400, body: { error: problem } };
  }
  return { body: { ok: true } };
}

export const phoneTestRoutes: AgentTestRoute[] = [
  { method: 'POST', path: '/__test/phone', handle: ({ agent, body }) => applyPhoneControl(agent, body) },
  {
    method: 'GET',
    path: '/__test/phone',
    // Merges all the views over a new object. Viewing an area not used yet creates its fresh
    // state, so a test sees empty lists rather than missing keys.
    handle: ({ agent }) => ({ body: Object.assign({}, ...testParts.map((part) => part.view(agent))) }),
  },
];

/** `/__test/reset` forgets everything of the phone's. */
export const phoneTestState: TestStateFields = { keys: [], apply: () => null, reset: resetPhoneState };
