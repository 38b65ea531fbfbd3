// A captioned row of choice chips, wrapping onto further lines; the caller owns the selection and
// hears every tap, the chosen chip's included.
import { useLook } from '../../theme/useLook';
import { goldAlpha } from '../../theme/colors';

export interface PellomarChoiceChipsProps<T> {
  /** Names the group; none shown when blank. */
  caption?: string;
  options: readonly { value: T; label: string }[];
  selected: T;
  onSelected: (value: T) => void;
  /** The chosen label semibold and the others medium; absent, the labels take the surrounding weight. */
  weighted?: boolean;
}

export function PellomarChoiceChips<T>({
  caption = '',
  options,
  selected,
  onSelected,
  weighted = false,
}: PellomarChoiceChipsProps<T>) {
  const { theme } = useLook();
  const shownCaption = caption.trim();
  return (
    <div role="group" aria-label={shownCaption || undefined}>
      {shownCaption ? (
        <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginBottom: 8 }}>{caption}</div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {options.map((option, i) => {
          const on = option.value === selected;
          return (
            <button
              key={`${String(option.value)}-${i}`}
              type="button"
              aria-pressed={on}
              onClick={() => onSelected(option.value)}
              style={{
                cursor: 'pointer',
                padding: '7px 14px',
                borderRadius: 999,
                fontSize: 13,
                background: on ? goldAlpha(0.22) : 'transparent',
                color: on ? theme.text : theme.muted,
                fontWeight: weighted ? (on ? 600 : 500) : undefined,
                border: `1px solid ${goldAlpha(on ? 0.4 : 0.14)}`,
              }}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
