// The card editor: a text card's title and text, or a checklist's title and rows, kept in a draft
// and saved 700 ms after the last change, at once for the star, and at once whenever the editor
// goes (its back arrow, the system back, the app going to the background), so typed text is never
// lost. A reload of the stored card replaces the fields only while no edit of this editor waits.
import { ArrowLeft, Check, Plus, Star, Trash2, X } from 'lucide-react';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { port } from '../platform';
import { CARD_PALETTE, NotesColors } from '../theme/notesColors';
import { useLook } from '../theme/useLook';
import { isObject } from '../utils/json';
import { PellomarIconButton } from '../widgets/PellomarIconButton';
import { PellomarToast } from '../widgets/PellomarToast';
import { NotebookModels, idText, type Card } from './NotebookModels';

/**
 * Counted from the latest change, since every scheduled change restarts the timer.
 */
export const AUTOSAVE_MS = 700;

/**
 * A row has no id of its own; on saving it takes one from the draft's item at the same index.
 */
interface Row {
  text: string;
  done: boolean;
}

interface Fields {
  /** The card as last loaded or saved: its colour, star and item ids. */
  draft: Card;
  /**
   * Title, content and rows are the edited copies, put back into a card by `cardOf`. Colour and
   * star are edited in the draft itself, which also carries the members the editor doesn't show,
   * such as `order` and `created`, through to the save.
   */
  title: string;
  content: string;
  rows: Row[];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : idText(value));

/**
 * Entries that are not objects are skipped, and a row counts as ticked only when `done` is exactly
 * true. The draft is a shallow copy, so its items array is still the stored card's and must not be
 * changed in place.
 */
export function fieldsOf(card: Card): Fields {
  const rows: Row[] = [];
  if (card.type === 'checklist') {
    if (Array.isArray(card.items)) {
      for (const item of card.items) if (isObject(item)) rows.push({ text: text(item.text), done: item.done === true });
    }
    // A checklist opens with at least one row, so there is something to type into.
    if (rows.length === 0) rows.push({ text: '', done: false });
  }
  return { draft: { ...card }, title: text(card.title), content: text(card.content), rows };
}

/** The id of the draft's item at a row's position, else a new one: item ids follow the rows. */
function itemId(draft: Card, index: number): string {
  // A row beyond the draft's items gets a fresh id. `persist` then makes the built card the draft,
  // so the next save finds that id again at the same position.
  const item: unknown = Array.isArray(draft.items) ? draft.items[index] : undefined;
  return isObject(item) && item.id !== undefined && item.id !== null ? idText(item.id) : NotebookModels.newId();
}

/** The card the fields stand for: an empty last row is not stored, a lone empty one is. */
export function cardOf(fields: Fields): Card {
  const card: Card = { ...fields.draft, title: fields.title };
  if (card.type === 'checklist') {
    // Only the last row can be dropped: 'milk', '', 'eggs' stores three items, while 'milk', ' '
    // stores one. With no rows left this is -1, nothing matches, and the fallback below supplies
    // the single empty item.
    const last = fields.rows.length - 1;
    const items = fields.rows.flatMap((row, i) =>
      i === last && row.text.trim() === '' ? [] : [{ id: itemId(fields.draft, i), text: row.text, done: row.done }],
    );
    card.items = items.length > 0 ? items : [{ id: NotebookModels.newId(), text: '', done: false }];
  } else {
    card.content = fields.content;
  }
  return card;
}

/**
 * Dates and item ids are not compared, so a card differing only in those counts as the same. The
 * rows are compared as JSON text, which depends on key order: build every row as `text` then
 * `done`, or equal rows will look different.
 */
function sameFields(a: Fields, b: Fields): boolean {
  return (
    a.title === b.title &&
    a.content === b.content &&
    a.draft.color === b.draft.color &&
    a.draft.favorite === b.draft.favorite &&
    JSON.stringify(a.rows) === JSON.stringify(b.rows)
  );
}

export interface NotebookCardEditorProps {
  /** The stored card; a newer one replaces the fields unless an edit waits. */
  card: Card;
  /** Stores the card; fails when it could not be written. */
  onSave(card: Card): Promise<void>;
  /**
   * Called right after the save has started, without waiting for it to finish.
   */
  onBack(): void;
  onDelete(): void;
}

const plainButton: CSSProperties = {
  background: 'none',
  border: 0,
  padding: 8,
  cursor: 'pointer',
  display: 'flex',
  color: 'inherit',
};

/**
 * The fields live twice: as state for rendering, and in the `current` ref for timers, listeners
 * and saves, which must see the newest input before React renders again. Every edit goes through
 * `change`, which keeps the two in step.
 */
