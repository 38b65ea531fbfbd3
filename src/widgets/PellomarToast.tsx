// The one channel for short feedback: success, information, warning and error toasts that rise
// at the bottom above everything and leave by themselves, one at a time with no queue, and the
// red-buttoned confirmation dialog, whose code comes with the first question. Screens pass their
// `UiContext`; services pass none and the toast goes through the root messenger. The dialog is
// drawn by the root app's modal host, so it has the app's appearance, language and
// disable-animations signal.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { CircleAlert, CircleCheck, Info, TriangleAlert, X, type LucideProps } from 'lucide-react';
import {
  attachLayer,
  isMounted,
  rootOverlayKey,
  rootScaffoldMessengerKey,
  type OverlayEntry,
  type OverlayState,
  type ScaffoldMessengerState,
  type UiContext,
} from '../navigation/appMessenger';
import { PellomarError } from '../errors/PellomarError';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { port } from '../platform';
import { BLACK, PellomarColors, argb, withOpacity } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { ToastColors } from '../theme/viewColors';
import { zIndex } from '../theme/zIndex';
import { curves } from '../theme/PellomarMotion';
import { useReducedMotion } from '../theme/ReducedMotion';
import type { ConfirmOptions } from './PellomarConfirmDialog';
import { TOAST_OVERLAY_ATTR } from './toastOverlay';
import { sleep } from '../utils/sleep';

export type { ConfirmOptions } from './PellomarConfirmDialog';
export { ignoreToastInteraction, isInToastOverlay } from './toastOverlay';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface ToastAction {
  label: string;
  onPressed: () => void;
}

export const TOAST_MS = 3000;
export const TOAST_WITH_ACTION_MS = 6000;
const ENTER_MS = 320;
const EXIT_MS = 220;
const EXIT_GRACE_MS = 100;
const SWIPE_MS = 200;
const COLLAPSE_MS = 300;
const SWIPE_THRESHOLD_PX = 48;

export const USER_ERROR_CODE = 'PL-GEN-001';
export const USER_ERROR_ACTION = 'Try again. If it keeps happening, contact support with the code below.';

const KINDS: Record<ToastKind, { icon: ComponentType<LucideProps>; accent: number }> = {
  success: { icon: CircleCheck, accent: PellomarColors.online },
  error: { icon: CircleAlert, accent: PellomarColors.offline },
  warning: { icon: TriangleAlert, accent: PellomarColors.warning },
  info: { icon: Info, accent: PellomarColors.gold },
};

/** Duration of a toast: longer when it offers an action. */
export function toastDuration(action: ToastAction | null): number {
  return action ? TOAST_WITH_ACTION_MS : TOAST_MS;
}

function _action(label: string | undefined, onPressed: (() => void) | undefined): ToastAction | null {
  if (!label) return null;
  return { label, onPressed: onPressed ?? (() => {}) };
}

function _resolve(text: string): PellomarError {
  return PellomarError.fromCode(USER_ERROR_CODE, { titleOverride: text, actionOverride: USER_ERROR_ACTION });
}

// ---- The toast slot: one entry at most, its timer, the dismissal in flight, the view. ----

interface ToastHostHandle {
  playExit(): Promise<void>;
}

let currentEntry: { entry: OverlayEntry; overlay: OverlayState } | null = null;
let autoDismiss: ReturnType<typeof setTimeout> | undefined;
let dismissal: Promise<void> | null = null;
let registeredHost: ToastHostHandle | null = null;
// Requests run one after another, so each dismisses whatever the one before it put up.
let requests: Promise<void> = Promise.resolve();
let nextEntryId = 1;

function registerHost(handle: ToastHostHandle): () => void {
  registeredHost = handle;
  return () => {
    if (registeredHost === handle) registeredHost = null;
  };
}

async function _dismissCurrent(): Promise<void> {
  clearTimeout(autoDismiss);
  autoDismiss = undefined;
  if (!currentEntry) return;
  if (dismissal) {
    await dismissal;
    return;
  }
  const current = currentEntry;
  let release!: () => void;
  dismissal = new Promise<void>((resolve) => (release = resolve));
  try {
    // Capped: whatever becomes of the card's exit, the slot is free again soon after it.
    await Promise.race([registeredHost?.playExit(), sleep(EXIT_MS + EXIT_GRACE_MS)]);
  } catch {
    // The entry goes all the same.
  }
  if (currentEntry === current) {
    current.overlay.remove(current.entry);
    currentEntry = null;
  }
  dismissal = null;
  release();
}

async function _present(
  overlay: OverlayState,
  message: string,
  kind: ToastKind,
  action: ToastAction | null,
): Promise<void> {
  await _dismissCurrent();
  const entry: OverlayEntry = {
    id: nextEntryId++,
    content: (
      <ToastHost
        key={`pl-toast-${message}-${kind}`}
        message={message}
        kind={kind}
        action={action}
        onClose={() => void _dismissCurrent()}
      />
    ),
  };
  currentEntry = { entry, overlay };
  overlay.insert(entry);
  clearTimeout(autoDismiss);
  autoDismiss = setTimeout(() => void _dismissCurrent(), toastDuration(action));
}

