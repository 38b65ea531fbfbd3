// The look of the app: palettes, text styles, decorations and the appearance wrappers.
export {
  argb,
  withOpacity,
  mixColors,
  goldAlpha,
  PellomarColors,
  MobilePalette,
  MODAL_BARRIER,
  WHITE,
  BLACK,
  type MobileLook,
} from './colors';
export { zIndex } from './zIndex';
export {
  BootScreenColors,
  ToastColors,
  switchColors,
  errorBannerColors,
  type SwitchColors,
  type ErrorBannerColors,
} from './viewColors';
export { MobileTheme, type TextStyleOptions, type CardDecorationOptions } from './MobileTheme';
export { DesktopTheme, type InputDecoration, type InputDecorationOptions } from './DesktopTheme';
export { PellomarBrand } from './PellomarBrand';
export { pellomarTheme, applyRootTheme, rootThemeVariables, type PellomarRootTheme } from './rootTheme';
export { MobileAppearanceBuilder } from './appearance';
export {
  useLook,
  currentLook,
  DesktopAppearanceListener,
  type Look,
  type LookTheme,
  type PcHomeAppearanceData,
} from './useLook';
