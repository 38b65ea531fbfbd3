// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Ellipsis, Grid2x2, HeartPulse, House } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { Notifier } from '../utils/Notifier';
import { LiquidGlassBottomNav, LiquidGlassMascotButton } from './LiquidGlassBottomNav';
import { ReducedMotionContext } from '../theme/ReducedMotion';

const items = [
  { icon: House, label: 'Home' },
  { icon: Grid2x2, label: 'Library' },
  { icon: HeartPulse, label: 'Stats' },
  { icon: Ellipsis, label: 'More' },
];

// The appearance is shared by all tests, so the transparency setting changed by one must be reset,
// and the load finished, before the next bar is drawn.
beforeEach(async () => {
  appearanceForTests.reset();
  await PcHomeAppearanceStore.load();
});
afterEach(cleanup);

/**
 * The test keeps the selection it passes in and moves it itself, as a real caller does; the two
 * mocks are returned to check what the bar reports.
 */
function renderNav(selection: Notifier<number>, onSelect = vi.fn(), onMascot = vi.fn()) {
  render(
    <ReducedMotionContext.Provider value={true}>
      <LiquidGlassBottomNav
        items={items}
        selection={selection}
        onSelect={onSelect}
        mascot={
          <LiquidGlassMascotButton onTap={onMascot}>
            {(size) => <span data-testid="mascot" data-size={size} />}
          </LiquidGlassMascotButton>
        }
      />
    </ReducedMotionContext.Provider>,
  );
  return { onSelect, onMascot };
}

const indicator = () => screen.getByTestId('nav-indicator');

describe('the glass bottom bar', () => {
  it('reports a tapped tab without moving the selection itself, and follows the caller’s selection', () => {
    const selection = new Notifier(0);
    const { onSelect } = renderNav(selection);
    fireEvent.click(screen.getByRole('tab', { name: 'Stats' }));
    expect(onSelect).toHaveBeenCalledWith(2);
    // The tap reported index 2, but the selection is still 0, so Home stays the selected tab.
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    act(() => selection.set(1.5));
    // Halfway between the second and third of four tabs: 1.5 / 4 = 37.5%, plus an inset of 3px.
    expect(indicator().style.insetInlineStart).toBe('calc(37.5% + 3px)');
    act(() => selection.set(2));
    expect(screen.getByRole('tab', { name: 'Stats' }).getAttribute('aria-selected')).toBe('true');
  });

  it('floats as a glass pill while glass is active and docks solid without it', async () => {
    renderNav(new Notifier(0));
    const nav = screen.getByTestId('liquid-glass-bottom-nav');
    expect(nav.getAttribute('data-docked')).toBe('false');
    // The setter is asynchronous, so `act` is awaited to let the store change and the bar render
    // again.
    await act(() => PcHomeAppearanceStore.setReduceTransparency(true));
    expect(nav.getAttribute('data-docked')).toBe('true');
    // This covers the bar and the mascot button inside it, which are separate surfaces. The query
    // throws when it finds none, so the check cannot pass on an empty list.
    expect(screen.getAllByTestId('liquid-glass-surface').every((s) => s.getAttribute('data-glass') === 'off')).toBe(
      true,
    );
  });

  it('opens the assistant from the mascot button, named for it', () => {
    const { onMascot } = renderNav(new Notifier(0));
    // The button's content has no text, so its name comes from the translated label.
    fireEvent.click(screen.getByRole('button', { name: 'Zilo' }));
    expect(onMascot).toHaveBeenCalledOnce();
  });
});
