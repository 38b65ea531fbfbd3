// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { port } from '../platform';
import type { FakeStatusBar } from '../platform/StatusBar';
import { forTests as appearanceForTests, PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { ObPinField, ObPrimaryButton, ObSecondaryButton, pinDigits } from './ObParts';
import { OnboardingShell, type OnboardingShellProps } from './OnboardingShell';
import { obBg } from './onboardingTheme';
import { argb } from '../theme/colors';

afterEach(() => {
  cleanup();
  appearanceForTests.reset();
});

function shell(props: Partial<OnboardingShellProps> = {}) {
  return render(<OnboardingShell pageView={<p>page</p>} pageIndex={0} pageCount={7} onBack={() => {}} {...props} />);
}

const dots = () => screen.getAllByTestId('ob-dot').map((d) => `${d.dataset.state}:${d.style.width}`);

describe('the onboarding frame', () => {
  it('asks for light status-bar icons in dark mode and dark ones in light mode', async () => {
    const bar = port('statusBar') as FakeStatusBar;
    PcHomeAppearanceStore.isDark.set(true);
    shell();
    expect(bar.icons).toBe('light');
    await act(async () => PcHomeAppearanceStore.setDark(false));
    expect(bar.icons).toBe('dark');
    await act(async () => PcHomeAppearanceStore.setDark(true));
    expect(bar.asked).toEqual(['light', 'dark', 'light']);
  });

  it.each([
    [0, ['current:22px', ...Array(6).fill('ahead:6px')]],
    [3, [...Array(3).fill('done:6px'), 'current:22px', ...Array(3).fill('ahead:6px')]],
    [6, [...Array(6).fill('done:6px'), 'current:22px']],
  ])('on page %i draws the dots %j', (pageIndex, expected) => {
    shell({ pageIndex });
    expect(dots()).toEqual(expected);
  });

  it('balances the back button with a 64-wide box when Skip is not shown', () => {
    shell({ showSkip: false });
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByTestId('ob-skip-placeholder').style.width).toBe('64px');
  });

  it('shows Skip with its action and back with its own', () => {
    const onSkip = vi.fn();
    const onBack = vi.fn();
    shell({ showSkip: true, onSkip, onBack });
    expect(screen.queryByTestId('ob-skip-placeholder')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['enabled', { primaryEnabled: true }, true, false],
    ['not enabled', { primaryEnabled: false }, false, false],
    ['busy', { primaryEnabled: true, busy: true }, false, true],
  ])('gives the primary button its action only when %s and idle', (_case, props, active, spinner) => {
    const onPrimary = vi.fn();
    shell({ primaryLabel: 'Continue', onPrimary, ...props });
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.dataset.active).toBe(String(active));
    expect(screen.queryByTestId('ob-spinner') !== null).toBe(spinner);
    fireEvent.click(button);
    expect(onPrimary).toHaveBeenCalledTimes(active ? 1 : 0);
  });

  it('leaves out a button whose label or action is missing', () => {
    shell({ primaryLabel: 'Continue', secondaryLabel: 'Pair later' });
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pair later' })).toBeNull();
    cleanup();
    shell({ onPrimary: () => {}, onSecondary: () => {} });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Back']);
  });

  it('shows the secondary button and the footer below the primary one', () => {
    const onSecondary = vi.fn();
    shell({
      primaryLabel: 'Pair my PC',
      onPrimary: () => {},
      secondaryLabel: 'Pair later',
      onSecondary,
      footer: <p>footer</p>,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pair later' }));
    expect(onSecondary).toHaveBeenCalledTimes(1);
    const order = [
      screen.getByRole('button', { name: 'Pair my PC' }),
      screen.getByText('Pair later'),
      screen.getByText('footer'),
    ];
    expect(order[0]!.compareDocumentPosition(order[1]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(order[1]!.compareDocumentPosition(order[2]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('redraws with the light values when the app switches to light mode', async () => {
    PcHomeAppearanceStore.isDark.set(true);
    shell();
    const frame = screen.getByTestId('onboarding-shell');
    expect(frame.style.background).toBe(argb(0xff0a0a0b));
    await act(async () => PcHomeAppearanceStore.setDark(false));
    expect(frame.style.background).toBe(argb(0xfff7f5f1));
    expect(obBg()).toBe(argb(0xfff7f5f1));
  });
});

describe('the buttons', () => {
  it('a primary button without an action or while busy ignores taps', () => {
    render(<ObPrimaryButton label="Go" />);
    expect((screen.getByRole('button', { name: 'Go' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const onTap = vi.fn();
    render(<ObPrimaryButton label="Go" onTap={onTap} busy />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a secondary button keeps a given text colour also without an action', () => {
    render(<ObSecondaryButton label="Later" textColor="rgb(1, 2, 3)" />);
    const button = screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.color).toBe('rgb(1, 2, 3)');
  });
});

function PinHarness({ onChanged }: { onChanged: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <ObPinField
      label="Code"
      value={value}
      onChanged={(v) => {
        setValue(v);
        onChanged(v);
      }}
    />
  );
}

describe('the code field', () => {
  it.each([
    ['12a-3 4b5 6789', '123456'],
    ['abc', ''],
    [' 0-0-7 ', '007'],
    ['1234567', '123456'],
  ])('keeps of %j the digits %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  it('keeps the first six digits of a pasted text mixed with letters, blanks and dashes', () => {
    const onChanged = vi.fn();
    render(<PinHarness onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: 'Code' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12a-3 4b5 6789' } });
    expect(field.value).toBe('123456');
    expect(onChanged).toHaveBeenLastCalledWith('123456');
    fireEvent.change(field, { target: { value: '123456x' } });
    expect(field.value).toBe('123456');
    expect(field.inputMode).toBe('numeric');
  });
});
