// The switch row: a settings row whose trailing view is a switch. Tapping the row or the switch
// reports the opposite of `value`; the row shows whatever the caller passes back in.
import * as Switch from '@radix-ui/react-switch';
import { useId, type ReactNode } from 'react';
import { port } from '../../platform';
import { PcHomeAppearanceStore } from '../../theme/PcHomeAppearanceStore';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { switchColors } from '../../theme/viewColors';
import { PellomarPressable } from '../motion/PellomarPressable';
import { useReducedMotion } from '../../theme/ReducedMotion';
import { SettingsRowBody } from './PellomarSettingsTile';

export interface PellomarSwitchProps {
  checked: boolean;
  onCheckedChange: (value: boolean) => void;
  labelledBy?: string;
  describedBy?: string;
  label?: string;
}

/** A switch in the platform's style with a gold thumb while on. */
export function PellomarSwitch({ checked, onCheckedChange, labelledBy, describedBy, label }: PellomarSwitchProps) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  const colors = switchColors(checked, theme.isDark);
  const transition = reduced ? undefined : 'transform 150ms ease-out, background-color 150ms';
  return (
    <Switch.Root
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={label}
      onClick={(e) => e.stopPropagation()}
      style={{
        all: 'unset',
        position: 'relative',
        flex: 'none',
        width: 46,
        height: 28,
        borderRadius: 999,
        cursor: 'pointer',
        boxSizing: 'border-box',
        background: colors.track,
        border: `1px solid ${colors.trackBorder}`,
        transition,
      }}
      className="pl-switch pl-hit"
    >
      <style href="pl-switch" precedence="default">
        {`.pl-switch:focus-visible { outline: 2px solid ${colors.focusRing}; outline-offset: 2px; }
[dir='rtl'] .pl-switch-thumb[data-state='checked'] { transform: translateX(-18px) !important; }`}
      </style>
      <Switch.Thumb
        className="pl-switch-thumb"
        style={{
          display: 'block',
          position: 'absolute',
          top: 3,
          insetInlineStart: 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: colors.thumb,
          boxShadow: `0 1px 3px ${colors.thumbShadow}`,
          transform: checked ? 'translateX(18px)' : 'translateX(0)',
          transition,
        }}
      />
    </Switch.Root>
  );
}

export interface PellomarSettingsSwitchProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Shown in gold on the tinted badge. */
  icon?: ReactNode;
  /** Shown as given instead of the badge, for a row that draws its own leading view. */
  leading?: ReactNode;
}

/** The gold-tinted square behind a row's (or a card's) icon. */
export function SettingsIconBadge({
  icon,
  size = 32,
  radius = 9,
}: {
  icon: ReactNode;
  size?: number;
  radius?: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        flex: 'none',
        background: goldAlpha(0.14),
        color: argb(PellomarColors.gold),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </span>
  );
}

export function PellomarSettingsSwitch({
  title,
  subtitle,
  value,
  onChanged,
  icon,
  leading,
}: PellomarSettingsSwitchProps) {
  const reduced = useReducedMotion();
  const id = useId();
  const rowTap = () => {
    if (PcHomeAppearanceStore.haptics.value && !reduced)
      void port('haptics')
        .selectionClick()
        .catch(() => {});
    onChanged(!value);
  };
  // The switch is the one focusable control, named by the title; the row around it is a larger
  // touch target for the same toggle.
  return (
    <div onClick={rowTap} style={{ cursor: 'pointer' }}>
      <PellomarPressable borderRadius={12}>
        <SettingsRowBody
          title={title}
          subtitle={subtitle}
          titleId={`${id}-title`}
          subtitleId={subtitle ? `${id}-subtitle` : undefined}
          leading={leading ?? (icon !== undefined ? <SettingsIconBadge icon={icon} /> : undefined)}
          trailing={
            <PellomarSwitch
              checked={value}
              onCheckedChange={onChanged}
              labelledBy={`${id}-title`}
              describedBy={subtitle ? `${id}-subtitle` : undefined}
            />
          }
        />
      </PellomarPressable>
    </div>
  );
}
