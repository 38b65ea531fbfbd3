// The app-wide appearance: theme mode, the resolved dark flag, the liquid-glass look and its
// weight, and the accessibility switches. Loaded once before the first frame; every setter
// writes the preference store first and only then changes its notifier.
import { hasPort, port } from '../platform';
import type { Brightness } from '../platform/SystemAppearance';
import { Notifier, mergeListenables, type Listenable } from '../utils/Notifier';

export type ThemeMode = 'system' | 'light' | 'dark';
export type { Brightness };

export type PellomarGlassWeight = 'thin' | 'regular' | 'thick';

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const PellomarGlassWeight = {
  values: ['thin', 'regular', 'thick'] as const,
  /** The weight whose name equals the stored text exactly, else `regular`. */
  fromPrefs(stored: string | null | undefined): PellomarGlassWeight {
    // The match is case-sensitive: 'thick' is kept, while 'Thick', null and unknown names become
    // 'regular'.
    return PellomarGlassWeight.values.find((w) => w === stored) ?? 'regular';
  },
};

/**
 * These strings name settings already stored on devices; a renamed key would no longer find its
 * old value.
 */
export const APPEARANCE_KEYS = {
  themeMode: 'appearance_theme_mode',
  legacyDark: 'pc_home_dark_mode',
  liquidGlass: 'appearance_liquid_glass',
  reduceTransparency: 'appearance_reduce_transparency',
  reduceMotion: 'appearance_reduce_motion',
  haptics: 'appearance_haptics',
  glassWeight: 'appearance_glass_weight',
} as const;

/** The stored theme mode; an unknown or missing text lets the older dark key decide. */
export function themeModeFromPrefs(stored: string | null, legacyDark: boolean | null): ThemeMode {
  // Checking each literal narrows the text to `ThemeMode`, and a recognised mode returns before
  // the older key counts.
  if (stored === 'system' || stored === 'light' || stored === 'dark') return stored;
  if (legacyDark === null) return 'system';
  return legacyDark ? 'dark' : 'light';
}

/**
 * Brightness matters only in system mode: light mode on a dark phone gives false.
 */
export function resolveDark(mode: ThemeMode, brightness: Brightness): boolean {
  if (mode === 'system') return brightness === 'dark';
  return mode === 'dark';
}

/**
 * These are the values before `load`. Glass starts off here, while `load` turns it on when nothing
 * is stored.
 */
const themeMode = new Notifier<ThemeMode>('system');
const isDark = new Notifier<boolean>(false);
const liquidGlass = new Notifier<boolean>(false);
const reduceTransparency = new Notifier<boolean>(false);
const reduceMotion = new Notifier<boolean>(false);
const haptics = new Notifier<boolean>(true);
const glassWeight = new Notifier<PellomarGlassWeight>('regular');

const prefs = () => port('preferences');

function platformBrightness(): Brightness {
  // Without a system appearance port the phone counts as light.
  return hasPort('systemAppearance') ? port('systemAppearance').brightness() : 'light';
}

/**
 * Reads `themeMode.value`, so the mode has to be set before this is called.
 */
function _resolveDark(brightness?: Brightness): void {
  isDark.set(resolveDark(themeMode.value, brightness ?? platformBrightness()));
}

// The phone has no window frame to recolour.
async function _syncWindowChrome(): Promise<void> {}

/**
 * All reads finish before the first notifier changes, so a read that rejects leaves the whole
 * appearance as it was.
 */