function _show(
  context: UiContext | null | undefined,
  message: string,
  kind: ToastKind,
  action: ToastAction | null,
): void {
  const messenger = rootScaffoldMessengerKey.current;
  const ctx = context ?? messenger?.context;
  if (!isMounted(ctx)) return;
  const overlay = rootOverlayKey.current;
  if (overlay) {
    messenger?.hideCurrentSnackBar();
    requests = requests.then(() => _present(overlay, message, kind, action)).catch(() => {});
    return;
  }
  // No overlay: a floating snack bar carrying the same card.
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(
    <ToastCard
      key={`pl-toast-${message}-${kind}`}
      message={message}
      kind={kind}
      action={action}
      onClose={() => messenger.hideCurrentSnackBar()}
    />,
    toastDuration(action),
  );
}

export const PellomarToast = {
  success(context: UiContext | null | undefined, message: string): void {
    _show(context, message, 'success', null);
  },
  info(context: UiContext | null | undefined, message: string): void {
    _show(context, message, 'info', null);
  },
  warning(
    context: UiContext | null | undefined,
    message: string,
    { actionLabel, onAction }: { actionLabel?: string; onAction?: () => void } = {},
  ): void {
    _show(context, message, 'warning', _action(actionLabel, onAction));
  },
  /** An error described in the screen's own words, as a "PL-GEN-001" error with a copy-code action. */
  userError(context: UiContext | null | undefined, text: string): void {
    PellomarToast.error(context, _resolve(text));
  },
  /** A catalogue error: its title and action, with a copy-code action. */
  error(context: UiContext | null | undefined, error: PellomarError): void {
    const label = PellomarLocale.strings.tr('copy_code_label', { code: error.code });
    const copy = () => {
      void port('clipboard')
        .writeText(error.code)
        .catch(() => {});
    };
    _show(context, error.userMessage, 'error', _action(label, copy));
  },
  /** True only when the user pressed the confirm button. */
  confirm(context: UiContext, options: ConfirmOptions): Promise<boolean> {
    if (!isMounted(context)) return Promise.resolve(false);
    // The dialog's code comes with the first question: the start of the app needs none of it.
    return import('./PellomarConfirmDialog').then((m) => m.showConfirmDialog(options));
  },
  /** Dismisses the toast on screen, if any. */
  dismiss(): Promise<void> {
    return _dismissCurrent();
  },
};

function resetSlot(): void {
  clearTimeout(autoDismiss);
  autoDismiss = undefined;
  currentEntry = null;
  dismissal = null;
  registeredHost = null;
  requests = Promise.resolve();
}

export const forTests = {
  /** Forgets the toast slot and its queue. */
  reset: resetSlot,
};

// ---- Views ----

interface ToastViewProps {
  message: string;
  kind: ToastKind;
  action: ToastAction | null;
  onClose: () => void;
}

function ToastHost(props: ToastViewProps) {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  const exit = useRef<{ timer: ReturnType<typeof setTimeout>; done: () => void } | null>(null);

  useLayoutEffect(
    () =>
      registerHost({
        playExit: () => {
          if (reduced) return Promise.resolve();
          setLeaving(true);
          return new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(exit.current?.timer);
              exit.current = null;
              resolve();
            };
            exit.current = { timer: setTimeout(done, EXIT_MS), done };
          });
        },
      }),
    [reduced],
  );
  // A card taken away mid-exit (its overlay rebuilt) has finished leaving: the slot must not wait on it.
  useEffect(() => () => exit.current?.done(), []);

  // Shown at once with reduced motion; one element either way, so the card is never remounted
  // when the flag changes while it is up.
  const [from] = useState(() => (reduced ? false : ({ opacity: 0, y: '55%', scale: 0.88 } as const)));
  return (
    <motion.div
      data-pl-toast-state={leaving ? 'leaving' : 'shown'}
      style={{ transformOrigin: 'bottom center' }}
      initial={from}
      animate={
        reduced
          ? { opacity: 1, y: '0%', scale: 1, transition: { duration: 0 } }
          : leaving
            ? {
                opacity: 0,
                y: '55%',
                scale: 0.88,
                transition: {
                  duration: EXIT_MS / 1000,
                  ease: curves.easeInCubic,
                  scale: { duration: EXIT_MS / 1000, ease: 'easeIn' },
                },
              }
            : { opacity: 1, y: '0%', scale: 1, transition: { duration: ENTER_MS / 1000, ease: curves.easeOutCubic } }
      }
    >
      <ToastCard {...props} />
    </motion.div>
  );
}

const textButton: CSSProperties = {
  background: 'none',
  border: 0,
  padding: '6px 8px',
  borderRadius: 8,
  cursor: 'pointer',
  flexShrink: 0,
};

