// A small status pill: a dot and a word in one status colour, on a faint tint of it, such as the
// green "Connected" of the control sheet and the "Live" badge of the statistics.
import { argb, withOpacity } from '../theme/colors';

export interface PellomarStatusPillProps {
  /** A palette colour (ARGB). */
  color: number;
  text: string;
  weight?: 600 | 700;
  testId?: string;
}

export function PellomarStatusPill({ color, text, weight = 600, testId }: PellomarStatusPillProps) {
  const solid = argb(color);
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.14),
        color: solid,
        fontSize: 12,
        fontWeight: weight,
        flex: 'none',
      }}
    >
      <span aria-hidden="true" style={{ width: 7, height: 7, borderRadius: '50%', background: solid }} />
      {text}
    </span>
  );
}
