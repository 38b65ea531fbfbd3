// The pieces the notes screen is built of: its top bar, the empty states, a notebook's cover and
// a card's tile with its preview.
import { CheckSquare, FileText, Plus, Square, Star, ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { CARD_PALETTE, COVER_PALETTE, NotesColors } from '../theme/notesColors';
import { useLook } from '../theme/useLook';
import { isObject } from '../utils/json';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';
import { PellomarCentredColumn } from '../widgets/PellomarCentredColumn';
import { PellomarIconButton } from '../widgets/PellomarIconButton';
import { NotebookModels, type Card, type Notebook } from './NotebookModels';

/**
 * Draws notebooks and cards from props and reports taps through callbacks, keeping no state of its
 * own. Stored fields are not taken at their word: colours, titles and checklist items are checked
 * for their type first and replaced by a default when they don't fit. NotebookModels supplies the
 * cards, the counts and the preview text, and the code here lays them out. The cover and the card
 * tile share one set of gestures: a tap opens, while a long press or the context menu asks for the
 * menu.
 */
const M = NotebookModels;

/**
 * A title of spaces counts as empty, so '   ' gives 'To-Do' for a checklist and 'Text' for any
 * other type. The trimming is only for that test: ' Milk ' is returned with its spaces.
 */
export const cardTitle = (card: Card) => {
  const title = typeof card.title === 'string' ? card.title : '';
  if (title.trim() !== '') return title;
  return card.type === 'checklist' ? 'To-Do' : 'Text';
};

export function TopBar({
  title,
  onBack,
  action,
}: {
  title: string;
  /**
   * Left out on a screen with nowhere to go back to; the arrow is then not rendered at all and the
   * title starts the row.
   */
  onBack?: () => void;
  /**
   * The button shows just a plus sign, so the label has to say what it adds.
   */
  action: { label: string; run: () => void };
}) {
  const { theme, strings: s } = useLook();
  // The title's own letters set its direction, so a Hebrew title reads correctly in an English
  // interface. The oneLine styles are spread last and therefore win over the title styles and the
  // margin before them.
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
      {onBack ? (
        <PellomarIconButton label={s.tr('back')} onTap={onBack} color={theme.text} padding={8}>
          <ArrowLeft size={22} />
        </PellomarIconButton>
      ) : null}
      <h1
        dir="auto"
        style={{
          ...theme.title({ size: 22 }),
          margin: 0,
          ...theme.oneLine,
        }}
      >
        {title}
      </h1>
      <PellomarIconButton label={action.label} onTap={action.run} color={NotesColors.gold} padding={8}>
        <Plus size={26} />
      </PellomarIconButton>
    </header>
  );
}

