// Colours are written as 0xAARRGGBB numbers, as the palettes list them, and turned into CSS
// here. An opacity replaces the colour's alpha; it never multiplies it.

/** CSS text of a 0xAARRGGBB colour. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

/** CSS text of the colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(value: number, opacity: number): string {
  const v = value >>> 0;
  const o = Math.min(1, Math.max(0, opacity));
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${round(o)})`;
}

/** The opaque colour a share `k` (0 to 1) of the way from `from` to `to`, channel by channel. */
export function mixColors(from: number, to: number, k: number): string {
  const channel = (shift: number) => {
    const f = ((from >>> 0) >>> shift) & 0xff;
    const t = ((to >>> 0) >>> shift) & 0xff;
    return Math.round(f + (t - f) * k);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

// Four decimals, so that an 8-bit alpha such as 0x22 (0.1333) comes out as the palettes give it.
function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** Brand and status colours: the same in both looks. */
export const PellomarColors = {
  gold: 0xffd4a94d,
  lightGold: 0xffe7c97a,
  /** Text and icons on a gold fill. */
  onGold: 0xff141416,
  online: 0xff3dba6e,
  /** The light and the deep end of the success mark's green. */
  successHighlight: 0xff52d184,
  successShade: 0xff2c9a58,
  warning: 0xffe0a030,
  offline: 0xffe85d5d,
  destructive: 0xffe05252,
  /** The neutral grey of hairlines, switch tracks and secondary icons. */
  grey: 0xff8a8a8e,
} as const;

/** Brand gold at `opacity`: its tints, hairlines and glows. */
export function goldAlpha(opacity: number): string {
  return withOpacity(PellomarColors.gold, opacity);
}

/** The dimming behind modal sheets and dialogs. */
export const MODAL_BARRIER = withOpacity(BLACK, 0.55);

export interface MobileLook {
  text: number;
  muted: number;
  card: number;
  inner: number;
  sheet: number;
  navBg: number;
  page: number;
  /** Gold as the colour of text, where brand gold itself would be too faint on the look's surfaces. */
  goldText: number;
  /** The online green as the colour of text, likewise. */
  onlineText: number;
}

/** The phone palette of each look. `MobileTheme` picks the current one; views that are dark
 *  whatever the theme (the boot screen, toasts) take `dark` directly. */
export const MobilePalette: Readonly<Record<'dark' | 'light', Readonly<MobileLook>>> = {
  dark: {
    text: 0xfff5f5f5,
    muted: 0xff7d818a,
    card: 0xff1c1e22,
    inner: 0xff111214,
    sheet: 0xff17181b,
    navBg: 0xff111214,
    page: 0xff0a0a0b,
    goldText: 0xffd4a94d,
    onlineText: 0xff3dba6e,
  },
  light: {
    text: 0xff2d2a26,
    muted: 0xff8a847c,
    card: 0xfffaf7f4,
    inner: 0xfff5f0e6,
    sheet: 0xfffaf7f4,
    navBg: 0xfff0eeea,
    page: 0xfff5f0eb,
    // Brand gold and the online green darkened only as far as 4.5:1 on every light surface.
    goldText: 0xff836320,
    onlineText: 0xff297c49,
  },
};
