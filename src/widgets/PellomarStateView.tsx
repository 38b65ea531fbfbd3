// What a screen shows instead of its content while loading, after a failure, when empty or
// after a success: a mark or illustration, a title, a message and an optional button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PellomarColors, WHITE, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import {
  PellomarEmptyIllustration,
  PellomarSituationIllustration,
  type PellomarSituation,
} from './illustrations/PellomarIllustrations';
import { PellomarLoadingMark, PellomarSuccessMark } from './illustrations/PellomarMarks';
import { PellomarEnter } from './motion/PellomarEnter';
import { PellomarPressable } from './motion/PellomarPressable';

/**
 * Picks the mark in `markOf` and the button's colour in `toneOf`; a new state needs a case in the
 * first and falls to gold in the second.
 */
export type PellomarUiState = 'loading' | 'success' | 'error' | 'empty';
export type { PellomarSituation };

/**
 * Shown by the `.error` form only; the general form with state 'error' shows the message it is
 * given, or none.
 */
export const STATE_VIEW_ERROR_MESSAGE = 'Make sure the Pellomar agent is running on your PC, then try again.';

type BtnTone = 'gold' | 'danger' | 'success';
/**
 * Worked out once when the module loads, so the button colours stay the same whatever the theme.
 * The Record type makes a new tone without its pair of colours a type error.
 */
const TONES: Record<BtnTone, { fill: string; label: string }> = {
  gold: { fill: argb(PellomarColors.gold), label: argb(PellomarColors.onGold) },
  danger: { fill: argb(PellomarColors.destructive), label: argb(WHITE) },
  success: { fill: argb(PellomarColors.online), label: argb(WHITE) },
};

/** The state view's button: gold, red or green, pressed scale 0.96. */
export function StateButton({
  label,
  onPress,
  tone,
  fullWidth,
}: {
  label: string;
  onPress: () => void;
  tone: BtnTone;
  fullWidth: boolean;
}) {
  const colors = TONES[tone];
  return (
    <PellomarPressable
      onTap={onPress}
      pressedScale={0.96}
      borderRadius={14}
      style={{ width: fullWidth ? '100%' : undefined }}
    >
      <div
        style={{
          background: colors.fill,
          color: colors.label,
          fontWeight: 700,
          fontSize: 14,
          textAlign: 'center',
          padding: '13px 22px',
          borderRadius: 14,
        }}
      >
        {label}
      </div>
    </PellomarPressable>
  );
}

/** Centres its column in the space given, or puts it at the top of a scrolling area under 320 px. */
export function StatePlacement({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  // The first render is centred; the observer corrects it after mounting.
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    const el = outer.current;
    // Where ResizeObserver does not exist, as in jsdom, the column stays centred.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once right after `observe`, which gives the first measurement. A
    // height of 319 goes to the top, 320 stays centred. Only the inner box's margins depend on the
    // result, not the observed element's own height style.
    const observer = new ResizeObserver(() => setCompact(el.clientHeight < 320));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Auto margins centre the column but shrink to zero when it is taller than the area, so its top
  // can still be scrolled to. The inner box is at most 408 px wide with its padding counted in: 24
  // px on each side leaves 360 for the content.
  return (
    <div
      ref={outer}
      data-placement={compact ? 'top' : 'centre'}
      style={{
        height: '100%',
        width: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          margin: compact ? '0 auto auto' : 'auto',
          width: '100%',
          maxWidth: 360 + 48,
          padding: '16px 24px',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface StateColumnProps {
  mark: ReactNode;
  title: string;
  /**
   * Left out when undefined or only whitespace, so '   ' draws no empty paragraph; otherwise shown
   * untrimmed.
   */
  message?: string;
  button?: ReactNode;
}

/** The mark, title, message and button, entering together. */
export function StateColumn({ mark, title, message, button }: StateColumnProps) {
  const { theme } = useLook();
  return (
    <StatePlacement>
      <PellomarEnter duration={260} offset={{ x: 0, y: 12 }} fromScale={0.98}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {mark}
          <h2 style={{ ...theme.heading(), margin: '20px 0 0', overflowWrap: 'anywhere' }}>{title}</h2>
          {message !== undefined && message.trim() !== '' ? (
            <p style={{ ...theme.body({ color: theme.muted }), margin: '8px 0 0', overflowWrap: 'anywhere' }}>
              {message}
            </p>
          ) : null}
          {button ? (
            <div style={{ marginTop: 22, width: '100%', display: 'flex', justifyContent: 'center' }}>{button}</div>
          ) : null}
        </div>
      </PellomarEnter>
    </StatePlacement>
  );
}

export interface PellomarStateViewProps {
  state: PellomarUiState;
  title: string;
  message?: string;
  /**
   * The button needs both this and `onAction`; an empty label counts as none.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Chooses the drawing for 'error' and 'empty'; the loading and success marks ignore it.
   * 'generic' when not given.
   */
  situation?: PellomarSituation;
}

function markOf(state: PellomarUiState, situation: PellomarSituation, title: string): ReactNode {
  switch (state) {
    case 'loading':
      // The mark has no visible text of its own here, so the title is passed to name it for screen
      // readers.
      return <PellomarLoadingMark label={title} />;
    case 'success':
      return <PellomarSuccessMark />;
    case 'error':
      // A failure with no particular situation gets the error drawing; a given one, such as 'pcs',
      // keeps its own drawing.
      return <PellomarSituationIllustration situation={situation === 'generic' ? 'error' : situation} />;
    case 'empty':
      return <PellomarEmptyIllustration situation={situation} />;
  }
}

/**
 * Loading and empty both come out gold.
 */
const toneOf = (state: PellomarUiState): BtnTone =>
  state === 'error' ? 'danger' : state === 'success' ? 'success' : 'gold';

function StateView({ state, title, message, actionLabel, onAction, situation = 'generic' }: PellomarStateViewProps) {
  const button =
    actionLabel && onAction ? (
      <StateButton label={actionLabel} onPress={onAction} tone={toneOf(state)} fullWidth />
    ) : undefined;
  // The full height is passed down so that `StatePlacement` measures the space the screen gives,
  // not its content. `|| undefined` drops `aria-busy` outside loading, where React would otherwise
  // write "false".
  return (
    <div
      data-testid="pellomar-state-view"
      data-state={state}
      style={{ height: '100%', width: '100%' }}
      aria-busy={state === 'loading' || undefined}
    >
      <StateColumn mark={markOf(state, situation, title)} title={title} message={message} button={button} />
    </div>
  );
}

/**
 * Takes no label or action, so a loading view made this way never has a button.
 */
function Loading({ title, message }: { title: string; message?: string }) {
  return <StateView state="loading" title={title} message={message} situation="generic" />;
}

/**
 * Callers cannot set the message or the situation here; a failure that needs its own text or
 * drawing uses the general form with state 'error'.
 */
function ErrorState({ title, actionLabel, onAction }: { title: string; actionLabel?: string; onAction?: () => void }) {
  return (
    <StateView
      state="error"
      title={title}
      message={STATE_VIEW_ERROR_MESSAGE}
      actionLabel={actionLabel}
      onAction={onAction}
      situation="error"
    />
  );
}

/**
 * The spread comes after `state` and would override it, so the type leaves `state` out of the
 * props.
 */
function Empty(props: Omit<PellomarStateViewProps, 'state'>) {
  return <StateView state="empty" {...props} />;
}

/** The general form, with the three named forms the screens use: `.loading`, `.error`, `.empty`. */
export const PellomarStateView = Object.assign(StateView, { loading: Loading, error: ErrorState, empty: Empty });
