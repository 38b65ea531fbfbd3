// The notes screens' sheets and dialog: a notebook's and a card's menus, the choice of a new card's
// kind, and the rename dialog. Each answers the choice made, or undefined/null when closed.
import * as Dialog from '@radix-ui/react-dialog';
import { CheckSquare, FileText, Pencil, Star, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { MobileTheme } from '../theme/MobileTheme';
import { NotesColors } from '../theme/notesColors';
import { useLook } from '../theme/useLook';
import {
  PellomarDialogButtons,
  PellomarDialogFrame,
  showPellomarDialog,
  usePellomarDialog,
} from '../widgets/PellomarDialog';
import { showPellomarSheet } from '../widgets/PellomarSheet';

/**
 * Turns a short list of choices into a promise of the one tapped. The exported menus hand their
 * rows to showMenu, which draws them in a sheet and closes it with the tapped row's value, while
 * the rename dialog resolves with text instead. Nothing here changes a notebook or a card, so the
 * caller must act on the answer. The menus read their labels when they are opened; the dialog
 * takes its strings and theme from a hook as it renders.
 */
interface MenuRow<T extends string> {
  value: T;
  label: string;
  icon: ReactNode;
  danger?: boolean;
}

/**
 * The rows and the answer share T, so a menu declared to answer 'rename' or 'delete' fails to
 * compile if a row carries another value. The label goes to the sheet, and a heading is drawn only
 * when a non-empty title is passed too.
 */
function showMenu<T extends string>(label: string, rows: MenuRow<T>[], title?: string): Promise<T | undefined> {
  return showPellomarSheet<T>({
    label,
    // Each value is both the answer and the React key, so two rows of one menu must not share one.
    // The danger flag changes only the colour: 'delete' is answered at the first tap, with no
    // question in between.
    builder: (sheet) => (
      <div style={{ display: 'flex', flexDirection: 'column', padding: '4px 8px 16px' }}>
        {title ? <h2 style={{ ...MobileTheme.heading({ size: 16 }), margin: '4px 12px 8px' }}>{title}</h2> : null}
        {rows.map((row) => (
          <button
            key={row.value}
            type="button"
            onClick={() => sheet.close(row.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '14px 12px',
              background: 'none',
              border: 0,
              cursor: 'pointer',
              textAlign: 'start',
              ...MobileTheme.body({ size: 15, color: row.danger ? NotesColors.danger : MobileTheme.text }),
            }}
          >
            <span aria-hidden="true" style={{ display: 'flex' }}>
              {row.icon}
            </span>
            {row.label}
          </button>
        ))}
      </div>
    ),
  });
}

/**
 * A function, so the strings are looked up at each call; a constant would keep the ones in force
 * when the module loaded.
 */
const s = () => PellomarLocale.strings;

export function showNotebookMenu(title: string): Promise<'rename' | 'delete' | undefined> {
  return showMenu(title, [
    { value: 'rename', label: s().tr('rename'), icon: <Pencil size={20} /> },
    { value: 'delete', label: s().tr('delete_notebook'), icon: <Trash2 size={20} />, danger: true },
  ]);
}

export function showCardMenu(title: string): Promise<'fav' | 'delete' | undefined> {
  return showMenu(title, [
    { value: 'fav', label: s().tr('toggle_favorite'), icon: <Star size={20} /> },
    { value: 'delete', label: s().tr('delete_card'), icon: <Trash2 size={20} />, danger: true },
  ]);
}

export function showCreateCardMenu(): Promise<'text' | 'checklist' | undefined> {
  // The same text is passed twice, as the sheet's label and as the visible heading, which the
  // other two menus go without.
  return showMenu(
    s().tr('create_card'),
    [
      { value: 'text', label: s().tr('text_card'), icon: <FileText size={20} /> },
      { value: 'checklist', label: s().tr('checklist_to_do'), icon: <CheckSquare size={20} /> },
    ],
    s().tr('create_card'),
  );
}

/** The new title, trimmed, or null when cancelled. */
export function showRenameDialog(title: string): Promise<string | null> {
  return showPellomarDialog<string | null>((finish) => <RenameDialog initial={title} onDone={finish} />);
}

function RenameDialog({ initial, onDone }: { initial: string; onDone: (title: string | null) => void }) {
  const { theme, strings: s } = useLook();
  // One handler serves the frame and the button row, so both ways of cancelling give null.
  const cancel = usePellomarDialog(onDone, null);
  // The old title only seeds the field; a later change of the prop would not replace what has been
  // typed.
  const [text, setText] = useState(initial);
  return (
    <PellomarDialogFrame onCancel={cancel} withoutDescription>
      <Dialog.Title style={{ ...theme.heading(), margin: '0 0 14px' }}>{s.tr('rename_notebook')}</Dialog.Title>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog and its pending promise.
          event.preventDefault();
          onDone(text.trim());
        }}
      >
        <input
          autoFocus
          aria-label={s.tr('notebook_name')}
          placeholder={s.tr('notebook_name')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: 12,
            border: `1px solid ${theme.border}`,
            background: theme.inner,
            ...theme.body({ size: 15 }),
          }}
        />
        <PellomarDialogButtons onCancel={cancel} confirmLabel={s.tr('save')} look="filled" marginTop={16} />
      </form>
    </PellomarDialogFrame>
  );
}
