// Entrance of content: fades in, moves into place from `offset` and grows from `fromScale`
// about its top centre, once, after `delay`. Still with reduced motion.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { curves } from '../../theme/PellomarMotion';
import { useReducedMotion } from '../../theme/ReducedMotion';

export interface PellomarEnterProps {
  children: ReactNode;
  /** Milliseconds; default 260. */
  duration?: number;
  /** Milliseconds before anything moves; default none. */
  delay?: number;
  /** Where the child starts, in points from its place; default 10 downward. */
  offset?: { x: number; y: number };
  fromScale?: number;
  style?: CSSProperties;
  className?: string;
}

export function PellomarEnter({
  children,
  duration = 260,
  delay = 0,
  offset = { x: 0, y: 10 },
  fromScale = 0.98,
  style,
  className,
}: PellomarEnterProps) {
  const reduced = useReducedMotion();
  // Taken when first shown: a later render with other parameters does not restart it. Shown
  // with reduced motion, it starts in place and never moves.
  const [start] = useState(() => ({
    animated: !reduced,
    duration,
    delay: delay < 1 ? 0 : Math.round(delay),
    offset,
    fromScale,
  }));
  // One element either way, so that reduced motion switched on mid-way finishes the entrance at
  // once instead of remounting the child.
  if (!start.animated) {
    return (
      <motion.div style={style} className={className}>
        {children}
      </motion.div>
    );
  }
  return (
    <motion.div
      style={{ transformOrigin: 'top center', ...style }}
      className={className}
      initial={{ opacity: 0, x: start.offset.x, y: start.offset.y, scale: start.fromScale }}
      animate={{ opacity: 1, x: 0, y: 0, scale: 1 }}
      transition={
        reduced
          ? { duration: 0 }
          : { duration: start.duration / 1000, delay: start.delay / 1000, ease: curves.easeOutCubic }
      }
    >
      {children}
    </motion.div>
  );
}
