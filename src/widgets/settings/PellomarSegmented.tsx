// A row of mutually exclusive segments (theme mode, glass thickness, compact language switch):
// a radio group, so arrow keys move the choice and each segment is named by its label.
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';

export interface PellomarSegment<T extends string> {
  /**
   * Also serves as the React key, so values must be unique within one row.
   */
  value: T;
  label: string;
  icon?: ReactNode;
}

export interface PellomarSegmentedProps<T extends string> {
  segments: readonly PellomarSegment<T>[];
  selected: T;
  onSelect: (value: T) => void;
  label?: string;
}

/**
 * Holds no selection of its own: clicks and arrow keys only report through `onSelect`, and the
 * highlight moves once the caller passes a new `selected`.
 */
export function PellomarSegmented<T extends string>({
  segments,
  selected,
  onSelect,
  label,
}: PellomarSegmentedProps<T>) {
  const { theme } = useLook();
  // The buttons by position, so that an arrow key can focus the segment it moves to.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // If `selected` matches no segment, `findIndex` gives -1 and this becomes 0, so the first
  // segment can still be reached with Tab although none is checked.
  const current = Math.max(
    0,
    segments.findIndex((s) => s.value === selected),
  );

  const onKeyDown = (e: KeyboardEvent, index: number) => {
    // Left and right swap in a right-to-left layout, so the arrow follows what is seen; up and
    // down do not change.
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    let next = -1;
    // Wraps at both ends. With three segments, forward from 2 gives 3 % 3 = 0, and back from 0
    // gives (0 - 1 + 3) % 3 = 2.
    if (e.key === forward || e.key === 'ArrowDown') next = (index + 1) % segments.length;
    if (e.key === back || e.key === 'ArrowUp') next = (index - 1 + segments.length) % segments.length;
    // Other keys keep their default action, so Tab still leaves the group and Enter or Space still
    // clicks the button.
    if (next < 0) return;
    e.preventDefault();
    const segment = segments[next];
    if (!segment) return;
    // Focus moves along with the choice. The target may have tabIndex -1, which still accepts
    // focus from code.
    refs.current[next]?.focus();
    onSelect(segment.value);
  };

  return (
    <div
      role="radiogroup"
      aria-label={label}
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 12,
        border: `1px solid ${theme.border}`,
      }}
    >
      {segments.map((segment, i) => {
        const on = segment.value === selected;
        return (
          <button
            key={segment.value}
            ref={(el) => {
              // React passes null when the button unmounts, which clears its slot.
              refs.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={i === current ? 0 : -1}
            onClick={() => onSelect(segment.value)}
            onKeyDown={(e) => onKeyDown(e, i)}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              padding: '8px 6px',
              borderRadius: 9,
              border: 'none',
              cursor: 'pointer',
              fontSize: 12,
              fontWeight: on ? 600 : 500,
              background: on ? argb(PellomarColors.gold) : 'transparent',
              color: on ? argb(PellomarColors.onGold) : theme.text,
            }}
          >
            {segment.icon !== undefined ? (
              <span aria-hidden="true" style={{ display: 'flex' }}>
                {segment.icon}
              </span>
            ) : null}
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
