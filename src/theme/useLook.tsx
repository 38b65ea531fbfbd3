// The look of the app as one value: the theme and palette of the current appearance and the
// strings of the current language with its direction. `DesktopAppearanceListener` at the root is
// the tree's one subscription to the appearance store and the language: it hands down a new look
// on every change, so every component that reads the look through `useLook` re-renders with it,
// inside `memo` or not.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { PellomarLocale, type PellomarLanguage, type PellomarStrings } from '../l10n/PellomarStrings';
import { mergeListenables } from '../utils/Notifier';
import { MobilePalette, type MobileLook } from './colors';
import { MobileTheme } from './MobileTheme';
import { PcHomeAppearanceStore, type PellomarGlassWeight } from './PcHomeAppearanceStore';

export interface PcHomeAppearanceData {
  readonly isDark: boolean;
}

export interface Look extends PcHomeAppearanceData {
  /** `MobileTheme` as it reads for this look: its colours, text styles and card decoration. */
  readonly theme: typeof MobileTheme;
  /** The current look's colours as numbers. */
  readonly palette: Readonly<MobileLook>;
  /** Liquid glass is on and transparency is not reduced. */
  readonly glassActive: boolean;
  readonly glassWeight: PellomarGlassWeight;
  /** The string table of the current language. */
  readonly strings: PellomarStrings;
  readonly language: PellomarLanguage;
  readonly direction: 'ltr' | 'rtl';
}

/** The theme that a style helper outside a component is handed by its caller. */
export type LookTheme = Look['theme'];

// Every appearance notifier counts, not only the dark flag: the appearance screen shows the
// switches, and the theme's getters read the glass settings.
const sources = mergeListenables(PcHomeAppearanceStore.listenable, PellomarLocale.locale);

function subscribe(onChange: () => void): () => void {
  return sources.subscribe(onChange);
}

function inputsKey(): string {
  const a = PcHomeAppearanceStore;
  return [
    a.isDark.value,
    a.themeMode.value,
    a.liquidGlass.value,
    a.reduceTransparency.value,
    a.reduceMotion.value,
    a.haptics.value,
    a.glassWeight.value,
    PellomarLocale.locale.value,
  ].join('|');
}

function buildLook(): Look {
  const language = PellomarLocale.locale.value;
  return Object.freeze({
    // Spreading reads every getter once; the text styles and the decoration read the same store.
    theme: Object.freeze({ ...MobileTheme }),
    palette: MobilePalette[PcHomeAppearanceStore.isDark.value ? 'dark' : 'light'],
    isDark: PcHomeAppearanceStore.isDark.value,
    glassActive: PcHomeAppearanceStore.glassActive(),
    glassWeight: PcHomeAppearanceStore.glassWeight.value,
    strings: PellomarLocale.strings,
    language,
    direction: language === 'ar' ? 'rtl' : 'ltr',
  });
}

let cached: { key: string; look: Look } | undefined;

/** The look of this moment: the same object until an appearance setting or the language changes. */
export function currentLook(): Look {
  const key = inputsKey();
  if (cached?.key !== key) cached = { key, look: buildLook() };
  return cached.look;
}

const LookContext = createContext<Look | null>(null);

const noSubscription = () => () => {};

/** Hands the current look to everything below it and a new one on every change. */
export function DesktopAppearanceListener({ children }: { children: ReactNode }) {
  const look = useSyncExternalStore(subscribe, currentLook, currentLook);
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

/** The current look; the component re-renders whenever it changes. */
export function useLook(): Look {
  const provided = useContext(LookContext);
  // Outside the root's listener (a standalone modal root, a test rendering one view) the hook
  // subscribes by itself.
  const own = useSyncExternalStore(provided ? noSubscription : subscribe, currentLook, currentLook);
  return provided ?? own;
}
