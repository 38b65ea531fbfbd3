// The profile palette handed down the view tree: `ProfileThemeScope` carries one palette, and
// `AdaptiveProfileThemeScope` follows the app's dark or light look, so a profile screen changes
// palette the moment the appearance does.
import { createContext, useContext, type ReactNode } from 'react';
import { ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';

const ProfileColorsContext = createContext<ProfileColors | null>(null);

export function ProfileThemeScope({ colors, children }: { colors: ProfileColors; children: ReactNode }) {
  return <ProfileColorsContext.Provider value={colors}>{children}</ProfileColorsContext.Provider>;
}

/** The palette of the nearest scope, else the current look's. */
export function useProfileColors(): ProfileColors {
  const scoped = useContext(ProfileColorsContext);
  const { isDark: dark } = useLook();
  return scoped ?? (dark ? ProfileColors.dark : ProfileColors.light);
}

export function AdaptiveProfileThemeScope({ children }: { children: ReactNode }) {
  const { isDark: dark } = useLook();
  return <ProfileThemeScope colors={dark ? ProfileColors.dark : ProfileColors.light}>{children}</ProfileThemeScope>;
}