/** Always dark, whatever the theme. */
export function ToastCard({ message, kind, action, onClose }: ToastViewProps) {
  const { strings: s } = useLook();
  const reduced = useReducedMotion();
  const { icon: Icon, accent } = KINDS[kind];
  const [drag, setDrag] = useState(0);
  const [swipe, setSwipe] = useState<'none' | 'away' | 'collapse'>('none');
  const [height, setHeight] = useState<number | undefined>(undefined);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const swipeAway = () => {
    if (reduced) {
      onClose();
      return;
    }
    setHeight(box.current?.offsetHeight);
    setSwipe('away');
    timers.current.push(
      setTimeout(() => setSwipe('collapse'), SWIPE_MS),
      setTimeout(onClose, SWIPE_MS + COLLAPSE_MS),
    );
  };

  const translate = swipe === 'none' ? drag : 400;
  return (
    <div
      ref={box}
      style={{
        pointerEvents: 'auto',
        overflow: swipe === 'none' ? undefined : 'hidden',
        height: swipe === 'collapse' ? 0 : height,
        transition: reduced ? undefined : `height ${COLLAPSE_MS}ms`,
      }}
    >
      <div
        role={kind === 'error' ? 'alert' : 'status'}
        data-testid="pellomar-toast"
        data-kind={kind}
        onPointerDown={(e) => {
          start.current = e.clientY;
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={() => {
          const swiped = drag > SWIPE_THRESHOLD_PX;
          start.current = null;
          setDrag(0);
          if (swiped && swipe === 'none') swipeAway();
        }}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 10px 12px 16px',
          borderRadius: 16,
          overflow: 'hidden',
          background: ToastColors.background,
          backdropFilter: 'blur(18px)',
          WebkitBackdropFilter: 'blur(18px)',
          border: `1px solid ${withOpacity(PellomarColors.gold, 0.16)}`,
          boxShadow: `0 10px 28px ${withOpacity(accent, 0.22)}, 0 4px 14px ${withOpacity(BLACK, 0.35)}`,
          transform: translate ? `translateY(${translate}px)` : undefined,
          opacity: swipe === 'none' ? 1 : 0,
          transition:
            reduced || (swipe === 'none' && drag > 0) ? undefined : `transform ${SWIPE_MS}ms, opacity ${SWIPE_MS}ms`,
          touchAction: 'none',
        }}
      >
        <span
          aria-hidden
          style={{
            position: 'absolute',
            insetInlineStart: 0,
            top: 0,
            bottom: 0,
            width: 3,
            background: `linear-gradient(to bottom, ${argb(PellomarColors.lightGold)}, ${argb(accent)})`,
          }}
        />
        <span
          aria-hidden
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 30,
            height: 30,
            borderRadius: 9,
            flexShrink: 0,
            background: withOpacity(accent, 0.16),
          }}
        >
          <Icon size={18} color={argb(accent)} strokeWidth={2.2} />
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: ToastColors.text,
            fontWeight: 600,
            fontSize: 13.5,
            lineHeight: 1.35,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </span>
        {action && (
          <button
            type="button"
            style={{ ...textButton, color: argb(PellomarColors.gold), fontWeight: 700, fontSize: 13 }}
            onClick={() => {
              action.onPressed();
              onClose();
            }}
          >
            {action.label}
          </button>
        )}
        <button
          type="button"
          aria-label={s.tr('close')}
          style={{ ...textButton, color: ToastColors.close, display: 'grid', placeItems: 'center', padding: 4 }}
          onClick={onClose}
        >
          <X size={16} />
        </button>
      </div>
    </div>
  );
}

/** The root overlay: toasts above every page, sheet and dialog. The root app mounts it. */
export function ToastOverlayHost() {
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  useEffect(() => attachLayer(rootOverlayKey, setEntries), []);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div
      {...{ [TOAST_OVERLAY_ATTR]: '' }}
      // An open sheet or dialog hides everything else from assistive technology; toasts, which
      // lie above it, stay announced.
      data-radix-aria-hidden-exclude=""
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: zIndex.toast,
        pointerEvents: 'none',
      }}
    >
      {entries.map((entry) => (
        <div key={entry.id}>{entry.content}</div>
      ))}
    </div>,
    document.body,
  );
}

/** The root scaffold messenger: the floating snack bar of the fallback path and the mounted
 *  flag that context-less toasts check. The root app mounts it around its pages. */
export function ScaffoldMessengerHost({ children }: { children?: ReactNode }) {
  const [snack, setSnack] = useState<{ id: number; content: ReactNode } | null>(null);
  useEffect(() => {
    const context = { current: true };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let nextId = 1;
    const state: ScaffoldMessengerState = {
      context,
      showSnackBar(content, durationMs) {
        clearTimeout(timer);
        const id = nextId++;
        setSnack({ id, content });
        timer = setTimeout(() => setSnack((s) => (s?.id === id ? null : s)), durationMs);
      },
      hideCurrentSnackBar() {
        clearTimeout(timer);
        setSnack(null);
      },
    };
    rootScaffoldMessengerKey.attach(state);
    return () => {
      context.current = false;
      clearTimeout(timer);
      rootScaffoldMessengerKey.detach(state);
    };
  }, []);
  return (
    <>
      {children}
      {snack && (
        <div
          data-pl-snack-bar=""
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: zIndex.snackBar,
          }}
        >
          {snack.content}
        </div>
      )}
    </>
  );
}
