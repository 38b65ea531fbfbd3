// The app's modal bottom sheets: `showPellomarSheet` opens one over everything and completes with
// the value it was closed with, or undefined when it was dismissed (barrier, Escape, drag down).
// Each sheet gets a root of its own, so services and screens can open one without a host view.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BackDispatcher, DIALOG_BACK_PRIORITY } from '../navigation/BackDispatcher';
import { useAppearance } from '../theme/appearance';
import { MobileTheme } from '../theme/MobileTheme';
import { MODAL_BARRIER, withOpacity } from '../theme/colors';
import { zIndex } from '../theme/zIndex';
import { PellomarEnter } from './motion/PellomarEnter';
import { ignoreToastInteraction } from './PellomarToast';
import { useReducedMotion } from '../theme/ReducedMotion';

export interface PellomarSheetController<T> {
  /** Closes the sheet; `showPellomarSheet` completes with `result`. */
  close(result?: T): void;
}

export interface ShowPellomarSheetOptions<T> {
  builder: (sheet: PellomarSheetController<T>) => ReactNode;
  /** Lets the sheet take the full height and scroll; otherwise it keeps to 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Accessible name of the sheet, for screen readers. */
  label?: string;
}

const SHEET_IN_MS = 250;
const SHEET_OUT_MS = 200;
/** A downward drag of the handle area beyond this many pixels dismisses the sheet. */
const DRAG_DISMISS_PX = 80;

const SHEET_CSS = `
@keyframes pl-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes pl-sheet-out { from { transform: translateY(0); } to { transform: translateY(100%); } }
@keyframes pl-barrier-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes pl-barrier-out { from { opacity: 1; } to { opacity: 0; } }
`;

interface SheetFrameProps<T> extends ShowPellomarSheetOptions<T> {
  onClosed: (result: T | undefined) => void;
}

function SheetFrame<T>({ builder, isScrollControlled = false, label, onClosed }: SheetFrameProps<T>) {
  useAppearance();
  const reduced = useReducedMotion();
  const [closing, setClosing] = useState<{ value: T | undefined } | null>(null);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const open = closing === null;

  // The first close wins; later ones (a second tap during the exit) change nothing.
  const close = (value?: T) => setClosing((current) => current ?? { value });

  // The system back closes the newest open sheet, as it would any dialog.
  useEffect(
    () =>
      BackDispatcher.register(
        { canHandle: () => true, handle: () => setClosing((c) => c ?? { value: undefined }) },
        DIALOG_BACK_PRIORITY,
      ),
    [],
  );

  useEffect(() => {
    if (closing === null) return;
    const timer = setTimeout(() => onClosed(closing.value), reduced ? 0 : SHEET_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing, reduced, onClosed]);

  const controller: PellomarSheetController<T> = { close };
  // The entrance holds its first frame only before it starts and the exit its last frame only
  // after it ends, so that in between the sheet follows a drag of its handle.
  const anim = (name: string, ms: number, fill: 'backwards' | 'forwards') =>
    reduced ? undefined : `${name} ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1) ${fill}`;

  return (
    <Dialog.Root open onOpenChange={(next) => !next && close(undefined)}>
      <Dialog.Portal>
        <style href="pl-sheet" precedence="default">
          {SHEET_CSS}
        </style>
        <Dialog.Overlay
          data-testid="pellomar-sheet-barrier"
          style={{
            position: 'fixed',
            inset: 0,
            background: MODAL_BARRIER,
            zIndex: zIndex.sheetBarrier,
            animation: open
              ? anim('pl-barrier-in', SHEET_IN_MS, 'backwards')
              : anim('pl-barrier-out', SHEET_OUT_MS, 'forwards'),
            opacity: open || reduced ? undefined : 0,
          }}
        />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="pellomar-sheet"
          onInteractOutside={ignoreToastInteraction}
          onPointerDown={(e) => {
            // Only the top strip (where the handle sits) starts a drag, so lists inside still scroll.
            const top = e.currentTarget.getBoundingClientRect().top;
            if (e.clientY - top <= 32) dragStart.current = e.clientY;
          }}
          onPointerMove={(e) => {
            if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
          }}
          onPointerUp={() => {
            if (dragStart.current === null) return;
            dragStart.current = null;
            if (drag > DRAG_DISMISS_PX) close(undefined);
            setDrag(0);
          }}
          onPointerCancel={() => {
            dragStart.current = null;
            setDrag(0);
          }}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: zIndex.sheet,
            margin: '0 auto',
            maxWidth: 640,
            maxHeight: isScrollControlled ? 'calc(100% - env(safe-area-inset-top))' : '56.25%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            background: MobileTheme.sheet,
            color: MobileTheme.text,
            borderRadius: '20px 20px 0 0',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            outline: 'none',
            transform: drag > 0 ? `translateY(${drag}px)` : undefined,
            animation: open
              ? anim('pl-sheet-in', SHEET_IN_MS, 'backwards')
              : anim('pl-sheet-out', SHEET_OUT_MS, 'forwards'),
            visibility: !open && reduced ? 'hidden' : undefined,
          }}
        >
          <Dialog.Title
            style={{
              position: 'absolute',
              width: 1,
              height: 1,
              overflow: 'hidden',
              clip: 'rect(0 0 0 0)',
              whiteSpace: 'nowrap',
            }}
          >
            {label ?? ''}
          </Dialog.Title>
          <PellomarEnter duration={160} offset={{ x: 0, y: 10 }} fromScale={0.98}>
            {builder(controller)}
          </PellomarEnter>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Opens a modal bottom sheet; completes with its close value, or undefined when dismissed. */
export function showPellomarSheet<T = void>(options: ShowPellomarSheetOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.setAttribute('data-pellomar-sheet-root', '');
    document.body.appendChild(container);
    const root = createRoot(container);
    let done = false;
    const onClosed = (result: T | undefined) => {
      if (done) return;
      done = true;
      // Unmount after the current event, so React is not torn down inside its own handler.
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 0);
      resolve(result);
    };
    root.render(<SheetFrame {...options} onClosed={onClosed} />);
  });
}

/** The drag handle that starts every sheet's content. */
export function PellomarSheetHandle() {
  useAppearance();
  const muted = MobileTheme.palette.muted;
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', paddingTop: 10, paddingBottom: 8 }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity(muted, 0.45) }} />
    </div>
  );
}
