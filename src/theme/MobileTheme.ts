// The phone palette, its text styles and the card decoration. Every getter reads the
// appearance store at the moment of the call and builds a fresh value; components read it as
// the `theme` of `useLook`, which re-renders them on every change of the store.
import type { CSSProperties } from 'react';
import { PcHomeAppearanceStore, type PellomarGlassWeight } from './PcHomeAppearanceStore';
import { BLACK, MobilePalette, PellomarColors, WHITE, argb, goldAlpha, withOpacity, type MobileLook } from './colors';

const dark = () => PcHomeAppearanceStore.isDark.value;
const look = (): Readonly<MobileLook> => MobilePalette[dark() ? 'dark' : 'light'];

const GLASS_OPACITY: Record<'dark' | 'light', Record<PellomarGlassWeight, number>> = {
  dark: { thin: 0.52, regular: 0.68, thick: 0.82 },
  light: { thin: 0.6, regular: 0.76, thick: 0.9 },
};

export interface TextStyleOptions {
  size?: number;
  color?: string;
}

export interface CardDecorationOptions {
  radius?: number;
}

export const MobileTheme = {
  get isDark(): boolean {
    return dark();
  },
  /** The current look's colours as numbers, for a view that needs one at another opacity. */
  get palette(): Readonly<MobileLook> {
    return look();
  },
  get text(): string {
    return argb(look().text);
  },
  get muted(): string {
    return argb(look().muted);
  },
  get card(): string {
    if (PcHomeAppearanceStore.glassActive()) {
      const weight = PcHomeAppearanceStore.glassWeight.value;
      return dark()
        ? withOpacity(MobilePalette.dark.card, GLASS_OPACITY.dark[weight])
        : withOpacity(WHITE, GLASS_OPACITY.light[weight]);
    }
    return argb(look().card);
  },
  /** A dialog's card: the glass card frosts what lies behind it, or the text there shows through. */
  get dialogSurface(): CSSProperties {
    if (!PcHomeAppearanceStore.glassActive()) return { background: MobileTheme.card };
    return { background: MobileTheme.card, backdropFilter: 'blur(18px)', WebkitBackdropFilter: 'blur(18px)' };
  },
  /** Gold for text: brand gold in the dark look, a deeper gold in the light one. */
  get goldText(): string {
    return argb(look().goldText);
  },
  /** The online green for text. */
  get onlineText(): string {
    return argb(look().onlineText);
  },
  get inner(): string {
    return argb(look().inner);
  },
  get sheet(): string {
    return argb(look().sheet);
  },
  get navBg(): string {
    return argb(look().navBg);
  },
  get border(): string {
    return withOpacity(PellomarColors.grey, dark() ? 0.22 : 0.16);
  },
  /** The gold hairline around settings groups. */
  get groupBorder(): string {
    return goldAlpha(dark() ? 0.14 : 0.22);
  },
  /** Painted behind every signed-in screen and every pushed page. */
  get pageBackground(): string {
    return argb(look().page);
  },

  body({ size = 13, color }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 400, lineHeight: 1.35, color: color ?? MobileTheme.text };
  },
  heading({ size = 15 }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 600, color: MobileTheme.text };
  },
  title({ size = 26 }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 700, letterSpacing: -0.4, color: MobileTheme.text };
  },
  label({ size = 11 }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 600, letterSpacing: 0.3, color: MobileTheme.muted };
  },
  overline({ size = 10 }: TextStyleOptions = {}): CSSProperties {
    return { fontSize: size, fontWeight: 700, letterSpacing: 0.6, color: MobileTheme.muted };
  },

  /** Text that takes the rest of its row and ends in an ellipsis rather than wrap. */
  oneLine: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } satisfies CSSProperties,

  cardDecoration({ radius = 16 }: CardDecorationOptions = {}): CSSProperties {
    const glass = PcHomeAppearanceStore.glassActive();
    const isDark = dark();
    const border = glass ? withOpacity(WHITE, isDark ? 0.18 : 0.65) : goldAlpha(isDark ? 0.12 : 0.2);
    const style: CSSProperties = {
      background: MobileTheme.card,
      borderRadius: radius,
      border: `1px solid ${border}`,
    };
    if (glass) style.boxShadow = `0 8px 18px ${withOpacity(BLACK, isDark ? 0.28 : 0.08)}`;
    return style;
  },
};
