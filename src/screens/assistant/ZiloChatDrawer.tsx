// The assistant's drawer of stored chats: a row per conversation with its age, swipe or long
// press to delete after a question, and a "New chat" entry.
import * as Dialog from '@radix-ui/react-dialog';
import { MessageSquare, Plus } from 'lucide-react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { zIndex } from '../../theme/zIndex';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarDialogButtons, PellomarDialogFrame, usePellomarDialog } from '../../widgets/PellomarDialog';
import { PellomarIconButton } from '../../widgets/PellomarIconButton';
import type { ZiloConversation } from '../../zilo/ZiloChatStore';
import { ZiloMascot } from '../../zilo/ZiloMascot';

/** The age of a drawer row: "Just now", minutes, hours, days, then month/day/year. */
export function formatWhen(time: Date, now: Date = new Date()): string {
  // Each unit is rounded down from the one before: 90 minutes gives 1 hour and reads "1h ago", 47
  // hours gives "1d ago". A time in the future gives a negative difference, falls under the first
  // test and reads "Just now".
  const diff = now.getTime() - time.getTime();
  const minutes = Math.floor(diff / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  // From seven full days on. `getMonth` counts from 0, hence the `+ 1`, and the parts are in the
  // device's time zone: 5 March 2024 reads "3/5/2024".
  return `${time.getMonth() + 1}/${time.getDate()}/${time.getFullYear()}`;
}

/**
 * Keeps no state of its own: the dialog is open for as long as this is rendered, and closing it
 * just calls `onClose`, so the parent has to stop rendering it. The list, the draft and the active
 * chat come from the parent too.
 */
export function ChatDrawer({
  chats,
  draft,
  activeId,
  onClose,
  onNewChat,
  onOpen,
  onDelete,
}: {
  chats: readonly ZiloConversation[];
  /**
   * Adds a highlighted row for a new chat that is not among `chats`. It can't be tapped or
   * deleted, and it can stand above the empty-list message.
   */
  draft: boolean;
  /**
   * Marks the row with this id by tint and bold type; null marks none of the stored chats.
   */
  activeId: string | null;
  onClose: () => void;
  onNewChat: () => void;
  onOpen: (c: ZiloConversation) => void;
  /**
   * Called by a long press, a swipe or a right-click. Nothing is removed from the list here: the
   * row goes when the parent passes `chats` without it.
   */
  onDelete: (c: ZiloConversation) => void;
}) {
  const { theme, strings: s } = useLook();
  // Shared by the "New chat" button, the draft row and the chat rows. Each spreads it first and
  // then overrides parts of it, so the order inside those style objects matters.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    padding: '12px 10px',
    border: 0,
    borderRadius: 12,
    cursor: 'pointer',
    textAlign: 'start',
    background: 'none',
    color: theme.text,
  };
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: goldAlpha(0.04), zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            insetBlock: 0,
            insetInlineStart: 0,
            width: 'min(320px, 86vw)',
            padding: 'max(12px, env(safe-area-inset-top)) 12px 12px',
            boxSizing: 'border-box',
            overflowY: 'auto',
            background: theme.sheet,
            zIndex: zIndex.dialog,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <Dialog.Title style={{ ...theme.heading({ size: 18 }), margin: 0, flex: 1 }}>{s.tr('chats')}</Dialog.Title>
            <PellomarIconButton label={s.tr('new_chat')} tooltip onTap={onNewChat} color={theme.text} padding={8}>
              <Plus size={20} />
            </PellomarIconButton>
          </div>
          <button
            type="button"
            onClick={onNewChat}
            style={{ ...row, justifyContent: 'center', border: `1px solid ${goldAlpha(0.4)}`, fontWeight: 700 }}
          >
            {s.tr('new_chat')}
          </button>
          {draft ? (
            <div style={{ ...row, background: goldAlpha(0.14), cursor: 'default' }}>
              <MessageSquare size={18} aria-hidden="true" />
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <strong>{s.tr('new_chat')}</strong>
                <span style={theme.body({ size: 12, color: theme.muted })}>{s.tr('draft')}</span>
              </span>
            </div>
          ) : null}
          {chats.length === 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 20 }}>
              <ZiloMascot size={72} amplitude={4} />
              <p style={{ ...theme.body({ color: theme.muted }), textAlign: 'center', margin: 0 }}>
                {s.tr('your_chats_appear_here_after_you_send_a_message')}
              </p>
            </div>
          ) : (
            <ul aria-label={s.tr('chats')} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {chats.map((c) => (
                <SwipeToDelete key={c.id} onSwiped={() => onDelete(c)}>
                  <PellomarPressable onTap={() => onOpen(c)} onLongPress={() => onDelete(c)} borderRadius={12}>
                    <span
                      style={{
                        ...row,
                        background: c.id === activeId ? goldAlpha(0.14) : 'none',
                        fontWeight: c.id === activeId ? 700 : 400,
                      }}
                    >
                      <MessageSquare size={18} aria-hidden="true" />
                      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                        <span dir="auto" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                          {c.title}
                        </span>
                        <span style={theme.body({ size: 12, color: theme.muted })}>{formatWhen(c.updatedAt)}</span>
                      </span>
                    </span>
                  </PellomarPressable>
                </SwipeToDelete>
              ))}
            </ul>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * How far the row must have moved on release, in CSS pixels. The limit itself counts: 80 asks to
 * delete, 79 lets the row go back.
 */
const SWIPE_DELETE_PX = 80;

/**
 * A drawer row that a swipe from its trailing towards its leading edge asks to delete, over a red
 * background; the row itself stays until the deletion is confirmed. A right-click asks too.
 */
function SwipeToDelete({ children, onSwiped }: { children: ReactNode; onSwiped: () => void }) {
  const { theme } = useLook();
  const [dx, setDx] = useState(0);
  // Where the press began, or null when no press is under way. A mouse merely passing over the row
  // also sends moves, and null is what makes them count for nothing.
  const start = useRef<number | null>(null);
  // A function, so the page's direction is read at every move and follows a change of language.
  const rtl = () => document.documentElement.dir === 'rtl';
  // Carries one fact from the release of the pointer to the click that follows it, without a
  // render in between.
  const dragged = useRef(false);
  // Measures the swipe first, then puts the row back, then asks. `dx` is the value of the current
  // render, so `setDx(0)` does not change what was measured, and the row is on its way back while
  // the question is open.
  const end = () => {
    const swiped = Math.abs(dx) >= SWIPE_DELETE_PX;
    // Small jitter still counts as a tap: 5 px opens the chat. A move of 30 px does neither, being
    // too far for a tap and too short for a deletion.
    dragged.current = Math.abs(dx) > 8;
    start.current = null;
    setDx(0);
    if (swiped) onSwiped();
  };
  return (
    <li
      onContextMenu={(e) => (e.preventDefault(), onSwiped())}
      style={{
        position: 'relative',
        borderRadius: 12,
        overflow: 'hidden',
        background: dx !== 0 ? argb(PellomarColors.destructive) : 'none',
      }}
      onPointerDown={(e) => (start.current = e.clientX)}
      onPointerMove={(e) => {
        if (start.current === null) return;
        // Example, pressed at 200 and now at 110: `moved` is -90. Left to right, `Math.min(0,
        // -90)` keeps -90, and a release there is past the limit. Right to left, `Math.max(0,
        // -90)` gives 0 and the row stays still.
        const moved = e.clientX - start.current;
        // Only towards the leading edge: left in a left-to-right language, right in Arabic.
        setDx(rtl() ? Math.max(0, moved) : Math.min(0, moved));
      }}
      onPointerUp={end}
      onClickCapture={(e) => {
        // The click that ends a swipe is no tap on the row.
        if (dragged.current) e.stopPropagation();
        // Good for one click: left set, it would also swallow the next real tap. The capture phase
        // matters as well, since it runs before the handlers of the row inside.
        dragged.current = false;
      }}
      onPointerCancel={() => {
        // The browser took the gesture over, for example to scroll the list. The row goes back and
        // nothing is asked, however far it had moved.
        start.current = null;
        setDx(0);
      }}
    >
      <div style={{ transform: `translateX(${dx}px)`, background: theme.sheet }}>{children}</div>
    </li>
  );
}

/**
 * Asks before a chat is removed and deletes nothing itself: the answer goes to `onDone`, and true
 * is passed when the delete button is pressed. The frame and the Cancel button share one `cancel`,
 * so both ways of declining end alike.
 */
export function DeleteChatDialog({ title, onDone }: { title: string; onDone: (yes: boolean) => void }) {
  const cancel = usePellomarDialog(onDone, false);
  const { theme, strings: s } = useLook();
  return (
    <PellomarDialogFrame onCancel={cancel}>
      <Dialog.Title style={{ ...theme.heading(), margin: 0 }}>{s.tr('delete_chat')}</Dialog.Title>
      <Dialog.Description style={{ ...theme.body({ color: theme.muted }), margin: '10px 0 0' }}>
        {`“${title}” will be removed from your history.`}
      </Dialog.Description>
      <PellomarDialogButtons
        onCancel={cancel}
        confirmLabel={s.tr('delete')}
        onConfirm={() => onDone(true)}
        look="destructive"
        marginTop={16}
      />
    </PellomarDialogFrame>
  );
}
