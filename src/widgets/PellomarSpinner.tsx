// A small turning ring in the accent gold (or a given colour), for a control whose action runs.
// With reduced motion it stands still.
import { PellomarColors, argb, withOpacity } from '../theme/colors';
import { useReducedMotion } from '../theme/ReducedMotion';

const CSS = '@keyframes pl-spinner-turn { to { transform: rotate(360deg); } }';

export interface PellomarSpinnerProps {
  size: number;
  /** 0xAARRGGBB; the accent gold when none is given. */
  color?: number;
  label?: string;
}

export function PellomarSpinner({ size, color = PellomarColors.gold, label }: PellomarSpinnerProps) {
  const reduced = useReducedMotion();
  const stroke = Math.max(2, Math.round(size / 9));
  const r = (size - stroke) / 2;
  return (
    <span role="progressbar" aria-label={label} style={{ display: 'inline-flex', width: size, height: size }}>
      <style>{CSS}</style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ animation: reduced ? undefined : 'pl-spinner-turn 0.9s linear infinite' }}
      >
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={withOpacity(color, 0.25)} strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={argb(color)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${Math.PI * r * 0.6} ${Math.PI * r * 2}`}
        />
      </svg>
    </span>
  );
}
