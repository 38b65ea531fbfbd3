// A card of label and value rows under an icon and a title (the system information screen).
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { PellomarColors, withOpacity } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { SettingsIconBadge } from './PellomarSettingsSwitch';

export interface MobileInfoRow {
  label: string;
  value: string;
}

export interface MobileInfoSectionProps {
  icon: ReactNode;
  title: string;
  rows: readonly MobileInfoRow[];
}

/** A 1 px line across the top of a row, 14 px in from either side. */
function dividerAbove(colour: string): CSSProperties {
  return {
    backgroundImage: `linear-gradient(${colour}, ${colour})`,
    backgroundSize: 'calc(100% - 28px) 1px',
    backgroundPosition: 'center top',
    backgroundRepeat: 'no-repeat',
  };
}

export function MobileInfoSection({ icon, title, rows }: MobileInfoSectionProps) {
  const { theme, direction } = useLook();
  // Values come from the PC, mostly in Latin script: their own text direction decides how they
  // read, while the side they sit on follows the layout, so the alignment is physical.
  const rtl = direction === 'rtl';
  return (
    <section
      aria-label={title}
      style={{ ...theme.cardDecoration({ radius: 14 }), marginBottom: 12, overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px' }}>
        <SettingsIconBadge icon={icon} size={30} radius={8} />
        <h3 style={{ ...theme.heading({ size: 14 }), margin: 0 }}>{title}</h3>
      </div>
      <div style={{ height: 1, background: theme.border }} />
      <dl style={{ margin: 0 }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {/* A list of terms holds only its terms: the line between two rows is painted on the
                lower one, inset as the rows' text is. */}
            <div
              data-testid={i > 0 ? 'info-row-divider' : undefined}
              style={{
                display: 'flex',
                gap: 12,
                padding: '10px 14px',
                alignItems: 'flex-start',
                ...(i > 0 ? dividerAbove(withOpacity(PellomarColors.grey, 0.5)) : {}),
              }}
            >
              <dt
                style={{
                  unicodeBidi: 'plaintext',
                  textAlign: rtl ? 'right' : 'left',
                  ...theme.body({ size: 13, color: theme.muted }),
                  flex: 2,
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                }}
              >
                {row.label}
              </dt>
              <dd
                style={{
                  unicodeBidi: 'plaintext',
                  ...theme.body({ size: 13 }),
                  fontWeight: 600,
                  flex: 3,
                  minWidth: 0,
                  margin: 0,
                  textAlign: rtl ? 'left' : 'right',
                  overflowWrap: 'anywhere',
                }}
              >
                {row.value}
              </dd>
            </div>
          </Fragment>
        ))}
      </dl>
    </section>
  );
}
