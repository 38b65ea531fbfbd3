// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { BOOT_STATUS_INTERVAL_MS, shuffledStatusLines } from './bootStatusLines';
import { BootScreenScope, BootScreenScopeContext, handOverBootScreen, PellomarBootScreen } from './PellomarBootScreen';

/** The line on show: the last one, as an outgoing line fades out before it. */
const line = () => screen.getAllByTestId('boot-status').at(-1)?.textContent;
/**
 * In document order, the outgoing line first: two entries during a fade, one otherwise.
 */
const lines = () => screen.getAllByTestId('boot-status').map((p) => p.textContent);

beforeEach(() => {
  // The clock is faked together with the timers, because the screen works out its line from
  // performance.now(). With faked timers alone, a beat would fire without the line moving on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  // The same order on every start, so a fresh start and a continued one can be told apart.
  vi.spyOn(Math, 'random').mockReturnValue(0.42);
});

// Unmounts while the timers are still fake, so that the screen clears its timeout in the same
// clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PellomarBootScreen', () => {
  // Uses the same constant as the mocked Math.random, so it gives the order the screen shuffled
  // for itself.
  const order = () => shuffledStatusLines(() => 0.42);

  it('cross-fades to the next line every 1.8 seconds, leaving one line once the fade has run', () => {
    render(<PellomarBootScreen />);
    expect(lines()).toEqual([order()[0]]);
    act(() => vi.advanceTimersByTime(BOOT_STATUS_INTERVAL_MS));
    expect(lines()).toEqual([order()[0], order()[1]]);
    // Matches the fade time after which StatusLine drops the outgoing line.
    act(() => vi.advanceTimersByTime(160));
    expect(lines()).toEqual([order()[1]]);
  });

  it('with reduced motion puts the next line in place of the old at once', () => {
    render(
      <ReducedMotionContext.Provider value={true}>
        <PellomarBootScreen />
      </ReducedMotionContext.Provider>,
    );
    act(() => vi.advanceTimersByTime(BOOT_STATUS_INTERVAL_MS));
    expect(lines()).toEqual([order()[1]]);
  });

  it.each([
    ['handed over, goes on with the line and the beat of the one on show', true, 3],
    ['created afresh, starts its own order from the first line', false, 0],
  ])('a boot screen that replaces another, %s', (_case, handOver, shown) => {
    const { rerender } = render(<PellomarBootScreen />);
    // At 1800 ms a line this is 5900 ms: three changes made, and 500 ms into the fourth line.
    act(() => vi.advanceTimersByTime(3 * BOOT_STATUS_INTERVAL_MS + 500));
    // Another parent: React makes a new boot screen, as the root app does in place of start-up's.
    const replace = () =>
      flushSync(() =>
        rerender(
          <div>
            <PellomarBootScreen />
          </div>,
        ),
      );
    // The hand-over ends as soon as replace returns. flushSync makes the new screen pick its run
    // before that.
    act(() => (handOver ? handOverBootScreen(replace) : replace()));
    expect(line()).toBe(order()[shown]);
    act(() => vi.advanceTimersByTime(BOOT_STATUS_INTERVAL_MS - 500));
    expect(line()).toBe(order()[handOver ? shown + 1 : shown]);
  });

  it('inside one scope, one that takes over from another on show goes on with its run; later ones start afresh', () => {
    const scope = new BootScreenScope();
    const inScope = (ui: React.ReactNode) => (
      <BootScreenScopeContext.Provider value={scope}>{ui}</BootScreenScopeContext.Provider>
    );
    const { rerender } = render(inScope(<PellomarBootScreen key="first" />));
    expect(scope.onShow.value).toBe(1);
    act(() => vi.advanceTimersByTime(2 * BOOT_STATUS_INTERVAL_MS + 500));
    // Both on show for a moment, as in a cross-fade: the newcomer shows the same line.
    rerender(
      inScope(
        <>
          <PellomarBootScreen key="first" />
          <PellomarBootScreen key="second" />
        </>,
      ),
    );
    const shownLines = screen
      .getAllByTestId('boot-screen')
      .map((boot) => [...boot.querySelectorAll('[data-testid="boot-status"]')].at(-1)?.textContent);
    expect(shownLines).toEqual([order()[2], order()[2]]);
    // The key keeps the second screen mounted while the first leaves, so its run and timer carry
    // on.
    rerender(inScope(<PellomarBootScreen key="second" />));
    act(() => vi.advanceTimersByTime(BOOT_STATUS_INTERVAL_MS - 500));
    expect(line()).toBe(order()[3]);

    rerender(inScope(<p>shell</p>));
    expect(scope.onShow.value).toBe(0);
    // The scope still holds the old run but offers it only while a screen is on show. The count
    // fell to zero, so this one starts at its first line.
    rerender(inScope(<PellomarBootScreen key="third" />));
    expect(line()).toBe(order()[0]);
  });
});
