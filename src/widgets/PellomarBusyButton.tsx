// The gold full-width action of a tool page: its icon and text, or a spinner and the busy text
// while the action runs, when it also stops taking taps.
import type { ReactNode } from 'react';
import { PellomarColors, argb } from '../theme/colors';
import { PellomarPressable } from './motion/PellomarPressable';
import { PellomarSpinner } from './PellomarSpinner';

export interface PellomarBusyButtonProps {
  onTap: () => void;
  busy: boolean;
  icon: ReactNode;
  text: string;
  busyText: string;
  /** Accessible name, where it should be set apart from the visible text. */
  label?: string;
}

export function PellomarBusyButton({ onTap, busy, icon, text, busyText, label }: PellomarBusyButtonProps) {
  return (
    <PellomarPressable onTap={onTap} enabled={!busy} label={label} borderRadius={14}>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          padding: '14px 22px',
          borderRadius: 14,
          background: argb(PellomarColors.gold),
          color: argb(PellomarColors.onGold),
          fontWeight: 700,
          fontSize: 15,
          opacity: busy ? 0.7 : 1,
        }}
      >
        {busy ? <PellomarSpinner size={18} color={PellomarColors.onGold} /> : icon}
        {busy ? busyText : text}
      </span>
    </PellomarPressable>
  );
}
