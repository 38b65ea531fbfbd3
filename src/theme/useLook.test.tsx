// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from './PcHomeAppearanceStore';
import { DesktopAppearanceListener, currentLook, useLook } from './useLook';

afterEach(async () => {
  cleanup();
  appearanceForTests.reset();
  await PellomarLocale.setLanguage('en');
});

/** Memoised and without props: only the look can make it render again. */
const Probe = memo(function Probe({ id = 'probe' }: { id?: string }) {
  const { theme, strings, isDark, language, direction, glassActive } = useLook();
  return (
    <p data-testid={id} dir={direction} style={{ color: theme.text, background: theme.card }}>
      {`${strings.tr('cancel')} ${language} ${isDark ? 'dark' : 'light'} ${glassActive ? 'glass' : 'flat'}`}
    </p>
  );
});

const probe = () => screen.getByTestId('probe');

describe('useLook', () => {
  it.each([
    ['under the root listener', true],
    ['without it', false],
  ])('re-renders a memoised reader on each change of language and appearance, %s', async (_, wrapped) => {
    await PcHomeAppearanceStore.setThemeMode('dark');
    render(wrapped ? <DesktopAppearanceListener>{<Probe />}</DesktopAppearanceListener> : <Probe />);
    expect(probe().textContent).toBe('Cancel en dark flat');
    expect(probe().dir).toBe('ltr');
    expect(probe().style.color).toBe('rgb(245, 245, 245)');

    await act(() => PellomarLocale.setLanguage('ar'));
    expect(probe().textContent).toBe('إلغاء ar dark flat');
    expect(probe().dir).toBe('rtl');

    await act(() => PcHomeAppearanceStore.setThemeMode('light'));
    expect(probe().textContent).toBe('إلغاء ar light flat');
    expect(probe().style.color).toBe('rgb(45, 42, 38)');

    await act(() => PcHomeAppearanceStore.setLiquidGlass(true));
    expect(probe().textContent).toBe('إلغاء ar light glass');
    expect(probe().style.background).toBe('rgba(255, 255, 255, 0.76)');
  });

  it('keeps one subscription to the language however many components read the look', () => {
    const before = PellomarLocale.locale.listenerCount;
    render(
      <DesktopAppearanceListener>
        {Array.from({ length: 12 }, (_, i) => (
          <Probe key={i} id={`probe-${i}`} />
        ))}
      </DesktopAppearanceListener>,
    );
    expect(PellomarLocale.locale.listenerCount - before).toBe(1);
    cleanup();
    expect(PellomarLocale.locale.listenerCount).toBe(before);
  });

  it('is the same value until a setting or the language changes', async () => {
    const first = currentLook();
    PellomarLocale.locale.notify();
    expect(currentLook()).toBe(first);
    await PcHomeAppearanceStore.setHaptics(false);
    const second = currentLook();
    expect(second).not.toBe(first);
    expect(second.theme).not.toBe(first.theme);
    await PellomarLocale.setLanguage('ar');
    expect(currentLook().strings.tr('cancel')).toBe('إلغاء');
  });
});
