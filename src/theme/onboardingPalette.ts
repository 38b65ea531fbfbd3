// The onboarding look: a warm paper page in light mode, near-black in dark mode, and gold on both.
// Each getter reads the appearance store when called, so a view that re-renders on the dark flag
// paints the current values. The onboarding frame and the pairing wizard share these.
import { PcHomeAppearanceStore } from './PcHomeAppearanceStore';
import { argb } from './colors';

/** [dark, light] of each named colour. */
const NAMED = {
  bg: [0xff0a0a0b, 0xfff7f5f1],
  surface: [0xff101013, 0xffefebe4],
  card: [0xff16161a, 0xffffffff],
  border: [0x33ffffff, 0x33000000],
  text: [0xfff5f5f5, 0xff1a1a1a],
  textMuted: [0xffb0b0b4, 0xff4a4a4a],
  hint: [0xff7a7a7e, 0xff6e6e6e],
  inactiveDot: [0xff3a3a3e, 0xffc8c4bc],
  disabledFill: [0xff2a2a2e, 0xffe8e4dc],
  disabledText: [0xff9a9a9e, 0xff5a5a5a],
  // Deep gold as text: on the light page it is darkened only as far as 4.5:1 on its gold tints.
  goldText: [0xffb8860b, 0xff886308],
} as const;

function pick(name: keyof typeof NAMED): string {
  const [dark, light] = NAMED[name];
  return argb(PcHomeAppearanceStore.isDark.value ? dark : light);
}

export const obBg = (): string => pick('bg');
export const obSurface = (): string => pick('surface');
export const obCard = (): string => pick('card');
export const obBorder = (): string => pick('border');
export const obText = (): string => pick('text');
export const obTextMuted = (): string => pick('textMuted');
export const obHint = (): string => pick('hint');
export const obInactiveDot = (): string => pick('inactiveDot');
export const obDisabledFill = (): string => pick('disabledFill');
export const obDisabledText = (): string => pick('disabledText');
export const obGoldText = (): string => pick('goldText');

/** The colours of the onboarding that are the same in both looks, as 0xAARRGGBB numbers. */
export const OnboardingColors = {
  gold: 0xffd4a94d,
  /** Badge text, icons, the cursor and field borders. */
  deepGold: 0xffb8860b,
  success: 0xff2f9d62,
  gradientStart: 0xffc4922e,
  gradientEnd: 0xffe0b85a,
  /** Text and the spinner on a gold fill. */
  ink: 0xff141416,
  /** The Discord button's fill and border, with a white label. */
  discord: 0xff5865f2,
  white: 0xffffffff,
} as const;
