// A titled card of settings rows, with hairline dividers between the rows. The title stands above
// the card, or, for a panel that labels its sections inside them, at the top of the card.
import { Children, Fragment, type ReactNode } from 'react';
import { useLook } from '../../theme/useLook';

export interface PellomarSettingsGroupProps {
  title?: string;
  /** Puts the title inside the card, above the first row, with no divider below it. */
  titleInCard?: boolean;
  children?: ReactNode;
}

export function PellomarSettingsGroup({ title, titleInCard = false, children }: PellomarSettingsGroupProps) {
  const { theme } = useLook();
  const rows = Children.toArray(children);
  const titleStyle = { ...theme.label({ size: 11 }), fontWeight: 700, letterSpacing: 0.6 };
  return (
    <section aria-label={title || undefined}>
      {title && !titleInCard ? <div style={{ ...titleStyle, margin: '0 4px 8px' }}>{title}</div> : null}
      <div
        style={{
          background: theme.card,
          borderRadius: 16,
          border: `1px solid ${theme.groupBorder}`,
          overflow: 'hidden',
        }}
      >
        {title && titleInCard ? <div style={{ ...titleStyle, padding: '14px 14px 10px' }}>{title}</div> : null}
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <div role="separator" style={{ height: 1, margin: '0 14px', background: theme.border }} /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
