// The liquid-glass look as numbers: fill, blur, border, shadow and highlight of a glass surface for
// the current appearance, and the geometry of the sliding tab indicator. Pure, so that the tables
// are tested without drawing.
import type { PellomarGlassWeight } from '../theme/PcHomeAppearanceStore';
import { BLACK, MobilePalette, WHITE, goldAlpha, withOpacity } from '../theme/colors';

const DARK_FILL = MobilePalette.dark.sheet;

export interface GlassAppearance {
  isDark: boolean;
  glassActive: boolean;
  weight: PellomarGlassWeight;
}

export interface GlassLook {
  /** CSS colour of the fill. */
  fill: string;
  /** Gaussian sigma of the backdrop blur, or 0 for none. */
  blur: number;
  border: { color: string; width: number };
  shadows: string[];
  /** The top-edge highlight's peak colour, or null without glass. */
  highlight: string | null;
}

const FILL_ALPHA: Record<PellomarGlassWeight, { dark: number; light: number }> = {
  thin: { dark: 0.28, light: 0.4 },
  regular: { dark: 0.38, light: 0.52 },
  thick: { dark: 0.52, light: 0.66 },
};
const BLUR_BASE: Record<PellomarGlassWeight, number> = { thin: 14, regular: 22, thick: 32 };

export function glassLook({ isDark, glassActive, weight }: GlassAppearance, strongBlur: boolean): GlassLook {
  if (!glassActive) {
    return {
      fill: isDark ? withOpacity(DARK_FILL, 0.98) : withOpacity(WHITE, 0.97),
      blur: 0,
      border: { color: isDark ? withOpacity(WHITE, 0.08) : withOpacity(BLACK, 0x22 / 0xff), width: 0.8 },
      shadows: [`0 12px 10px ${withOpacity(BLACK, isDark ? 0.25 : 0.12)}`],
      highlight: null,
    };
  }
  const alpha = FILL_ALPHA[weight][isDark ? 'dark' : 'light'];
  const blur = BLUR_BASE[weight] + (strongBlur ? 10 : 4);
  return {
    fill: withOpacity(isDark ? DARK_FILL : WHITE, alpha),
    blur: blur > 0.5 ? blur : 0,
    border: { color: withOpacity(WHITE, isDark ? 0.28 : 0.85), width: 1.1 },
    shadows: [
      `0 12px 28px ${withOpacity(BLACK, isDark ? 0.45 : 0.12)}`,
      `0 4px 18px ${goldAlpha(isDark ? 0.08 : 0.06)}`,
    ],
    highlight: withOpacity(WHITE, isDark ? 0.35 : 0.95),
  };
}

/** How strongly tab `index` is emphasised at a (possibly fractional) selection: 1 selected, 0 a slot away. */
export function tabEmphasis(selection: number, index: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(selection - index)));
}

/** Ease-out cubic. */
export function easeOut(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The indicator's CSS start offset (from the strip's start edge) and width, for n tabs: 3 px
 *  into the slot at the selection, 6 px narrower than a slot. */
export function indicatorGeometry(selection: number, count: number): { start: string; width: string } {
  const slot = count > 0 ? 100 / count : 0;
  return { start: `calc(${round(selection * slot)}% + 3px)`, width: `calc(${round(slot)}% - 6px)` };
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
