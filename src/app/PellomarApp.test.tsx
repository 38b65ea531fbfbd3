// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { rootNavigator } from '../navigation/Navigator';
import { port } from '../platform';
import type { FakeBackButton } from '../platform/BackButton';
import type { FakeSystemAppearance } from '../platform/SystemAppearance';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { useReducedMotion } from '../theme/ReducedMotion';
import { PellomarToast } from '../widgets/PellomarToast';
import { PellomarApp } from './PellomarApp';

const system = () => port('systemAppearance') as FakeSystemAppearance;

function Home() {
  const reduced = useReducedMotion();
  return (
    <p>
      {PellomarLocale.strings.tr('cancel')} {reduced ? 'still' : 'moving'}
    </p>
  );
}

afterEach(async () => {
  cleanup();
  appearanceForTests.reset();
  await PellomarLocale.setLanguage('en');
});

describe('PellomarApp', () => {
  it('in system mode follows the phone into dark mode; in light mode it does not', async () => {
    await PcHomeAppearanceStore.load();
    render(<PellomarApp home={<Home />} />);
    expect(document.documentElement.dataset.theme).toBe('light');
    act(() => system().setBrightness('dark'));
    expect(PcHomeAppearanceStore.isDark.value).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');

    await act(() => PcHomeAppearanceStore.setThemeMode('light'));
    act(() => system().setBrightness('light'));
    act(() => system().setBrightness('dark'));
    expect(PcHomeAppearanceStore.isDark.value).toBe(false);
  });

  it('raises the disable-animations signal from the app switch or the system', async () => {
    render(<PellomarApp home={<Home />} />);
    expect(screen.getByText(/moving/)).toBeTruthy();
    await act(() => PcHomeAppearanceStore.setReduceMotion(true));
    expect(screen.getByText(/still/)).toBeTruthy();
    await act(() => PcHomeAppearanceStore.setReduceMotion(false));
    act(() => system().setReducedMotion(true));
    expect(screen.getByText(/still/)).toBeTruthy();
  });

  it('rebuilds pages in a new language and turns the document right-to-left for Arabic', async () => {
    render(<PellomarApp home={<Home />} />);
    act(() => {
      void rootNavigator.push(<Home />);
    });
    await act(() => PellomarLocale.setLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.title).toBe('Pellomar');
    expect(screen.queryAllByText(/Cancel/)).toHaveLength(0);
  });

  it('hands out the root navigator, messenger and back button', async () => {
    render(<PellomarApp home={<Home />} />);
    act(() => {
      void rootNavigator.push(<p>pushed</p>);
    });
    expect(screen.getByText('pushed')).toBeTruthy();
    expect((port('backButton') as FakeBackButton).canGoBack).toBe(true);
    act(() => (port('backButton') as FakeBackButton).press());
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText('pushed')).toBeNull();

    PellomarToast.info(null, 'From a service');
    expect(await screen.findByText('From a service')).toBeTruthy();
  });
});
