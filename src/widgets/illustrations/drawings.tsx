// The app's own drawings for the state views: each motif in a circle of radius r, drawn mostly in the
// card colour with gold outlines, sized in proportion to r. Pure SVG, no state; the frame around
// them (glow, clipping, float) is in IllustrationFrame.
import type { ReactNode } from 'react';
import { PellomarColors, WHITE, argb, goldAlpha, withOpacity } from '../../theme/colors';

const GOLD = argb(PellomarColors.gold);
const ERROR_RED = argb(PellomarColors.destructive);

/** The theme colours a drawing reads: card, muted text and page background. */
export interface DrawingColors {
  card: string;
  muted: string;
  background: string;
}

/**
 * The keys of MOTIFS. Situations are mapped to these before they get here.
 */
export type Motif = 'pcs' | 'library' | 'friends' | 'search' | 'empty' | 'error';

/**
 * r is the radius of the whole circle, so a drawing's coordinates run from 0 to 2r with the centre
 * at (r, r).
 */
interface MotifProps {
  r: number;
  colors: DrawingColors;
}

/** The disk and inner ring that every drawing starts with. */
function Base({ r, colors, ring }: MotifProps & { ring: string }) {
  // The ring scales with r but never gets thinner than 1: at r = 84 it is 1.176, and below about r
  // = 71 the minimum applies.
  return (
    <>
      <circle cx={r} cy={r} r={r} fill={colors.card} fillOpacity={0.55} />
      <circle cx={r} cy={r} r={0.92 * r} fill="none" stroke={ring} strokeWidth={Math.max(1, 0.014 * r)} />
    </>
  );
}

function Monitor({ r, colors }: MotifProps) {
  const w = 0.7 * r;
  const h = 0.48 * r;
  const x = r - w / 2;
  // Raised by 0.1r to make room for the stand. The screen spans 0.66r to 1.14r and the foot ends
  // at 1.32r, which centres the whole at 0.99r.
  const y = r - h / 2 - 0.1 * r;
  const sw = 0.035 * r;
  return (
    <g>
      <rect x={x} y={y} width={w} height={h} rx={0.08 * r} fill={colors.card} stroke={GOLD} strokeWidth={sw} />
      <rect
        x={x + 0.07 * r}
        y={y + 0.07 * r}
        width={w - 0.14 * r}
        height={h - 0.14 * r}
        rx={0.04 * r}
        fill={GOLD}
        fillOpacity={0.1}
      />
      <rect x={r - 0.04 * r} y={y + h} width={0.08 * r} height={0.12 * r} fill={colors.muted} />
      <rect x={r - 0.2 * r} y={y + h + 0.12 * r} width={0.4 * r} height={0.06 * r} rx={0.03 * r} fill={colors.muted} />
    </g>
  );
}

function Library({ r, colors }: MotifProps) {
  const w = 0.16 * r;
  const h = 0.52 * r;
  const gap = 0.08 * r;
  // Three bars and two gaps make 0.64r, so the bars start at 0.68r, 0.92r and 1.16r. The 3 and the
  // 2 must follow the length of the opacity list below, or the row is no longer centred.
  const total = 3 * w + 2 * gap;
  const opacities = [0.45, 0.72, 1];
  return (
    <g>
      {opacities.map((o, i) => (
        <rect
          key={i}
          x={r - total / 2 + i * (w + gap)}
          y={r - h / 2}
          width={w}
          height={h}
          rx={0.05 * r}
          fill={colors.card}
          stroke={GOLD}
          strokeOpacity={o}
          strokeWidth={0.035 * r}
        />
      ))}
    </g>
  );
}

/**
 * cx and cy place the figure, but r is still the radius of the whole drawing; the figure's own
 * circle is pr. The shoulders are a quadratic curve whose top lies halfway to its control point,
 * at 0.065r below cy, which leaves a gap under the head's lower edge at 0.015r.
 */