async function load(): Promise<void> {
  const p = prefs();
  const storedMode = await p.getString(APPEARANCE_KEYS.themeMode);
  // The older key is read only when the stored mode is not usable; the null passed otherwise is
  // never looked at.
  const mode = themeModeFromPrefs(
    storedMode,
    storedMode === 'system' || storedMode === 'light' || storedMode === 'dark'
      ? null
      : await p.getBool(APPEARANCE_KEYS.legacyDark),
  );
  // `??` replaces only a missing value, so a stored `false` keeps the glass off.
  const glass = (await p.getBool(APPEARANCE_KEYS.liquidGlass)) ?? true;
  const transparency = (await p.getBool(APPEARANCE_KEYS.reduceTransparency)) ?? false;
  const motion = (await p.getBool(APPEARANCE_KEYS.reduceMotion)) ?? false;
  const tap = (await p.getBool(APPEARANCE_KEYS.haptics)) ?? true;
  const weight = PellomarGlassWeight.fromPrefs(await p.getString(APPEARANCE_KEYS.glassWeight));
  themeMode.set(mode);
  liquidGlass.set(glass);
  reduceTransparency.set(transparency);
  reduceMotion.set(motion);
  haptics.set(tap);
  glassWeight.set(weight);
  // Has to follow `themeMode.set`; before it, the flag would be resolved from the previous mode.
  _resolveDark();
  await _syncWindowChrome();
}

/**
 * The older key is written last because it mirrors the resolved flag, not the mode: 'system' on a
 * dark phone stores 'system' and then true. A failed first write rejects before any notifier
 * changes.
 */
async function setThemeMode(mode: ThemeMode, options: { platformBrightness?: Brightness } = {}): Promise<void> {
  await prefs().setString(APPEARANCE_KEYS.themeMode, mode);
  themeMode.set(mode);
  _resolveDark(options.platformBrightness);
  await prefs().setBool(APPEARANCE_KEYS.legacyDark, isDark.value);
  await _syncWindowChrome();
}

function setDark(dark: boolean): Promise<void> {
  return setThemeMode(dark ? 'dark' : 'light');
}

/**
 * Ties one key to one notifier and waits for the write, so a rejected write reaches the caller
 * with the notifier unchanged.
 */
function boolSetter(key: string, notifier: Notifier<boolean>) {
  return async (value: boolean): Promise<void> => {
    await prefs().setBool(key, value);
    notifier.set(value);
  };
}

async function setGlassWeight(weight: PellomarGlassWeight): Promise<void> {
  await prefs().setString(APPEARANCE_KEYS.glassWeight, weight);
  glassWeight.set(weight);
}

/**
 * Takes a brightness change from the phone. An explicit light or dark mode ignores it, an
 * unchanged flag returns early, and nothing is written to the preferences.
 */
function syncPlatformBrightness(brightness: Brightness): void {
  if (themeMode.value !== 'system') return;
  const dark = brightness === 'dark';
  if (dark === isDark.value) return;
  isDark.set(dark);
  void _syncWindowChrome();
}

/**
 * Derived on each call from two independent switches, so reducing transparency hides the glass
 * without losing the user's choice.
 */
function glassActive(): boolean {
  return liquidGlass.value && !reduceTransparency.value;
}

/**
 * Must repeat the notifiers' initial values above; a new notifier needs its line here or its value
 * carries over between tests.
 */
function reset(): void {
  themeMode.set('system');
  isDark.set(false);
  liquidGlass.set(false);
  reduceTransparency.set(false);
  reduceMotion.set(false);
  haptics.set(true);
  glassWeight.set('regular');
}

/**
 * One subscription for everything that affects the look. A change of mode that also flips the dark
 * flag fires it twice.
 */
const listenable: Listenable = mergeListenables(
  isDark,
  themeMode,
  liquidGlass,
  reduceTransparency,
  reduceMotion,
  haptics,
  glassWeight,
);

export const PcHomeAppearanceStore = {
  themeMode,
  isDark,
  liquidGlass,
  reduceTransparency,
  reduceMotion,
  haptics,
  glassWeight,
  load,
  setThemeMode,
  setDark,
  setLiquidGlass: boolSetter(APPEARANCE_KEYS.liquidGlass, liquidGlass),
  setReduceTransparency: boolSetter(APPEARANCE_KEYS.reduceTransparency, reduceTransparency),
  setReduceMotion: boolSetter(APPEARANCE_KEYS.reduceMotion, reduceMotion),
  setHaptics: boolSetter(APPEARANCE_KEYS.haptics, haptics),
  setGlassWeight,
  syncPlatformBrightness,
  glassActive,
  /** Fires whenever any of the seven notifiers changes. */
  listenable,
};

export const forTests = {
  /** Back to the values before `load`. */
  reset,
};
