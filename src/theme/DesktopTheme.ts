// The neutral second palette that a few shared views use, with its text styles, card and
// input decorations. Like `MobileTheme`, it reads the appearance store on every call.
import type { CSSProperties, ReactNode } from 'react';
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';
import { BLACK, PellomarColors, WHITE, argb, withOpacity } from './colors';
import { MobileTheme, type CardDecorationOptions, type TextStyleOptions } from './MobileTheme';

const dark = () => PcHomeAppearanceStore.isDark.value;
const pick = (darkValue: number, lightValue: number) => argb(dark() ? darkValue : lightValue);

export interface InputDecorationOptions {
  hintText?: string;
  prefixIcon?: ReactNode;
  /** Horizontal and vertical padding in points. */
  contentPadding?: { horizontal: number; vertical: number };
}

export interface InputDecoration {
  hintText?: string;
  prefixIcon?: ReactNode;
  /** The field's box; the placeholder takes its colour from `--pl-hint-color`. */
  style: CSSProperties;
  /** Applied on top of `style` while the field has focus. */
  focusedStyle: CSSProperties;
  hintStyle: CSSProperties;
}

export const DesktopTheme = {
  get isDark(): boolean {
    return dark();
  },
  get textSecondary(): string {
    return pick(0xffb8b8b8, 0xff6b6b6b);
  },
  get headingColor(): string {
    return pick(0xfff5f5f5, 0xff2c2c2c);
  },
  get card(): string {
    return pick(0xff1c1e22, WHITE);
  },
  get inputFill(): string {
    return pick(0xff1a1a1d, WHITE);
  },
  get inputHint(): string {
    return pick(0xff7d818a, 0xff9a9a9a);
  },
  get border(): string {
    return MobileTheme.border;
  },

  body({ size = 13, color }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 400, lineHeight: 1.4, color: color ?? DesktopTheme.textSecondary };
  },
  heading(size: number): CSSProperties {
    return { fontSize: size, fontWeight: 600, letterSpacing: -0.2, color: DesktopTheme.headingColor };
  },

  cardDecoration({ radius = 20 }: CardDecorationOptions = {}): CSSProperties {
    return {
      background: DesktopTheme.card,
      borderRadius: radius,
      border: `1px solid ${DesktopTheme.border}`,
      boxShadow: `0 4px 20px ${withOpacity(BLACK, dark() ? 0.3 : 0.04)}`,
    };
  },

  inputDecoration({
    hintText,
    prefixIcon,
    contentPadding = { horizontal: 14, vertical: 12 },
  }: InputDecorationOptions = {}): InputDecoration {
    const hintStyle = DesktopTheme.body({ color: DesktopTheme.inputHint });
    return {
      hintText,
      prefixIcon,
      style: {
        background: DesktopTheme.inputFill,
        borderRadius: 12,
        border: `1px solid ${DesktopTheme.border}`,
        padding: `${contentPadding.vertical}px ${contentPadding.horizontal}px`,
        outline: 'none',
        ['--pl-hint-color' as string]: hintStyle.color,
      },
      focusedStyle: { border: `1px solid ${argb(PellomarColors.gold)}` },
      hintStyle,
    };
  },
};
