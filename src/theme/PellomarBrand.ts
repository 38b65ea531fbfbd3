// The two brand decorations: the gold drag handle of sheets and the dark glass panel.
import type { CSSProperties } from 'react';
import { animationsDisabledNow } from './ReducedMotion';
import { BLACK, PellomarColors, argb, withOpacity } from './colors';

export const PellomarBrand = {
  dragHandle(active: boolean): CSSProperties {
    return {
      height: 5,
      width: active ? 52 : 44,
      borderRadius: 999,
      background: `linear-gradient(to right, ${argb(PellomarColors.gold)}, ${argb(PellomarColors.lightGold)})`,
      boxShadow: active
        ? `0 0 14px ${withOpacity(PellomarColors.gold, 0.45)}`
        : `0 0 8px ${withOpacity(PellomarColors.gold, 0.25)}`,
      transition: animationsDisabledNow() ? undefined : 'width 180ms, box-shadow 180ms',
    };
  },
  /** Dark in both looks. */
  glassCard(): CSSProperties {
    return {
      background: withOpacity(0xff17181b, 0.92),
      borderRadius: 22,
      border: `1px solid ${withOpacity(PellomarColors.gold, 0.22)}`,
      boxShadow: `0 8px 20px ${withOpacity(BLACK, 0.35)}, 0 4px 32px ${withOpacity(PellomarColors.gold, 0.06)}`,
    };
  },
};
