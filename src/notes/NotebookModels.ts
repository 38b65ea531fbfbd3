// The notebook records: plain JSON maps (notebooks holding text and checklist cards), their
// constructors, the repair of stored data on load, ordering, previews and checklist counts.
// Maps are never changed once handed out: every function here returns copies.
import { CARD_PALETTE, COVER_PALETTE } from '../theme/notesColors';
import { isObject } from '../utils/json';

export type JsonMap = Record<string, unknown>;
export type Notebook = JsonMap;
export type Card = JsonMap;

let lastIdMicros = 0;

/**
 * The current time in microseconds as decimal text, strictly increasing within the run: records
 * made within one millisecond (cards repaired together) must never share an id.
 */
function newId(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastIdMicros = Math.max(now, lastIdMicros + 1);
  return String(lastIdMicros);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone, with microseconds only when they are not zero. */
export function localIso(date: Date = new Date(), micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? `${base}${pad(micros, 3)}` : base;
}

/** Milliseconds of an ISO-8601 text (no zone: local time), or 0 when it does not parse. */
export function isoMillis(value: unknown): number {
  if (typeof value !== 'string') return 0;
  // Digits past milliseconds are not read by every engine; they do not change the whole millisecond.
  const trimmed = value.replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? ms : 0;
}

/** An id compared by its text (a number reads as its decimal text). */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const absent = (value: unknown) => value === undefined || value === null;
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

/** A fixed hash of an id's text (the same on every run and device). */
function idHash(id: unknown): number {
  const text = absent(id) ? '0' : idText(id);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function newNotebook(title: string): Notebook {
  return { id: newId(), title, coverColor: pick(COVER_PALETTE), modified: localIso(), notes: [] };
}

function newTextCard(): Card {
  const now = localIso();
  return {
    id: newId(),
    type: 'text',
    title: '',
    content: '',
    color: pick(CARD_PALETTE),
    favorite: false,
    order: Date.now(),
    created: now,
    modified: now,
    items: [],
  };
}

function newChecklistCard(): Card {
  return {
    ...newTextCard(),
    type: 'checklist',
    title: 'To-Do',
    items: [{ id: newId(), text: '', done: false }],
  };
}

function normaliseItems(items: unknown): JsonMap[] {
  if (!Array.isArray(items)) return [];
  return items.filter(isObject).map((item) => ({
    id: absent(item.id) ? newId() : idText(item.id),
    text: absent(item.text) ? '' : idText(item.text),
    done: item.done === true,
  }));
}

function repairCard(stored: JsonMap, position: number): Card {
  const card: Card = { ...stored };
  if (absent(card.id)) card.id = newId();
  if (absent(card.type)) card.type = 'text';
  if (absent(card.title)) card.title = '';
  if (absent(card.color)) card.color = CARD_PALETTE[position % 8];
  if (absent(card.favorite)) card.favorite = false;
  if (absent(card.order)) card.order = position;
  if (absent(card.created)) card.created = absent(card.modified) ? localIso() : card.modified;
  if (absent(card.modified)) card.modified = localIso();
  if (card.type === 'checklist') {
    card.items = normaliseItems(card.items);
    if (absent(card.content)) card.content = '';
  } else {
    if (absent(card.content)) card.content = '';
    card.items = [];
  }
  return card;
}

const orderOf = (card: JsonMap) => (typeof card.order === 'number' ? card.order : 0);

/** Repaired copies of stored notebooks: a notebook the store still holds is not repaired again. */
const repaired = new WeakMap<object, Notebook>();

/** Every notebook repaired; the repairs live in memory until the next save writes them. */
function migrateNotebooks(list: readonly unknown[]): Notebook[] {
  return list.filter(isObject).map((stored) => {
    const known = repaired.get(stored);
    if (known) return known;
    const notebook: Notebook = { ...stored };
    if (absent(notebook.coverColor)) notebook.coverColor = COVER_PALETTE[Math.abs(idHash(notebook.id)) % 8];
    if (absent(notebook.modified)) notebook.modified = localIso();
    const cards: Card[] = [];
    if (Array.isArray(notebook.notes)) {
      notebook.notes.forEach((entry: unknown, position) => {
        if (isObject(entry)) cards.push(repairCard(entry, position));
      });
    }
    notebook.notes = cards.sort((a, b) => orderOf(a) - orderOf(b));
    repaired.set(stored, notebook);
    return notebook;
  });
}

/** Copies of the notebook's cards, newest `order` first. */
function cardsOf(notebook: Notebook | null | undefined): Card[] {
  const notes = notebook?.notes;
  if (!Array.isArray(notes)) return [];
  return notes
    .filter(isObject)
    .map((card) => ({ ...card }))
    .sort((a, b) => orderOf(b) - orderOf(a));
}

const itemTexts = (card: Card) =>
  (Array.isArray(card.items) ? card.items : [])
    .filter(isObject)
    .map((item) => (absent(item.text) ? '' : idText(item.text)).trim());

function cardPreview(card: Card): string {
  if (card.type === 'checklist') {
    if (!Array.isArray(card.items)) return 'Checklist';
    const texts = itemTexts(card)
      .filter((t) => t !== '')
      .slice(0, 3);
    return texts.length === 0 ? 'Checklist' : texts.join('\n');
  }
  const content = (absent(card.content) ? '' : idText(card.content)).trim();
  return content === '' ? 'Empty note' : content;
}

function checklistTotalCount(card: Card): number {
  if (!Array.isArray(card.items)) return 0;
  return card.items.filter((item) => isObject(item) && idText(item.text ?? '').trim() !== '').length;
}

function checklistDoneCount(card: Card): number {
  if (!Array.isArray(card.items)) return 0;
  return card.items.filter((item) => isObject(item) && idText(item.text ?? '').trim() !== '' && item.done === true)
    .length;
}

export const NotebookModels = {
  newId,
  newNotebook,
  newTextCard,
  newChecklistCard,
  migrateNotebooks,
  cardsOf,
  cardPreview,
  checklistTotalCount,
  checklistDoneCount,
};
