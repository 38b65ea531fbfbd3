// A column that fills the space left on a page and holds its few items in the middle of it, as a
// page does for "nothing here yet" or "that failed, try again".
import type { CSSProperties, ReactNode } from 'react';

export function PellomarCentredColumn({
  gap,
  padding,
  style,
  children,
}: {
  gap: number;
  padding: number;
  /** Added to the column's own look (text alignment, colour). */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
