// The notebook list on the phone, mirrored to `users/<uid>/crossNotes/sync`. The phone's copy is
// the working copy; a push follows 600 ms after the last save; the cloud copy is merged in on
// load and while the notes screens listen. Deleted notebooks and cards are remembered (here and
// in the cloud) with the time of their deletion, so that no stale copy, of this phone or another,
// brings them back, while an edit made after the deletion does.
import { PellomarLocale } from '../l10n/PellomarStrings';
import type { DocData } from '../platform/cloud/CloudDocs';
import { LocalFirstSync, stableJson } from '../services/sync/LocalFirstSync';
import { isObject } from '../utils/json';
import { PellomarToast } from '../widgets/PellomarToast';
import { NotebookModels, idText, isoMillis, type Notebook } from './NotebookModels';

export const NOTEBOOKS_KEY = 'notebooks';
const DELETED_KEY = 'notebooks_deleted';
/** Past this many ids the oldest deletions are forgotten; the ids are times, never reused. */
const MAX_DELETED = 1000;
/** The cloud refuses documents over 1 MiB; the field names and time stamp need a little room. */
export const MAX_PAYLOAD_BYTES = 1_040_000;

export interface NoteDeletions {
  notebooks: string[];
  cards: string[];
  /** When each id was deleted (ms); an id without a time stays deleted whatever its edits. */
  at?: Record<string, number>;
}

export interface NotesCopy {
  notebooks: Notebook[];
  deleted: NoteDeletions;
}

const noDeletions = (): NoteDeletions => ({ notebooks: [], cards: [] });

function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' && v !== '') : [];
}

function timesOf(value: unknown): Record<string, number> {
  const at: Record<string, number> = {};
  if (!isObject(value)) return at;
  for (const [id, ms] of Object.entries(value)) if (typeof ms === 'number' && Number.isFinite(ms)) at[id] = ms;
  return at;
}

function withTimes(deleted: { notebooks: string[]; cards: string[] }, at: Record<string, number>): NoteDeletions {
  const kept: Record<string, number> = {};
  for (const id of [...deleted.notebooks, ...deleted.cards]) if (at[id] !== undefined) kept[id] = at[id];
  return Object.keys(kept).length > 0 ? { ...deleted, at: kept } : deleted;
}

function deletionsOf(value: unknown): NoteDeletions {
  if (!isObject(value)) return noDeletions();
  return withTimes({ notebooks: idsOf(value.notebooks), cards: idsOf(value.cards) }, timesOf(value.at));
}

function unite(a: readonly string[], b: readonly string[]): string[] {
  const all = [...new Set([...a, ...b])];
  return all.length > MAX_DELETED ? all.slice(all.length - MAX_DELETED) : all;
}

/** Both sides' deletions; an id deleted on both keeps the later time. */
function uniteDeletions(a: NoteDeletions, b: NoteDeletions): NoteDeletions {
  const at = { ...a.at };
  for (const [id, ms] of Object.entries(b.at ?? {})) at[id] = Math.max(at[id] ?? ms, ms);
  return withTimes({ notebooks: unite(a.notebooks, b.notebooks), cards: unite(a.cards, b.cards) }, at);
}

/** Deletions made now, stamped with the time. */
function deletedNow(deleted: Partial<NoteDeletions>, now = Date.now()): NoteDeletions {
  const notebooks = deleted.notebooks ?? [];
  const cards = deleted.cards ?? [];
  return withTimes({ notebooks, cards }, Object.fromEntries([...notebooks, ...cards].map((id) => [id, now])));
}

/** A notebook or card stays out while it was not changed after its deletion. */
function isDeleted(ids: ReadonlySet<string>, at: Record<string, number> | undefined, id: string, modified: unknown) {
  if (!ids.has(id)) return false;
  const when = at?.[id];
  return when === undefined || isoMillis(modified) <= when;
}

/** The list without deleted notebooks and cards; notebooks that lose no card stay the same objects. */
export function withoutDeleted(list: readonly Notebook[], deleted: NoteDeletions): Notebook[] {
  const notebooks = new Set(deleted.notebooks);
  const cards = new Set(deleted.cards);
  const at = deleted.at;
  return list
    .filter((nb) => !isDeleted(notebooks, at, idText(nb.id), nb.modified))
    .map((nb) => {
      if (!Array.isArray(nb.notes) || cards.size === 0) return nb;
      const kept = nb.notes.filter(
        (card: unknown) => !(isObject(card) && isDeleted(cards, at, idText(card.id), card.modified)),
      );
      return kept.length === nb.notes.length ? nb : { ...nb, notes: kept };
    });
}

/** Σ of the cards' `modified` in ms, plus 1000 per entry of `notes`. */
export function notebookScore(notebook: Notebook): number {
  const notes = notebook.notes;
  if (!Array.isArray(notes)) return 0;
  let sum = 0;
  for (const card of notes) if (isObject(card)) sum += isoMillis(card.modified);
  return sum + 1000 * notes.length;
}

/** Whether `later` (from the second list) replaces `kept`: a higher score; on a tie, the later change. */
function replaces(kept: Notebook, later: Notebook): boolean {
  const a = notebookScore(kept);
  const b = notebookScore(later);
  if (a !== b) return b > a;
  const ma = isoMillis(kept.modified);
  const mb = isoMillis(later.modified);
  return mb >= ma;
}

/** One notebook per id, in first-seen order; the winner of each id as `replaces` decides. */
export function mergeNotebooks(first: readonly Notebook[], second: readonly Notebook[]): Notebook[] {
  const byId = new Map<string, Notebook>();
  for (const nb of [...first, ...second]) {
    const id = idText(nb.id);
    if (id === '') continue;
    const kept = byId.get(id);
    if (kept === undefined || replaces(kept, nb)) byId.set(id, nb);
  }
  return [...byId.values()];
}

