// Colour sets of single views that lie outside the two palettes: the boot screen and the toast
// card, which are dark whatever the theme, the switch, and the error banner's red card.
import { BLACK, MobilePalette, PellomarColors, WHITE, argb, goldAlpha, withOpacity } from './colors';

const night = MobilePalette.dark;

export const BootScreenColors = {
  /** Near-black, a shade lighter at the top. */
  backdrop: `linear-gradient(to bottom, ${argb(0xff121316)}, ${argb(night.page)}, ${argb(0xff0c0c0e)}), ${argb(night.page)}`,
  title: argb(night.text),
  status: argb(night.muted),
  progressTrack: argb(night.sheet),
  progressBar: argb(PellomarColors.gold),
  /** The highlight that sweeps along the progress track. */
  progressSweep: `linear-gradient(to right, ${goldAlpha(0.05)}, ${argb(PellomarColors.lightGold)}, ${goldAlpha(0.05)})`,
} as const;

export const ToastColors = {
  /** A dark frosted card in both looks. */
  background: `linear-gradient(160deg, ${withOpacity(0xff22242a, 0.94)}, ${withOpacity(night.inner, 0.96)})`,
  text: argb(night.text),
  close: argb(PellomarColors.grey),
} as const;

export interface SwitchColors {
  track: string;
  trackBorder: string;
  thumb: string;
  thumbShadow: string;
  focusRing: string;
}

/** The switch: gold while on, a grey track and a light thumb while off. */
export function switchColors(checked: boolean, dark: boolean): SwitchColors {
  const grey = PellomarColors.grey;
  return {
    track: checked ? goldAlpha(0.45) : withOpacity(grey, dark ? 0.35 : 0.3),
    trackBorder: checked ? goldAlpha(0.7) : withOpacity(grey, 0.45),
    thumb: argb(checked ? PellomarColors.gold : dark ? 0xffc8c8cc : WHITE),
    thumbShadow: withOpacity(BLACK, 0.3),
    focusRing: argb(PellomarColors.gold),
  };
}

export interface ErrorBannerColors {
  fill: string;
  border: string;
  text: string;
  muted: string;
  chip: string;
}

/** The error banner's card: dark red in a dark theme, pale red in a light one. */
export function errorBannerColors(dark: boolean): ErrorBannerColors {
  if (dark) {
    return {
      fill: argb(0xff3a1a1a),
      border: argb(0xff7a3030),
      text: argb(night.text),
      muted: withOpacity(night.text, 0.78),
      chip: withOpacity(WHITE, 0.08),
    };
  }
  const ink = 0xff2c2c2c;
  return {
    fill: argb(0xffffecec),
    border: argb(0xffe8a0a0),
    text: argb(ink),
    muted: withOpacity(ink, 0.78),
    chip: withOpacity(WHITE, 0.7),
  };
}

/** The plain tile behind a game's controller symbol when it has no picture. */
export function coverTileColor(dark: boolean): string {
  return argb(dark ? 0xff111214 : 0xfff0eeea);
}

/** The PC-link page's line about screen mirroring at the reduced rate of mobile data. */
export const METERED_MIRROR_LINE = 0xffc9a227;
