// The app's modal bottom sheets: `showPellomarSheet` opens one over everything and completes with
// the value it was closed with, or undefined when it was dismissed (barrier, Escape, drag down).
// Sheets are drawn by the root app's modal host (`PellomarModalHost`), inside its providers, so
// the content has the app's appearance, language and disable-animations signal; those are
// app-wide, so they are the caller's too. The one thing that differs along the tree is the
// navigator: a screen passes its own (`useNavigator()`) as `navigator`, and the content's
// `useNavigator()` then gives that one; without it, the root navigator. The sheet lies above that
// navigator's pages as they were when it opened: a page pushed later on it (or on a navigator it
// is nested in), from the sheet's content or elsewhere, covers the sheet, which steps aside
// (its barrier and focus trap would leave the page unusable) and is built afresh, result still
// pending, when that page is popped.
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackDispatcher, DIALOG_BACK_PRIORITY } from '../navigation/BackDispatcher';
import { NavigatorScope, rootNavigator, watchCover, type CoverWatch, type NavigatorApi } from '../navigation/Navigator';
import { useLook } from '../theme/useLook';
import { MODAL_BARRIER, withOpacity } from '../theme/colors';
import { zIndex } from '../theme/zIndex';
import { PellomarEnter } from './motion/PellomarEnter';
import { openModal } from './PellomarModalHost';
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
  /** The caller's navigator: the content pushes onto it. Without one, the root navigator. */
  navigator?: NavigatorApi;
  /**
   * Heights the handle drags the sheet between, as shares of the screen's height: it opens at
   * `initial`; dragged down past `min`, it closes. Without them the sheet is as tall as its content.
   */
  detents?: SheetDetents;
}

export interface SheetDetents {
  initial: number;
  min: number;
  max: number;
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
  /** The pages as they were when the sheet opened: a later one covers it. */
  cover: CoverWatch;
  onClosed: (result: T | undefined) => void;
}

/** What lives as long as the sheet: its result, its exit and whether a later page covers it. */
function SheetFrame<T>({ navigator, cover, onClosed, ...dialog }: SheetFrameProps<T>) {
  const reduced = useReducedMotion();
  const [closing, setClosing] = useState<{ value: T | undefined } | null>(null);
  const covered = useSyncExternalStore(cover.subscribe, cover.covered, cover.covered);

  // The first close wins; later ones (a second tap during the exit) change nothing.
  const close = useCallback((value?: T) => setClosing((current) => current ?? { value }), []);

  useEffect(() => {
    if (closing === null) return;
    const timer = setTimeout(() => onClosed(closing.value), reduced || covered ? 0 : SHEET_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing, reduced, covered, onClosed]);

  // The host went away with the sheet still open (the root app unmounted): nobody can close it.
  useEffect(() => () => onClosed(undefined), [onClosed]);

  if (covered) return null;
  const content = <SheetDialog {...dialog} open={closing === null} close={close} />;
  return navigator ? <NavigatorScope navigator={navigator}>{content}</NavigatorScope> : content;
}

interface SheetDialogProps<T> extends Omit<ShowPellomarSheetOptions<T>, 'navigator'> {
  open: boolean;
  close: (value?: T) => void;
}

const PRESSABLE_IN_SHEET =
  'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="slider"]';

function SheetDialog<T>({ builder, isScrollControlled = false, label, detents, open, close }: SheetDialogProps<T>) {
  // The content is built again on every change of appearance or language, as pages are.
  const { theme } = useLook();
  const reduced = useReducedMotion();
  const [drag, setDrag] = useState(0);
  const [extent, setExtent] = useState(detents?.initial ?? null);
  // Where the finger went down, and the sheet's share of the screen at that moment.
  const dragStart = useRef<{ y: number; extent: number | null } | null>(null);

  /** A drag of `dy` pixels: resizes between the detents, and moves the sheet down past the lowest. */
  const dragBy = (dy: number) => {
    const start = dragStart.current;
    if (detents === undefined || start === null || start.extent === null) {
      setDrag(Math.max(0, dy));
      return;
    }
    const screen = window.innerHeight;
    const wanted = start.extent - dy / screen;
    setExtent(Math.min(detents.max, Math.max(detents.min, wanted)));
    setDrag(Math.max(0, (detents.min - wanted) * screen));
  };

  // The system back closes the newest open sheet, as it would any dialog; a covered sheet is not
  // mounted, so the back then pops the page over it.
  useEffect(
    () => BackDispatcher.register({ canHandle: () => true, handle: () => close(undefined) }, DIALOG_BACK_PRIORITY),
    [close],
  );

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
            if (e.clientY - top > 32) return;
            // A control in that strip (a menu's first row) takes its own press.
            if (e.target instanceof Element && e.target.closest(PRESSABLE_IN_SHEET)) return;
            dragStart.current = { y: e.clientY, extent };
            // No text selection starts under the finger: dragging a selection would cancel the drag.
            e.preventDefault();
            // A sheet dragged up moves under the finger no more: the drag follows it all the same.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (dragStart.current !== null) dragBy(e.clientY - dragStart.current.y);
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
            ...(extent !== null ? { height: `${extent * 100}%`, boxSizing: 'border-box' as const } : {}),
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            background: theme.sheet,
            color: theme.text,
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
  const cover = watchCover(options.navigator ?? rootNavigator);
  return new Promise((resolve) => {
    openModal((remove) => {
      let done = false;
      const onClosed = (result: T | undefined) => {
        if (done) return;
        done = true;
        remove();
        resolve(result);
      };
      return <SheetFrame {...options} cover={cover} onClosed={onClosed} />;
    });
  });
}

/** The drag handle that starts every sheet's content. */
export function PellomarSheetHandle() {
  const { theme } = useLook();
  const muted = theme.palette.muted;
  return (
    <div
      aria-hidden="true"
      // A touch on the handle drags the sheet; the browser must not take it for a scroll.
      style={{ display: 'flex', justifyContent: 'center', paddingTop: 10, paddingBottom: 8, touchAction: 'none' }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: withOpacity(muted, 0.45) }} />
    </div>
  );
}