export const NotebookCardEditor = memo(function NotebookCardEditor({
  card,
  onSave,
  onBack,
  onDelete,
}: NotebookCardEditorProps) {
  const { theme, strings: s } = useLook();
  // Built from the card on the first render only; later cards come in through the effect on
  // `card`.
  const [fields, setFields] = useState(() => fieldsOf(card));
  // The index of the row that takes the focus when its input mounts. React applies autoFocus only
  // on mounting, so a value left here does not pull the focus back on later renders.
  const [focusRow, setFocusRow] = useState<number | null>(null);
  const current = useRef(fields);
  // At most one autosave waits at a time; null means none does.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Changes not yet handed to a save, and saves still being written. */
  const dirty = useRef(false);
  // A count and not a flag, because saves can overlap: a star tap during a slow write starts a
  // second one, and the first to finish must not end the guard for both.
  const saving = useRef(0);
  // Refreshed on every render, so a save started by an old timer or by the unmount still uses the
  // latest callback.
  const save = useRef(onSave);
  save.current = onSave;

  // Everything up to the await runs synchronously, so onSave has been called by the time this
  // returns its promise. That lets the back arrow and the unmount start a save without waiting. A
  // failed write is caught here, so callers can drop the promise.
  const persist = async (): Promise<void> => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // Cleared before the write, not after it: typing during the write sets it again, and clearing
    // it at the end would lose that edit.
    dirty.current = false;
    const built = cardOf(current.current);
    // Keeps the ids just given to new rows; otherwise each save would give them different ones.
    current.current = { ...current.current, draft: built };
    saving.current += 1;
    try {
      await save.current(built);
    } catch {
      // No retry timer is started. The text goes out with the next change, pause or unmount, and
      // until then a reload can't replace it.
      dirty.current = true;
      PellomarToast.userError(null, s.tr('save_failed'));
    } finally {
      saving.current -= 1;
    }
  };
  // The timer and the mount-time effect outlive the render that created them; through this ref
  // they reach the `persist` of the latest render.
  const persistRef = useRef(persist);
  persistRef.current = persist;

  // The edit counts as unsaved from the keystroke on, not from when the timer fires, so a reload,
  // pause or unmount within the wait knows about it. Keystrokes at 0 and 500 ms lead to one save
  // at 1200 ms.
  const scheduleSave = () => {
    dirty.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => void persistRef.current(), AUTOSAVE_MS);
  };

  // The ref is updated first, so a `persist` called straight afterwards already sees the edit.
  // Pass false for `schedule` when the caller saves by itself or when the change alone is not
  // worth saving.
  const change = (next: (f: Fields) => Fields, schedule = true) => {
    current.current = next(current.current);
    setFields(current.current);
    if (schedule) scheduleSave();
  };

  // A reload (this editor's own save, or another phone's edit) shows the stored card, unless the
  // user typed since: that input is newer and stays.
  useEffect(() => {
    // The first test covers edits not handed over yet, the second a write in progress, during
    // which the stored card may still be older than the fields.
    if (dirty.current || saving.current > 0) return;
    const next = fieldsOf(card);
    // After this editor's own save the reloaded card normally matches, so the fields object stays
    // and no render is caused.
    if (sameFields(next, current.current)) return;
    current.current = next;
    setFields(next);
  }, [card]);

  useEffect(() => {
    const off = port('lifecycle').subscribe((state) => {
      // Being paused without an edit writes nothing. If 'detached' follows 'paused', the first
      // save has already cleared the flag, so the edit is not sent twice unless that save failed.
      if ((state === 'paused' || state === 'detached') && dirty.current) void persistRef.current();
    });
    return () => {
      off();
      // A waiting timer implies a set flag, so `persist` also clears that timer and none is left
      // behind by the unmount.
      if (dirty.current) void persistRef.current();
    };
  }, []);

  const checklist = fields.draft.type === 'checklist';
  // A colour that is not a number is shown as the first palette entry; the draft keeps its value
  // until the user picks one.
  const color = typeof fields.draft.color === 'number' ? fields.draft.color : CARD_PALETTE[0];
  const favorite = fields.draft.favorite === true;
  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 0,
    outline: 'none',
    background: 'transparent',
    color: NotesColors.cardText,
    font: 'inherit',
  };

  return (
    <section
      data-testid="notes-editor"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, flex: 1, minHeight: 0 }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, color: theme.text }}>
        <PellomarIconButton
          label={s.tr('back')}
          onTap={() => {
            // Saves even without an edit. The flag is already cleared when onBack runs, so an
            // unmount caused by it does not send the same edit again.
            void persist();
            onBack();
          }}
          padding={8}
        >
          <ArrowLeft size={22} />
        </PellomarIconButton>
        <h2 style={{ ...theme.heading({ size: 18 }), margin: 0, flex: 1 }}>{checklist ? 'Checklist' : 'Text note'}</h2>
        <PellomarIconButton
          label={s.tr('toggle_favorite')}
          pressed={favorite}
          onTap={() => {
            // No wait is scheduled because the save follows directly. That save also cancels a
            // running wait and takes along any text typed before the tap.
            change((f) => ({ ...f, draft: { ...f.draft, favorite: !favorite } }), false);
            void persist();
          }}
          color={NotesColors.gold}
          padding={8}
        >
          <Star size={22} fill={favorite ? NotesColors.gold : 'none'} />
        </PellomarIconButton>
        <PellomarIconButton label={s.tr('delete_card')} onTap={onDelete} padding={8}>
          <Trash2 size={22} />
        </PellomarIconButton>
      </header>
      <div role="radiogroup" aria-label="Colour" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {CARD_PALETTE.map((value, i) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === color}
            aria-label={`Colour ${i + 1}`}
            onClick={() => change((f) => ({ ...f, draft: { ...f.draft, color: value } }))}
            style={{
              width: 26,
              height: 26,
              borderRadius: 13,
              padding: 0,
              cursor: 'pointer',
              background: NotesColors.color(value),
              border: value === color ? `2px solid ${NotesColors.gold}` : `1px solid ${theme.border}`,
            }}
          />
        ))}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 240,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 16,
          borderRadius: 18,
          background: NotesColors.color(color),
          color: NotesColors.cardText,
        }}
      >
        <input
          dir="auto"
          aria-label={checklist ? 'To-Do title' : 'Title'}
          placeholder={checklist ? 'To-Do title' : 'Title'}
          value={fields.title}
          onChange={(e) => {
            const value = e.target.value;
            change((f) => ({ ...f, title: value }));
          }}
          style={{ ...field, fontSize: 18, fontWeight: 700 }}
        />
        {checklist ? (
          <>
            {fields.rows.map((row, i) => (
              <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={row.done}
                  aria-label={row.text.trim() || s.tr('list_item')}
                  onClick={() =>
                    change((f) => ({ ...f, rows: f.rows.map((r, j) => (j === i ? { ...r, done: !r.done } : r)) }))
                  }
                  style={{
                    width: 22,
                    height: 22,
                    flex: 'none',
                    borderRadius: 6,
                    padding: 0,
                    cursor: 'pointer',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    border: `2px solid ${row.done ? NotesColors.gold : NotesColors.cardMuted}`,
                    background: row.done ? NotesColors.gold : 'transparent',
                    color: NotesColors.white,
                  }}
                >
                  {row.done ? <Check size={14} /> : null}
                </button>
                <input
                  dir="auto"
                  aria-label={s.tr('list_item')}
                  placeholder={s.tr('list_item')}
                  value={row.text}
                  autoFocus={focusRow === i}
                  onChange={(e) => {
                    const value = e.target.value;
                    change((f) => ({ ...f, rows: f.rows.map((r, j) => (j === i ? { ...r, text: value } : r)) }));
                  }}
                  onKeyDown={(e) => {
                    // Only Enter in the last row adds one: with three rows, index 2 does. The
                    // count comes from the ref, so it includes a row added since the last render.
                    if (e.key !== 'Enter' || i !== current.current.rows.length - 1) return;
                    e.preventDefault();
                    // A new empty last row would not be stored anyway, so adding it neither starts
                    // the wait nor marks an edit.
                    change((f) => ({ ...f, rows: [...f.rows, { text: '', done: false }] }), false);
                    setFocusRow(i + 1);
                  }}
                  style={{ ...field, fontSize: 15, textDecoration: row.done ? 'line-through' : 'none' }}
                />
                <PellomarIconButton
                  label={s.tr('remove')}
                  onTap={() => change((f) => ({ ...f, rows: f.rows.filter((_, j) => j !== i) }))}
                  color={NotesColors.cardMuted}
                  padding={4}
                >
                  <X size={16} />
                </PellomarIconButton>
              </div>
            ))}
            <button
              type="button"
              onClick={() => {
                change((f) => ({ ...f, rows: [...f.rows, { text: '', done: false }] }), false);
                // `change` has already extended the ref, so this is the new row's index: going
                // from two rows to three gives 2. The rendered `fields` would still have the old
                // length.
                setFocusRow(current.current.rows.length - 1);
              }}
              style={{
                ...plainButton,
                alignSelf: 'flex-start',
                alignItems: 'center',
                gap: 6,
                color: NotesColors.cardText,
                ...theme.body({ size: 14, color: NotesColors.cardText }),
              }}
            >
              <Plus size={18} />
              {s.tr('add_item')}
            </button>
          </>
        ) : (
          <textarea
            dir="auto"
            aria-label={s.tr('start_writing')}
            placeholder={s.tr('start_writing')}
            value={fields.content}
            onChange={(e) => {
              const value = e.target.value;
              change((f) => ({ ...f, content: value }));
            }}
            style={{ ...field, flex: 1, resize: 'none', fontSize: 15, lineHeight: 1.45 }}
          />
        )}
      </div>
    </section>
  );
});
