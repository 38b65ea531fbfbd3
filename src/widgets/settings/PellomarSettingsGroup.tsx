// A titled card of settings rows, with hairline dividers between the rows.
import { Children, Fragment, type ReactNode } from 'react';
import { useAppearance } from '../../theme/appearance';
import { MobileTheme } from '../../theme/MobileTheme';

export interface PellomarSettingsGroupProps {
  title?: string;
  children?: ReactNode;
}

export function PellomarSettingsGroup({ title, children }: PellomarSettingsGroupProps) {
  useAppearance();
  const rows = Children.toArray(children);
  return (
    <section aria-label={title || undefined}>
      {title ? (
        <div style={{ ...MobileTheme.label({ size: 11 }), fontWeight: 700, letterSpacing: 0.6, margin: '0 4px 8px' }}>
          {title}
        </div>
      ) : null}
      <div
        style={{
          background: MobileTheme.card,
          borderRadius: 16,
          border: `1px solid ${MobileTheme.groupBorder}`,
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <div role="separator" style={{ height: 1, margin: '0 14px', background: MobileTheme.border }} />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
