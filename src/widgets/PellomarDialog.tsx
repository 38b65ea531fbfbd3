// The app's small centred dialogs: how one is opened and settled once, its frame over a dimmed
// barrier, and the Cancel + confirm row at its foot. Each dialog keeps its own content and words.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { BackDispatcher, DIALOG_BACK_PRIORITY } from '../navigation/BackDispatcher';
import { BLACK, MODAL_BARRIER, PellomarColors, WHITE, argb, goldAlpha, withOpacity } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { zIndex } from '../theme/zIndex';
import { openModal } from './PellomarModalHost';

/** Opens a dialog on the modal layer; completes with the first value it settles with, then removes it. */
export function showPellomarDialog<T>(build: (finish: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    openModal((remove) => {
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        resolve(value);
        remove();
      };
      return build(finish);
    });
  });
}

/**
 * What every dialog does while it is open: follows the appearance and language, settles with
 * `cancelled` on the system back and when the host goes away with it still open. Gives the cancel.
 */
export function usePellomarDialog<T>(onDone: (value: T) => void, cancelled: T): () => void {
  useEffect(
    () => BackDispatcher.register({ canHandle: () => true, handle: () => onDone(cancelled) }, DIALOG_BACK_PRIORITY),
    [onDone, cancelled],
  );
  useEffect(() => () => onDone(cancelled), [onDone, cancelled]);
  return () => onDone(cancelled);
}

export interface PellomarDialogFrameProps {
  /** Escape and a tap outside that is not prevented. */
  onCancel: () => void;
  onInteractOutside?: (event: CustomEvent<{ originalEvent: PointerEvent | FocusEvent }>) => void;
  /** The dialog has no `Dialog.Description`. */
  withoutDescription?: boolean;
  /** A drop shadow under the card. */
  raised?: boolean;
  /** The backdrop shows blurred through the card. */
  frosted?: boolean;
  children: ReactNode;
}

export function PellomarDialogFrame({
  onCancel,
  onInteractOutside,
  withoutDescription = false,
  raised = false,
  frosted = false,
  children,
}: PellomarDialogFrameProps) {
  const { theme } = useLook();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: MODAL_BARRIER, zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          {...(withoutDescription ? { 'aria-describedby': undefined } : {})}
          dir={document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'}
          onInteractOutside={onInteractOutside}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(340px, calc(100vw - 48px))',
            padding: '20px 20px 12px',
            borderRadius: 20,
            ...theme.dialogSurface,
            border: `1px solid ${goldAlpha(0.18)}`,
            ...(frosted ? { backdropFilter: 'blur(18px)', WebkitBackdropFilter: 'blur(18px)' } : {}),
            zIndex: zIndex.dialog,
            ...(raised ? { boxShadow: `0 18px 40px ${withOpacity(BLACK, 0.35)}` } : {}),
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const textButton: CSSProperties = { background: 'none', border: 0, cursor: 'pointer', fontSize: 14 };

/** plain: gold text; filled: a gold button; destructive: a red button. */
export type DialogConfirmLook = 'plain' | 'filled' | 'destructive';

const confirmLooks: Record<DialogConfirmLook, () => CSSProperties> = {
  plain: () => ({ color: argb(PellomarColors.gold), padding: '10px 14px' }),
  filled: () => ({
    background: argb(PellomarColors.gold),
    color: argb(PellomarColors.onGold),
    padding: '10px 18px',
    borderRadius: 12,
  }),
  destructive: () => ({
    background: argb(PellomarColors.destructive),
    color: argb(WHITE),
    padding: '10px 18px',
    borderRadius: 12,
  }),
};

export interface PellomarDialogButtonsProps {
  onCancel: () => void;
  confirmLabel: string;
  /** Without it the confirm button submits the dialog's form. */
  onConfirm?: () => void;
  look: DialogConfirmLook;
  marginTop: number;
}

/** The dialog's foot: Cancel, then the confirm button, at the end of the row. */
export function PellomarDialogButtons({
  onCancel,
  confirmLabel,
  onConfirm,
  look,
  marginTop,
}: PellomarDialogButtonsProps) {
  const { theme, strings: s } = useLook();
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop }}>
      <button
        type="button"
        className="pl-hit"
        style={{ ...textButton, color: theme.muted, fontWeight: 600, padding: '10px 14px' }}
        onClick={onCancel}
      >
        {s.tr('cancel')}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        className="pl-hit"
        style={{ ...textButton, ...confirmLooks[look](), fontWeight: 700 }}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </div>
  );
}
