// The settings row: leading view, title and subtitle, trailing view and a chevron. The whole row
// gives press feedback; it is a button (with the haptic tick) only when it has an `onTap`.
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLook } from '../../theme/useLook';
import { PellomarPressable } from '../motion/PellomarPressable';

const FLIP_CSS = `[dir='rtl'] .pl-flip-rtl { transform: scaleX(-1); }`;

/** A chevron pointing to the end side: right in left-to-right layouts, left in Arabic. */
export function EndChevron({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <span aria-hidden="true" className="pl-flip-rtl" style={{ display: 'flex', color, flex: 'none' }}>
      <style href="pl-flip-rtl" precedence="default">
        {FLIP_CSS}
      </style>
      <ChevronRight size={size} strokeWidth={2.2} />
    </span>
  );
}

export interface SettingsRowBodyProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  showChevron?: boolean;
  titleId?: string;
  subtitleId?: string;
}

/** The row's layout, shared by plain and switch rows. */
export function SettingsRowBody({
  title,
  subtitle,
  leading,
  trailing,
  showChevron,
  titleId,
  subtitleId,
}: SettingsRowBodyProps) {
  const { theme } = useLook();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', minHeight: 52 }}>
      {leading !== undefined ? <div style={{ display: 'flex', flex: 'none' }}>{leading}</div> : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div id={titleId} style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>
          {title}
        </div>
        {subtitle ? (
          <div
            id={subtitleId}
            style={{
              ...theme.body({ size: 12, color: theme.muted }),
              marginTop: 2,
              overflowWrap: 'anywhere',
            }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing !== undefined ? (
        <div style={{ display: 'flex', flex: 'none', alignItems: 'center' }}>{trailing}</div>
      ) : null}
      {showChevron ? <EndChevron color={theme.muted} /> : null}
    </div>
  );
}

export interface PellomarSettingsTileProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  showChevron?: boolean;
}

export function PellomarSettingsTile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  showChevron = true,
}: PellomarSettingsTileProps) {
  return (
    <PellomarPressable onTap={onTap} borderRadius={12}>
      <SettingsRowBody
        title={title}
        subtitle={subtitle}
        leading={leading}
        trailing={trailing}
        showChevron={showChevron}
      />
    </PellomarPressable>
  );
}
