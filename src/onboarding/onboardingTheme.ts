// The onboarding theme as its views use it: the named colour getters (values in
// theme/onboardingPalette.ts), the fixed colours as CSS, and the gradient of the primary button.
import { OnboardingColors } from '../theme/onboardingPalette';
import { argb, withOpacity } from '../theme/colors';

export {
  obBg,
  obSurface,
  obCard,
  obBorder,
  obText,
  obTextMuted,
  obHint,
  obInactiveDot,
  obDisabledFill,
  obDisabledText,
  obGoldText,
  OnboardingColors,
} from '../theme/onboardingPalette';

export const obGold = argb(OnboardingColors.gold);
export const obDeepGold = argb(OnboardingColors.deepGold);
export const obSuccess = argb(OnboardingColors.success);
export const obInk = argb(OnboardingColors.ink);
export const obWhite = argb(OnboardingColors.white);
export const obDiscord = argb(OnboardingColors.discord);

/** The gold accent at `opacity`. */
export const obGoldAlpha = (opacity: number): string => withOpacity(OnboardingColors.gold, opacity);
/** The deep gold at `opacity`. */
export const obDeepGoldAlpha = (opacity: number): string => withOpacity(OnboardingColors.deepGold, opacity);
/** A fixed colour of the onboarding at `opacity`. */
export const obAlpha = (color: number, opacity: number): string => withOpacity(color, opacity);

export const obPrimaryGradient = `linear-gradient(to right, ${argb(OnboardingColors.gradientStart)}, ${argb(
  OnboardingColors.gradientEnd,
)})`;
