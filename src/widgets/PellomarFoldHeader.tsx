// The header of a card that folds out: one button that says whether its panel is shown and which
// panel that is, with the caller's row in it and a chevron that turns half a turn while open.
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLook } from '../theme/useLook';
import { useReducedMotion } from '../theme/ReducedMotion';
import { PellomarPressable } from './motion/PellomarPressable';
import { visuallyHidden } from './visuallyHidden';

export interface PellomarFoldHeaderProps {
  /** Accessible name: the card's title, without what the row shows beside it. */
  label: string;
  expanded: boolean;
  onToggle: () => void;
  /** The id of the panel this header shows and hides. */
  controls: string;
  /** What the row shows before the chevron. */
  children: ReactNode;
  padding: string;
  borderRadius: number;
  /** The chevron's turn as a CSS transition; left out under reduced motion. */
  turn: string;
  haptic?: boolean;
}

export function PellomarFoldHeader({
  label,
  expanded,
  onToggle,
  controls,
  children,
  padding,
  borderRadius,
  turn,
  haptic = true,
}: PellomarFoldHeaderProps) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  return (
    <PellomarPressable
      asButton
      onTap={onToggle}
      expanded={expanded}
      controls={controls}
      borderRadius={borderRadius}
      haptic={haptic}
    >
      {/* What the eye reads: the row, with what it shows beside the title. The button's name is
          the title alone, in a text of its own below. */}
      <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 10, padding }}>
        {children}
        <ChevronDown
          size={18}
          aria-hidden="true"
          style={{
            color: theme.muted,
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: reduced ? undefined : turn,
          }}
        />
      </span>
      <span style={visuallyHidden}>{label}</span>
    </PellomarPressable>
  );
}
