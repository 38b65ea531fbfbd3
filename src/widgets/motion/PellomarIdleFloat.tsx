// The slow up-and-down float of illustrations: from `amplitude` below its rest position to
// `amplitude` above and back, each sweep taking `period`. Still with reduced motion.
// A CSS animation on one element, so that reduced motion switched on or off starts or stops the
// float without remounting the child, and a new amplitude takes effect without a restart.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useReducedMotion } from '../../theme/ReducedMotion';

export interface PellomarIdleFloatProps {
  children: ReactNode;
  /** Points. */
  amplitude: number;
  /** Milliseconds of one sweep; a full cycle takes twice as long. */
  period: number;
}

const FLOAT_CSS = `
@keyframes pl-idle-float {
  from { transform: translateY(calc(1px * var(--pl-float-amplitude, 0))); }
  to { transform: translateY(calc(-1px * var(--pl-float-amplitude, 0))); }
}
.pl-idle-float { animation-name: pl-idle-float; animation-timing-function: cubic-bezier(0.645, 0.045, 0.355, 1); animation-iteration-count: infinite; animation-direction: alternate; }
`;

export function PellomarIdleFloat({ children, amplitude, period }: PellomarIdleFloatProps) {
  const reduced = useReducedMotion();
  const [sweepMs] = useState(period);
  const style = reduced
    ? undefined
    : ({ '--pl-float-amplitude': amplitude, animationDuration: `${sweepMs}ms` } as CSSProperties);
  return (
    <div className={reduced ? undefined : 'pl-idle-float'} style={style} data-floating={reduced ? 'false' : 'true'}>
      <style href="pl-idle-float" precedence="default">
        {FLOAT_CSS}
      </style>
      {children}
    </div>
  );
}