export function Empty({
  icon,
  text,
  button,
  onPress,
}: {
  /**
   * Hidden from screen readers, so the text must make sense without it.
   */
  icon: ReactNode;
  text: string;
  button: string;
  onPress: () => void;
}) {
  const { theme } = useLook();
  return (
    <PellomarCentredColumn gap={12} padding={32} style={{ color: theme.muted }}>
      <span aria-hidden="true">{icon}</span>
      <p style={{ ...theme.body({ size: 15, color: theme.muted }), margin: 0 }}>{text}</p>
      <button
        type="button"
        onClick={onPress}
        style={{
          border: 0,
          borderRadius: 12,
          padding: '10px 18px',
          cursor: 'pointer',
          background: NotesColors.gold,
          color: NotesColors.onGoldLabel,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {button}
      </button>
    </PellomarCentredColumn>
  );
}

export function NotebookCover({
  notebook,
  onOpen,
  onMenu,
}: {
  notebook: Notebook;
  onOpen: () => void;
  onMenu: () => void;
}) {
  // The test is for a number, not for truthiness, so a stored colour of 0 is kept; a missing or
  // non-numeric one falls back to the first palette entry.
  const color = typeof notebook.coverColor === 'number' ? notebook.coverColor : COVER_PALETTE[0];
  // Counted through cardsOf, the same reader the notebook operations use before they edit cards.
  // The caption uses the singular for exactly 1: '0 cards', '1 card', '2 cards'.
  const count = M.cardsOf(notebook).length;
  // Only a title that is not a string is replaced here; an empty string stays empty, unlike in
  // cardTitle.
  const title = typeof notebook.title === 'string' ? notebook.title : 'Notebook';
  // A right click reaches the same menu as a long press, and preventDefault keeps the browser's
  // own menu from opening with it. The title is cut after two lines, which needs the box display,
  // the orientation and the hidden overflow together with the line clamp.
  return (
    <div onContextMenu={(e) => (e.preventDefault(), onMenu())}>
      <PellomarPressable onTap={onOpen} onLongPress={onMenu} borderRadius={16} testId="notebook-cover">
        <div
          style={{
            aspectRatio: '0.72',
            borderRadius: 16,
            padding: 14,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            background: NotesColors.cover(color),
            boxShadow: NotesColors.coverShadow(color),
            color: NotesColors.white,
          }}
        >
          <strong
            dir="auto"
            style={{
              fontSize: 16,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </strong>
          <span style={{ fontSize: 12, opacity: 0.85 }}>{`${count}${count === 1 ? ' card' : ' cards'}`}</span>
        </div>
      </PellomarPressable>
    </div>
  );
}

export function CardTile({
  card,
  selected,
  onOpen,
  onMenu,
}: {
  card: Card;
  /**
   * Sets both the data-selected attribute and the gold border.
   */
  selected: boolean;
  onOpen: () => void;
  onMenu: () => void;
}) {
  const { strings: s } = useLook();
  const color = typeof card.color === 'number' ? card.color : CARD_PALETTE[0];
  // Any other type, a missing one included, is drawn as a text card, matching the fallback in
  // cardTitle.
  const checklist = card.type === 'checklist';
  // The cut to four comes before the filter, so a broken entry uses up a place: of [a, null, b, c,
  // d] the tile shows a, b and c. A value that is not an array gives an empty list, which shows
  // the hint to add tasks. The done count at the bottom is worked out from the whole card, not
  // from this shortened list.
  const items = Array.isArray(card.items) ? card.items.slice(0, 4).filter(isObject) : [];
  // An unselected tile keeps a transparent border of the same 2px, so selecting it does not shift
  // its contents. Items and the star count as set only when the stored value is exactly true; a 1
  // or 'true' shows as not done. Rows can use their index as key because they hold no state. The
  // automatic top margin pushes the done count to the bottom edge however few items there are, and
  // pre-line keeps the line breaks of a text preview, up to five lines.
  return (
    <div onContextMenu={(e) => (e.preventDefault(), onMenu())}>
      <PellomarPressable onTap={onOpen} onLongPress={onMenu} borderRadius={16} testId="note-card">
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            aspectRatio: '0.92',
            borderRadius: 16,
            padding: 12,
            boxSizing: 'border-box',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            background: NotesColors.color(color),
            boxShadow: NotesColors.cardShadow,
            border: selected ? `2px solid ${NotesColors.gold}` : '2px solid transparent',
            color: NotesColors.cardText,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }} aria-hidden="true">
            {checklist ? <CheckSquare size={16} /> : <FileText size={16} />}
            {card.favorite === true ? <Star size={16} color={NotesColors.gold} fill={NotesColors.gold} /> : null}
          </div>
          <strong
            dir="auto"
            style={{
              fontSize: 15,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {cardTitle(card)}
          </strong>
          {checklist ? (
            <>
              {items.length === 0 ? (
                <span style={{ fontSize: 13, color: NotesColors.cardMuted }}>{s.tr('add_tasks')}</span>
              ) : (
                items.map((item, i) => (
                  <span key={i} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, minWidth: 0 }}>
                    {item.done === true ? <CheckSquare size={14} /> : <Square size={14} />}
                    <span
                      dir="auto"
                      style={{
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        textDecoration: item.done === true ? 'line-through' : 'none',
                      }}
                    >
                      {typeof item.text === 'string' ? item.text : ''}
                    </span>
                  </span>
                ))
              )}
              <span style={{ marginTop: 'auto', fontSize: 12, color: NotesColors.cardMuted }}>
                {`${M.checklistDoneCount(card)}/${M.checklistTotalCount(card)} done`}
              </span>
            </>
          ) : (
            <span
              dir="auto"
              style={{
                fontSize: 13,
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 5,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                color: NotesColors.cardMuted,
              }}
            >
              {M.cardPreview(card)}
            </span>
          )}
        </div>
      </PellomarPressable>
    </div>
  );
}
