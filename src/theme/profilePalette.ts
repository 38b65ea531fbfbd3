// The small palette the profile screens share (profile hub, showcase, friends, public profiles),
// and the colours of the getting-started card, in both looks.
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';
import { BLACK, MobilePalette, PellomarColors, WHITE, argb, goldAlpha, withOpacity } from './colors';

export interface ProfileColors {
  background: string;
  surface: string;
  text: string;
  muted: string;
  accent: string;
  /** The accent as the colour of text: deeper in the light look, where brand gold is too faint. */
  accentText: string;
}

const make = (background: number, surface: number, text: number, muted: number, accentText: number): ProfileColors =>
  Object.freeze({
    background: argb(background),
    surface: argb(surface),
    text: argb(text),
    muted: argb(muted),
    accent: argb(PellomarColors.gold),
    accentText: argb(accentText),
  });

export const ProfileColors = {
  dark: make(0xff0a0a0b, 0xff141416, 0xfff5f5f5, 0xff8a8a8e, MobilePalette.dark.goldText),
  light: make(0xfff8f8f6, WHITE, 0xff2c2c2c, 0xff6b6b6b, MobilePalette.light.goldText),
  /** The palette of the current look. */
  adaptive(): ProfileColors {
    return PcHomeAppearanceStore.isDark.value ? ProfileColors.dark : ProfileColors.light;
  },
};

/** Fixed colours of the profile views that do not change with the palette. */
export const ProfileViewColors = {
  gold: argb(PellomarColors.gold),
  onGold: argb(PellomarColors.onGold),
  danger: argb(PellomarColors.destructive),
  success: argb(PellomarColors.online),
  bannerDim: withOpacity(BLACK, 0.25),
  chipDark: withOpacity(BLACK, 0.55),
  chipText: argb(WHITE),
  goldTint: goldAlpha(0.12),
  bannerGradient: (colors: ProfileColors) =>
    `linear-gradient(135deg, ${goldAlpha(0.35)}, ${colors.surface}, ${colors.background})`,
};

/** The getting-started card's colours in the current look. */
export function questCardColors(dark: boolean) {
  return {
    fill: withOpacity(dark ? 0xff111214 : 0xfff5f0e6, 0.7),
    chipFill: withOpacity(dark ? 0xff111214 : 0xfff5f0e6, 0.35),
    border: goldAlpha(0.28),
    chipBorder: withOpacity(PellomarColors.grey, dark ? 0.22 : 0.16),
    muted: argb(dark ? 0xff7d818a : 0xff8a847c),
    gold: argb(PellomarColors.gold),
  };
}
