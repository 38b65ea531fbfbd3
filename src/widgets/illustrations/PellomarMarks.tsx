// The loading and success marks of the state views (88 px). The loading mark turns two gold arcs
// (the outer one breathing in length); the success mark pops a green check in once.
import { useEffect, useRef, type ReactNode } from 'react';
import { PellomarColors, WHITE, argb, goldAlpha, withOpacity } from '../../theme/colors';
import { useReducedMotion } from '../../theme/ReducedMotion';
import { useLook } from '../../theme/useLook';

export const MARK_SIZE = 88;
const GOLD = argb(PellomarColors.gold);
const LIGHT_GOLD = argb(PellomarColors.lightGold);
/**
 * One full turn of the outer arc, in milliseconds; the paint loop divides elapsed time by it.
 */
const LOADING_PERIOD_MS = 1400;

/**
 * The ring shrinks from 1.35 to its own size while it fades. Its 98% step sets only opacity, so
 * the scale runs on smoothly from start to end. The fill mode "both" holds the last keyframe,
 * which keeps the ring invisible after its single run; without it the ring would reappear at full
 * opacity.
 */
const MARKS_CSS = `
@keyframes pl-mark-spin { to { transform: rotate(360deg); } }
@keyframes pl-success-disk { from { opacity: 0; transform: scale(0.72); } to { opacity: 1; transform: scale(1); } }
@keyframes pl-success-ring { from { opacity: 0.35; transform: scale(1.35); } 98% { opacity: 0.007; } to { opacity: 0; transform: scale(1); } }
.pl-mark-spin { animation: pl-mark-spin 1s linear infinite; }
.pl-success-disk { animation: pl-success-disk 900ms cubic-bezier(0.215, 0.61, 0.355, 1) both; }
.pl-success-ring { animation: pl-success-ring 900ms cubic-bezier(0.215, 0.61, 0.355, 1) both; }
`;

/**
 * React hoists a style with href and precedence into the head and keeps one per href, so several
 * marks on a page share one copy of the rules.
 */
function MarkStyles() {
  return (
    <style href="pl-marks" precedence="default">
      {MARKS_CSS}
    </style>
  );
}

