// A row of choice chips for a refresh interval; the caller owns the selection.
import { goldAlpha } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { intervalLabel } from './intervalLabel';

export interface RefreshIntervalChipsProps {
  caption?: string;
  options: readonly number[];
  selectedMs: number;
  onSelected: (ms: number) => void;
}

export function RefreshIntervalChips({ caption = '', options, selectedMs, onSelected }: RefreshIntervalChipsProps) {
  const { theme } = useLook();
  const shownCaption = caption.trim();
  return (
    <div role="group" aria-label={shownCaption || undefined}>
      {shownCaption ? (
        <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginBottom: 8 }}>{caption}</div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {options.map((ms, i) => {
          const selected = ms === selectedMs;
          return (
            <button
              key={`${ms}-${i}`}
              type="button"
              aria-pressed={selected}
              onClick={() => onSelected(ms)}
              style={{
                cursor: 'pointer',
                padding: '7px 14px',
                borderRadius: 999,
                fontSize: 13,
                background: selected ? goldAlpha(0.22) : 'transparent',
                color: selected ? theme.text : theme.muted,
                fontWeight: selected ? 600 : 500,
                border: `1px solid ${goldAlpha(selected ? 0.4 : 0.14)}`,
              }}
            >
              {intervalLabel(ms)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