/** Local first, cloud second; an empty cloud list never replaces, an empty local one takes the cloud's whole. */
export function mergeCopies(local: NotesCopy, cloud: NotesCopy): NotesCopy {
  const deleted = uniteDeletions(local.deleted, cloud.deleted);
  const first = withoutDeleted(local.notebooks, deleted);
  const second = withoutDeleted(cloud.notebooks, deleted);
  if (second.length === 0) return { notebooks: first, deleted };
  if (first.length === 0) return { notebooks: second, deleted };
  return { notebooks: mergeNotebooks(first, second), deleted };
}

function parseList(text: string | null): Notebook[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(parsed) || !parsed.every(isObject)) return [];
    return parsed;
  } catch {
    return [];
  }
}

/** The copy a cloud document holds; null when an entry of its list is no object. */
export function notesFromPayload(data: DocData): NotesCopy | null {
  const list = data.notebooks;
  const deleted = deletionsOf(data.deleted);
  if (!Array.isArray(list)) return { notebooks: [], deleted };
  if (!list.every(isObject)) return null;
  return { notebooks: list, deleted };
}

/** The size of the copy the cloud last refused, until a smaller one fits; and whether that was said. */
let refusedBytes: number | null = null;
let lastBytes = 0;
let warnedTooLarge = false;

/** Whether a copy of this many bytes can go to the cloud; refused once, it waits until it shrinks. */
function fits(bytes: number): boolean {
  lastBytes = bytes;
  if (bytes > MAX_PAYLOAD_BYTES || (refusedBytes !== null && bytes >= refusedBytes)) return false;
  refusedBytes = null;
  warnedTooLarge = false;
  return true;
}

const utf8 = new TextEncoder();

const sync = new LocalFirstSync<NotesCopy>({
  localKeys: [NOTEBOOKS_KEY, DELETED_KEY],
  ownerKey: 'notebooks_owner_uid',
  othersKey: 'notebooks_other_accounts',
  owedKey: 'notebooks_push_owed',
  docPath: (uid) => ['users', uid, 'crossNotes', 'sync'],
  empty: () => ({ notebooks: [], deleted: noDeletions() }),
  async readLocal(read) {
    const notebooks = parseList(await read(NOTEBOOKS_KEY));
    let deleted = noDeletions();
    try {
      deleted = deletionsOf(JSON.parse((await read(DELETED_KEY)) ?? '{}'));
    } catch {
      // Unreadable deletions: none; the cloud's come back with the next merge.
    }
    return { notebooks, deleted };
  },
  encodeLocal: (copy) => ({
    [NOTEBOOKS_KEY]: JSON.stringify(copy.notebooks),
    [DELETED_KEY]: JSON.stringify(copy.deleted),
  }),
  fromCloud: notesFromPayload,
  merge: mergeCopies,
  payload(copy, texts) {
    // Measured from the texts just stored: the list is not encoded again for its size.
    const bytes =
      texts[NOTEBOOKS_KEY] !== undefined
        ? utf8.encode(texts[NOTEBOOKS_KEY]).length + utf8.encode(texts[DELETED_KEY] ?? '').length + 32
        : utf8.encode(stableJson({ notebooks: copy.notebooks, deleted: copy.deleted })).length;
    return fits(bytes) ? { notebooks: copy.notebooks, deleted: copy.deleted } : null;
  },
  onRefused() {
    // Said once: the notes stay on this phone, and no push goes out until the list shrinks.
    refusedBytes = Math.min(refusedBytes ?? lastBytes, lastBytes);
    if (warnedTooLarge) return;
    warnedTooLarge = true;
    PellomarToast.warning(null, PellomarLocale.strings.tr('notes_too_large_to_sync'));
  },
});

/**
 * The local list, merged with the cloud's when asked (the cloud read waits a few seconds at most).
 * Never fails.
 */
async function load({ includeCloud = true }: { includeCloud?: boolean } = {}): Promise<Notebook[]> {
  return (await sync.load({ includeCloud })).notebooks;
}

/**
 * Applies a change to the stored list as it is when the change runs (another phone's merged in
 * included), stores the result without anything deleted, raises `revision`, schedules the push
 * and yields the stored list. `deleted` names the notebooks and cards this change removed.
 */
async function change(
  next: (current: Notebook[]) => Notebook[],
  deleted: Partial<NoteDeletions> = {},
): Promise<Notebook[]> {
  const stored = await sync.save((current) => {
    const all = uniteDeletions(current.deleted, deletedNow(deleted));
    return { notebooks: withoutDeleted(next(current.notebooks), all), deleted: all };
  });
  return stored?.notebooks ?? [];
}

/** Stores the list as it is given; see `change`. */
function save(list: readonly Notebook[], deleted: Partial<NoteDeletions> = {}): Promise<Notebook[]> {
  return change(() => [...list], deleted);
}

export const CrossNotesStore = {
  load,
  save,
  change,
  startCloudSync: () => sync.startCloudSync(),
  stopCloudSync: () => sync.stopCloudSync(),
  revision: sync.revision,
};

export const forTests = {
  reset(): void {
    sync.reset();
    warnedTooLarge = false;
    refusedBytes = null;
  },
  /** Sends a waiting push now and resolves when it is done. */
  flush: () => sync.flush(),
  isOwed: () => sync.isOwed(),
  migrate: NotebookModels.migrateNotebooks,
};
