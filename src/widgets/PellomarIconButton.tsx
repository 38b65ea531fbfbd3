// A bare icon that acts, such as Back, New chat or Remove in a header or at the end of a row: a
// real button with no fill and no border, named by its label since the icon says nothing.
import type { ReactNode } from 'react';

export interface PellomarIconButtonProps {
  label: string;
  onTap: () => void;
  /** The icon. */
  children: ReactNode;
  /** Absent: the surrounding text colour. */
  color?: string;
  /** Absent: the browser's own button padding. */
  padding?: number;
  /** Shows the label as a tooltip too. */
  tooltip?: boolean;
  /** For an icon that toggles, whether it is on (`aria-pressed`). */
  pressed?: boolean;
}

export function PellomarIconButton({
  label,
  onTap,
  children,
  color,
  padding,
  tooltip = false,
  pressed,
}: PellomarIconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={tooltip ? label : undefined}
      aria-pressed={pressed}
      onClick={onTap}
      style={{ background: 'none', border: 0, padding, cursor: 'pointer', display: 'flex', color }}
    >
      {children}
    </button>
  );
}