function Person({ cx, cy, r, colors }: { cx: number; cy: number } & MotifProps) {
  const pr = 0.24 * r;
  return (
    <g>
      <circle cx={cx} cy={cy} r={pr} fill={colors.card} stroke={GOLD} strokeWidth={0.03 * r} />
      <circle cx={cx} cy={cy - 0.06 * r} r={0.075 * r} fill={GOLD} fillOpacity={0.55} />
      <path
        d={`M ${cx - 0.13 * r} ${cy + 0.15 * r} Q ${cx} ${cy - 0.02 * r} ${cx + 0.13 * r} ${cy + 0.15 * r} Z`}
        fill={GOLD}
        fillOpacity={0.45}
      />
    </g>
  );
}

/**
 * The centres are 0.54r apart and each circle has radius 0.24r, so the outlines stay apart, with
 * 0.06r between the circles.
 */
function Friends({ r, colors }: MotifProps) {
  return (
    <g>
      <Person cx={r - 0.27 * r} cy={r + 0.06 * r} r={r} colors={colors} />
      <Person cx={r + 0.27 * r} cy={r + 0.06 * r} r={r} colors={colors} />
      <circle cx={r} cy={r - 0.3 * r} r={0.05 * r} fill={GOLD} />
    </g>
  );
}

function Search({ r, colors }: MotifProps) {
  const lr = 0.28 * r;
  const cx = r - 0.1 * r;
  const cy = r - 0.1 * r;
  // The offset in x and y of the lens edge at 45°, about 0.198r, so the handle starts exactly on
  // the rim and runs on diagonally. It is drawn before the lens, which then covers the inner half
  // of its round cap.
  const d = lr / Math.SQRT2;
  return (
    <g>
      <line
        x1={cx + d}
        y1={cy + d}
        x2={cx + d + 0.26 * r}
        y2={cy + d + 0.26 * r}
        stroke={GOLD}
        strokeWidth={0.09 * r}
        strokeLinecap="round"
      />
      <circle cx={cx} cy={cy} r={lr} fill={colors.card} stroke={GOLD} strokeWidth={0.05 * r} />
      <path
        d={`M ${cx - 0.14 * r} ${cy - 0.04 * r} A ${0.15 * r} ${0.15 * r} 0 0 1 ${cx - 0.02 * r} ${cy - 0.15 * r}`}
        fill="none"
        stroke={GOLD}
        strokeOpacity={0.5}
        strokeWidth={0.025 * r}
        strokeLinecap="round"
      />
    </g>
  );
}

/**
 * A wide screen at 0.44r to 1.06r and a narrow upright one at 1.22r to 1.48r. The dashed curve
 * joins the middles of their top edges; its control point at 0.32r, well above both, makes it arch
 * over the gap.
 */
function Empty({ r, colors }: MotifProps) {
  const sx = r - 0.56 * r;
  const sy = r - 0.12 * r;
  const sw = 0.62 * r;
  const sh = 0.42 * r;
  const px = r + 0.22 * r;
  const py = r - 0.22 * r;
  const pw = 0.26 * r;
  const ph = 0.46 * r;
  const stroke = 0.03 * r;
  return (
    <g>
      <rect x={sx} y={sy} width={sw} height={sh} rx={0.06 * r} fill={colors.card} stroke={GOLD} strokeWidth={stroke} />
      <rect
        x={sx + 0.06 * r}
        y={sy + 0.06 * r}
        width={sw - 0.12 * r}
        height={sh - 0.12 * r}
        rx={0.03 * r}
        fill={colors.background}
      />
      <rect x={px} y={py} width={pw} height={ph} rx={0.05 * r} fill={colors.card} stroke={GOLD} strokeWidth={stroke} />
      <rect
        x={px + pw / 2 - 0.04 * r}
        y={py + ph - 0.07 * r}
        width={0.08 * r}
        height={0.025 * r}
        rx={0.0125 * r}
        fill={GOLD}
        fillOpacity={0.6}
      />
      <path
        d={`M ${sx + sw / 2} ${sy} Q ${r} ${r - 0.68 * r} ${px + pw / 2} ${py}`}
        fill="none"
        stroke={GOLD}
        strokeWidth={stroke * 0.8}
        strokeDasharray="5 4"
        strokeLinecap="butt"
      />
    </g>
  );
}

