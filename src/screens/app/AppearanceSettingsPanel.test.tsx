// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemoryPreferences } from '../../platform/Preferences';
import type { FakeSystemAppearance } from '../../platform/SystemAppearance';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../../theme/PcHomeAppearanceStore';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { AppearanceGlassPreview, AppearanceSettingsPanel } from './AppearanceSettingsPanel';

const prefs = () => port('preferences') as MemoryPreferences;

beforeEach(async () => {
  appearanceForTests.reset();
  await PcHomeAppearanceStore.load();
});
afterEach(cleanup);

function renderPanel(onChanged = vi.fn()) {
  render(
    <ReducedMotionContext.Provider value={true}>
      <AppearanceGlassPreview />
      <AppearanceSettingsPanel onChanged={onChanged} />
    </ReducedMotionContext.Provider>,
  );
  return onChanged;
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
const toggle = async (name: string) => {
  fireEvent.click(screen.getByRole('switch', { name }));
  await flush();
};
const preview = () => screen.getByTestId('appearance-glass-preview');

describe('the appearance panel', () => {
  it('hides the thickness while glass is off and brings back the thickness chosen before', async () => {
    const changed = renderPanel();
    fireEvent.click(screen.getByRole('radio', { name: 'Thick' }));
    await flush();
    expect(preview().textContent).toBe('Liquid glass');
    await toggle('Liquid glass');
    expect(screen.queryByRole('radiogroup', { name: 'Glass thickness' })).toBeNull();
    expect(preview().textContent).toBe('Solid surfaces');
    await toggle('Liquid glass');
    expect(screen.getByRole('radio', { name: 'Thick' }).getAttribute('aria-checked')).toBe('true');
    expect(prefs().data.get('appearance_glass_weight')).toBe('thick');
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('hides the thickness when transparency is reduced, leaving the glass switch on', async () => {
    renderPanel();
    await toggle('Reduce transparency');
    expect(screen.queryByRole('radiogroup', { name: 'Glass thickness' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Liquid glass' }).getAttribute('aria-checked')).toBe('true');
    expect(preview().textContent).toBe('Solid surfaces');
  });

  it('passes the screen brightness along when choosing System, so a dark phone turns the app dark at once', async () => {
    await PcHomeAppearanceStore.setThemeMode('light');
    (port('systemAppearance') as FakeSystemAppearance).setBrightness('dark');
    renderPanel();
    fireEvent.click(screen.getByRole('radio', { name: 'System' }));
    await flush();
    expect(PcHomeAppearanceStore.themeMode.value).toBe('system');
    expect(PcHomeAppearanceStore.isDark.value).toBe(true);
    expect(screen.getByRole('radio', { name: 'System' }).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['Reduce motion', 'appearance_reduce_motion', true],
    ['Haptics', 'appearance_haptics', false],
  ])('stores the %s switch at once', async (name, key, stored) => {
    renderPanel();
    await toggle(name);
    expect(prefs().data.get(key)).toBe(stored);
  });

  it('keeps the old value and skips onChanged when the store cannot be written', async () => {
    vi.spyOn(prefs(), 'setBool').mockRejectedValue(new Error('disk full'));
    const changed = renderPanel();
    await toggle('Haptics');
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Haptics' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the glass preview', () => {
  it.each([
    [false, 'thick', 'rgba(255, 255, 255, 0.82)'],
    [true, 'thin', 'rgba(23, 24, 27, 0.42)'],
  ] as const)('with glass active (dark %s, %s) is filled %s', async (dark, weight, fill) => {
    await PcHomeAppearanceStore.setThemeMode(dark ? 'dark' : 'light');
    await PcHomeAppearanceStore.setGlassWeight(weight);
    renderPanel();
    expect(preview().style.background).toBe(fill);
  });
});
