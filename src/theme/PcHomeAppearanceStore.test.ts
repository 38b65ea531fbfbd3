/*
 * Runs the appearance store against in-memory preferences and a fake system appearance, both
 * reached through the same ports the store uses. A test seeds the raw preference data or the
 * phone's brightness, calls `load` or a setter, and then checks the notifiers and, where it
 * matters, what was written. The notifiers are shared by all tests, so each one starts from a
 * reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../platform';
import type { MemoryPreferences } from '../platform/Preferences';
import type { FakeSystemAppearance } from '../platform/SystemAppearance';
import {
  APPEARANCE_KEYS,
  PcHomeAppearanceStore as Store,
  PellomarGlassWeight,
  forTests as appearanceForTests,
} from './PcHomeAppearanceStore';

/**
 * Looked up on every call, so a test works on the port installed at that moment; the cast opens
 * the fake's `data` map for seeding and inspection.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const system = () => port('systemAppearance') as FakeSystemAppearance;

beforeEach(() => {
  // This resets the notifiers only; the preference data and the phone's brightness are not touched
  // by it.
  appearanceForTests.reset();
});

describe('load', () => {
  it('gives a fresh install on a dark phone system mode, dark, glass on, regular weight, haptics on', async () => {
    system().setBrightness('dark');
    await Store.load();
    expect(Store.themeMode.value).toBe('system');
    expect(Store.isDark.value).toBe(true);
    expect(Store.liquidGlass.value).toBe(true);
    expect(Store.reduceTransparency.value).toBe(false);
    expect(Store.reduceMotion.value).toBe(false);
    expect(Store.haptics.value).toBe(true);
    expect(Store.glassWeight.value).toBe('regular');
    // Loading only reads: the defaults are not written back, so a fresh install still has no keys
    // afterwards.
    expect(prefs().data.size).toBe(0);
  });

  // A recognised mode beats the older key. 'Dark' fails the exact match, so the older `true`
  // decides; 'sepia' with no older key ends at system. The system rows expect a light result and
  // so rely on the fake phone reporting light.
  it.each([
    { stored: 'dark', legacy: undefined, mode: 'dark', dark: true },
    { stored: 'light', legacy: true, mode: 'light', dark: false },
    { stored: 'system', legacy: true, mode: 'system', dark: false },
    { stored: undefined, legacy: true, mode: 'dark', dark: true },
    { stored: undefined, legacy: false, mode: 'light', dark: false },
    { stored: 'Dark', legacy: true, mode: 'dark', dark: true },
    { stored: 'sepia', legacy: undefined, mode: 'system', dark: false },
  ])('theme mode $stored with the older key $legacy loads $mode', async ({ stored, legacy, mode, dark }) => {
    // An `undefined` case leaves the key absent instead of storing an empty value.
    if (stored !== undefined) prefs().data.set(APPEARANCE_KEYS.themeMode, stored);
    if (legacy !== undefined) prefs().data.set(APPEARANCE_KEYS.legacyDark, legacy);
    await Store.load();
    expect(Store.themeMode.value).toBe(mode);
    expect(Store.isDark.value).toBe(dark);
  });

  it('reads the switches and the glass weight', async () => {
    prefs().data.set(APPEARANCE_KEYS.liquidGlass, false);
    prefs().data.set(APPEARANCE_KEYS.reduceTransparency, true);
    prefs().data.set(APPEARANCE_KEYS.reduceMotion, true);
    prefs().data.set(APPEARANCE_KEYS.haptics, false);
    prefs().data.set(APPEARANCE_KEYS.glassWeight, 'thick');
    await Store.load();
    expect([
      Store.liquidGlass.value,
      Store.reduceTransparency.value,
      Store.reduceMotion.value,
      Store.haptics.value,
    ]).toEqual([false, true, true, false]);
    expect(Store.glassWeight.value).toBe('thick');
  });

  it('fails on a wrongly typed boolean key', async () => {
    prefs().data.set(APPEARANCE_KEYS.reduceMotion, 'yes');
    // The failed read is passed on to the caller of `load` and not replaced by a default.
    await expect(Store.load()).rejects.toThrow(/not a boolean/);
  });
});

it.each([
  ['thin', 'thin'],
  ['thick', 'thick'],
  ['Thick', 'regular'],
  ['heavy', 'regular'],
  [null, 'regular'],
])('glass weight %s reads as %s', (stored, weight) => {
  expect(PellomarGlassWeight.fromPrefs(stored)).toBe(weight);
});

describe('theme mode changes', () => {
  // The phone is light here, so choosing system resolves to not dark and the older key flips from
  // true to false.
  it('an older dark-only install picks system: the new key wins from then on', async () => {
    prefs().data.set(APPEARANCE_KEYS.legacyDark, true);
    await Store.load();
    expect(Store.themeMode.value).toBe('dark');
    await Store.setThemeMode('system');
    expect(prefs().data.get(APPEARANCE_KEYS.themeMode)).toBe('system');
    expect(prefs().data.get(APPEARANCE_KEYS.legacyDark)).toBe(false);
    // Puts the older key back to true by hand, in conflict with the stored mode, to prove that
    // `load` no longer consults it.
    prefs().data.set(APPEARANCE_KEYS.legacyDark, true);
    await Store.load();
    expect(Store.themeMode.value).toBe('system');
    expect(Store.isDark.value).toBe(false);
  });

  it('setting system on a dark phone writes "system" and mirrors dark into the older key', async () => {
    await Store.load();
    // The brightness passed in takes the place of the one the system port would report.
    await Store.setThemeMode('system', { platformBrightness: 'dark' });
    expect(Store.isDark.value).toBe(true);
    expect(prefs().data.get(APPEARANCE_KEYS.themeMode)).toBe('system');
    expect(prefs().data.get(APPEARANCE_KEYS.legacyDark)).toBe(true);
  });

  it('setDark stores dark or light', async () => {
    await Store.setDark(true);
    expect([Store.themeMode.value, Store.isDark.value]).toEqual(['dark', true]);
    await Store.setDark(false);
    expect([Store.themeMode.value, Store.isDark.value]).toEqual(['light', false]);
    expect(prefs().data.get(APPEARANCE_KEYS.themeMode)).toBe('light');
  });

  it('platform brightness reaches the dark flag only in system mode', async () => {
    await Store.load();
    Store.syncPlatformBrightness('dark');
    expect(Store.isDark.value).toBe(true);
    await Store.setThemeMode('light');
    // The mode is now an explicit light, so the same call that worked above must have no effect.
    Store.syncPlatformBrightness('dark');
    expect(Store.isDark.value).toBe(false);
  });

  it('a setter whose write fails leaves its notifier unchanged', async () => {
    // Makes the write itself reject; a setter that changed its notifier before writing would leave
    // `reduceMotion` true and fail the last check.
    prefs().setBool = async () => {
      throw new Error('disk full');
    };
    await expect(Store.setReduceMotion(true)).rejects.toThrow('disk full');
    expect(Store.reduceMotion.value).toBe(false);
  });
});

describe('listenable and glass', () => {
  // Every value set here differs from the reset state, so each call is a real change: five single
  // notifiers plus two for the theme mode make seven. The haptics change after `off()` must not be
  // counted.
  it('fires for each of the notifiers', async () => {
    let fired = 0;
    const off = Store.listenable.subscribe(() => fired++);
    await Store.setLiquidGlass(true);
    await Store.setReduceTransparency(true);
    await Store.setReduceMotion(true);
    await Store.setHaptics(false);
    await Store.setGlassWeight('thin');
    await Store.setThemeMode('dark');
    off();
    await Store.setHaptics(true);
    // theme mode and the dark flag fire separately
    expect(fired).toBe(7);
    expect(prefs().data.get(APPEARANCE_KEYS.glassWeight)).toBe('thin');
  });

  it('glass is active only with liquid glass on and transparency not reduced', async () => {
    await Store.setLiquidGlass(true);
    expect(Store.glassActive()).toBe(true);
    await Store.setReduceTransparency(true);
    expect(Store.glassActive()).toBe(false);
    // The user's glass choice survives, so lifting the transparency switch brings the glass back.
    expect(Store.liquidGlass.value).toBe(true);
  });
});
