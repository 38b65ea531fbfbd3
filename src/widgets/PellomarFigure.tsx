// A number with its unit ("13.3 / 32 GB", "0.3 MB/s", "42%"), isolated as left-to-right text so
// that inside a right-to-left line its digits, separators and unit keep their order.
import type { CSSProperties, ReactNode } from 'react';

export function PellomarFigure({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', ...style }}>
      {children}
    </bdi>
  );
}