/** SVG path of an arc on a circle about (c, c), from `start` over `sweep` radians, clockwise. */
export function arcPath(c: number, radius: number, start: number, sweep: number): string {
  // Angles are in radians from three o'clock. SVG's y axis points down, so a growing angle runs
  // clockwise on screen. With c 44, radius 28.16, start 0 and sweep 0.55π (99°) the arc goes from
  // (72.16, 44.00) to (39.59, 71.81).
  const end = start + sweep;
  const x1 = c + radius * Math.cos(start);
  const y1 = c + radius * Math.sin(start);
  const x2 = c + radius * Math.cos(end);
  const y2 = c + radius * Math.sin(end);
  // Two points on a circle are joined by a short and a long arc; this flag picks the long one
  // beyond half a turn. The sweep must stay below a full turn, because SVG draws nothing when both
  // end points coincide.
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M ${x1.toFixed(2)} ${y1.toFixed(2)} A ${radius} ${radius} 0 ${large} ${clockwise} ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

/** The two arcs at progress p of the 1.4-second turn. */
export function loadingArcs(p: number, r: number, c: number): { outer: string; inner: string } {
  const turn = 2 * Math.PI * p;
  // The sine makes the sweep breathe between 0.2π and 0.9π: 99° at p = 0, 162° at p = 0.25, 36° at
  // p = 0.75. It is back at 99° when p wraps, so the outer arc repeats without a jump.
  const outerSweep = (0.55 + 0.35 * Math.sin(turn)) * Math.PI;
  const innerSweep = (126 / 180) * Math.PI;
  // The negative factor turns the smaller arc against the outer one, at 1.35 times its speed.
  return { outer: arcPath(c, r, turn, outerSweep), inner: arcPath(c, 0.62 * r, -1.35 * turn, innerSweep) };
}

function MarkDisk({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return (
    <div
      style={{
        width: MARK_SIZE,
        height: MARK_SIZE,
        borderRadius: '50%',
        background: theme.card,
        border: `1px solid ${goldAlpha(0.18)}`,
        boxShadow: `0 0 22px ${goldAlpha(0.16)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The loop writes the path data straight to the two SVG elements through refs, so a frame costs no
 * React render.
 */
function TurningArcs() {
  const { theme } = useLook();
  const outer = useRef<SVGPathElement>(null);
  const inner = useRef<SVGPathElement>(null);
  const c = MARK_SIZE / 2;
  const r = 0.32 * MARK_SIZE;
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const paint = (now: number) => {
      // Elapsed time folded into one period: 2100 ms leaves 700, which gives p = 0.5.
      const p = ((now - started) % LOADING_PERIOD_MS) / LOADING_PERIOD_MS;
      const arcs = loadingArcs(p, r, c);
      outer.current?.setAttribute('d', arcs.outer);
      inner.current?.setAttribute('d', arcs.inner);
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // Each paint stores the id of the next frame in the same variable, so this cancels whichever
    // one is pending and ends the loop on unmount.
    return () => cancelAnimationFrame(frame);
  }, [c, r]);
  // Gives the paths a shape before the first frame. It is the same on every render, so React sees
  // no change in d and a theme change does not reset the arcs the loop has drawn.
  const first = loadingArcs(0, r, c);
  return (
    <svg width={MARK_SIZE} height={MARK_SIZE} viewBox={`0 0 ${MARK_SIZE} ${MARK_SIZE}`} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke={theme.border} strokeWidth={3} />
      <path ref={outer} d={first.outer} fill="none" stroke={GOLD} strokeWidth={3.5} strokeLinecap="round" />
      <path
        ref={inner}
        d={first.inner}
        fill="none"
        stroke={LIGHT_GOLD}
        strokeOpacity={0.75}
        strokeWidth={2.5}
        strokeLinecap="round"
      />
      <circle cx={c} cy={c} r={0.18 * r} fill={GOLD} />
    </svg>
  );
}

/** The platform-style circular indicator that stands in for the arcs with reduced motion. */
function StandardSpinner() {
  // 33.44 px across, so r is 14.72. The 2 px margin leaves room for half the 3 px stroke, which
  // would otherwise be cut off at the edge.
  const size = 0.38 * MARK_SIZE;
  const c = size / 2;
  const r = c - 2;
  return (
    <svg className="pl-mark-spin" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <path d={arcPath(c, r, 0, 1.5 * Math.PI)} fill="none" stroke={GOLD} strokeWidth={3} strokeLinecap="round" />
    </svg>
  );
}

/** `label` names the indicator for assistive technology (the state view passes its title). */
export function PellomarLoadingMark({ label }: { label?: string } = {}) {
  // No aria-valuenow is given, which marks the progress as indeterminate. If the setting changes
  // while the mark shows, the arcs unmount and their loop stops.
  const reduced = useReducedMotion();
  return (
    <div role="progressbar" aria-busy="true" aria-label={label} data-testid="pellomar-loading-mark">
      <MarkStyles />
      <MarkDisk>{reduced ? <StandardSpinner /> : <TurningArcs />}</MarkDisk>
    </div>
  );
}

export function PellomarSuccessMark() {
  const reduced = useReducedMotion();
  // The disk is 72.16 px in an 88 px box, so it is placed (88 − 72.16) / 2 = 7.92 px from the left
  // and top. The ring fills the whole box around it. With reduced motion the ring is left out and
  // the disk loses its class, which shows it at once in its final state.
  const disk = 0.82 * MARK_SIZE;
  const check = 0.42 * MARK_SIZE;
  return (
    <div data-testid="pellomar-success-mark" style={{ position: 'relative', width: MARK_SIZE, height: MARK_SIZE }}>
      <MarkStyles />
      {!reduced && (
        <div
          className="pl-success-ring"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `1.5px solid ${argb(PellomarColors.online)}`,
            boxSizing: 'border-box',
          }}
        />
      )}
      <div
        className={reduced ? undefined : 'pl-success-disk'}
        style={{
          position: 'absolute',
          left: (MARK_SIZE - disk) / 2,
          top: (MARK_SIZE - disk) / 2,
          width: disk,
          height: disk,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${argb(PellomarColors.successHighlight)}, ${argb(PellomarColors.online)} 55%, ${argb(PellomarColors.successShade)})`,
          border: `2px solid ${GOLD}`,
          boxShadow: `0 0 20px ${withOpacity(PellomarColors.online, 0.45)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width={check} height={check} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 12.5 L10 17.5 L19 7"
            fill="none"
            stroke={argb(WHITE)}
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    </div>
  );
}