/**
 * Reads only r: its colours are gold, red and white from the palette, so it looks the same in
 * every theme.
 */
function Broken({ r }: MotifProps) {
  const y = r;
  const sw = 0.05 * r;
  // x is the end where the cable joins, and dir points from there to the middle. An SVG rect is
  // placed by its left edge, so the right-hand plug (dir −1) has to subtract its width. The left
  // plug's body runs from 0.58r to 0.72r with prongs to 0.79r; the right one mirrors it from 1.42r
  // to 1.21r.
  const plug = (x: number, dir: 1 | -1) => (
    <g>
      <rect
        x={dir === 1 ? x : x - 0.14 * r}
        y={y - 0.09 * r}
        width={0.14 * r}
        height={0.18 * r}
        rx={0.03 * r}
        fill={GOLD}
      />
      <line
        x1={x + dir * 0.14 * r}
        y1={y - 0.05 * r}
        x2={x + dir * 0.21 * r}
        y2={y - 0.05 * r}
        stroke={GOLD}
        strokeWidth={0.03 * r}
        strokeLinecap="round"
      />
      <line
        x1={x + dir * 0.14 * r}
        y1={y + 0.05 * r}
        x2={x + dir * 0.21 * r}
        y2={y + 0.05 * r}
        stroke={GOLD}
        strokeWidth={0.03 * r}
        strokeLinecap="round"
      />
    </g>
  );
  // Painting order matters: the cables come first so the plugs cover their ends at 0.58r and
  // 1.42r. The red dot, 0.9r to 1.1r, sits in the gap between the prongs.
  return (
    <g>
      <path
        d={`M ${0.22 * r} ${y + 0.1 * r} Q ${0.4 * r} ${y - 0.12 * r} ${r - 0.42 * r} ${y}`}
        fill="none"
        stroke={GOLD}
        strokeWidth={sw}
        strokeLinecap="round"
      />
      <path
        d={`M ${r + 0.42 * r} ${y} Q ${1.6 * r} ${y + 0.12 * r} ${1.78 * r} ${y - 0.1 * r}`}
        fill="none"
        stroke={GOLD}
        strokeWidth={sw}
        strokeLinecap="round"
      />
      {plug(r - 0.42 * r, 1)}
      {plug(r + 0.42 * r, -1)}
      <circle cx={r} cy={y} r={0.1 * r} fill={ERROR_RED} />
      <circle cx={r} cy={y} r={0.04 * r} fill={argb(WHITE)} />
    </g>
  );
}

/**
 * A motif added to the type has to be given a drawing here before the code compiles.
 */
const MOTIFS: Record<Motif, (p: MotifProps) => ReactNode> = {
  pcs: Monitor,
  library: Library,
  friends: Friends,
  search: Search,
  empty: Empty,
  error: Broken,
};

/** One drawing, `size` pixels square, clipped to its circle. */
export function Drawing({ motif, size, colors }: { motif: Motif; size: number; colors: DrawingColors }) {
  const r = size / 2;
  // Capitalised because JSX takes a lower-case tag for an HTML or SVG element. The type of the
  // same name is not affected, as types and values have separate namespaces.
  const Motif = MOTIFS[motif];
  const ring = motif === 'error' ? withOpacity(PellomarColors.destructive, 0.35) : goldAlpha(0.22);
  // The clip path's id is looked up in the whole page, so it carries motif and size; drawings that
  // differ in either do not pick up each other's circle.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-motif={motif}
      style={{ display: 'block' }}
    >
      <defs>
        <clipPath id={`pl-clip-${motif}-${size}`}>
          <circle cx={r} cy={r} r={r} />
        </clipPath>
      </defs>
      <g clipPath={`url(#pl-clip-${motif}-${size})`}>
        <Base r={r} colors={colors} ring={ring} />
        <Motif r={r} colors={colors} />
      </g>
    </svg>
  );
}
