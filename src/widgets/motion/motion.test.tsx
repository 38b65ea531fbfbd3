// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { port } from '../../platform';
import type { FakeHaptics } from '../../platform/Haptics';
import type { FakeSystemAppearance } from '../../platform/SystemAppearance';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../../theme/PcHomeAppearanceStore';
import { PellomarEnter } from './PellomarEnter';
import { PellomarFadeSwitch } from './PellomarFadeSwitch';
import { PellomarIdleFloat } from './PellomarIdleFloat';
import { cssCurves, cssLinearEasing, PellomarMotion } from '../../theme/PellomarMotion';
import { LONG_PRESS_MS, PellomarPressable } from './PellomarPressable';
import { ReducedMotionContext, useReducedMotion } from '../../theme/ReducedMotion';

// Unmounts before resetting the appearance store, so the reset reaches no mounted component and a
// switch set by one test is not left for the next.
afterEach(() => {
  cleanup();
  appearanceForTests.reset();
});

/**
 * Looks the port up at each call. The cast gives access to `clicks`, the count the assertions
 * read.
 */
const haptics = () => port('haptics') as FakeHaptics;

/**
 * Fixes reduced motion through the context, for tests that need one mode from the first render.
 * Tests that switch it midway leave this wrapper out and go through the store.
 */
function withMotion(reduced: boolean, ui: React.ReactNode) {
  return <ReducedMotionContext.Provider value={reduced}>{ui}</ReducedMotionContext.Provider>;
}

describe('staggerDelay', () => {
  // The index is held between 0 and the last item that still adds delay, then multiplied by the
  // step. With the defaults, indexes 7 and 30 both give 7 × 40 = 280; with 10 items of 30 ms,
  // index 20 counts as 9 and gives 270; -3 counts as 0.
  it.each([
    [0, {}, 0],
    [1, {}, 40],
    [7, {}, 280],
    [30, {}, 280],
    [-3, {}, 0],
    [20, { maxItems: 10, stepMs: 30 }, 270],
    [3, { stepMs: 28 }, 84],
  ])('index %i with %o waits %i ms', (index, options, ms) => {
    expect(PellomarMotion.staggerDelay(index, options)).toBe(ms);
  });

  // With no items there is no last index to cap at, so the call has to throw instead of returning
  // a delay.
  it('refuses fewer than one item', () => {
    expect(() => PellomarMotion.staggerDelay(1, { maxItems: 0 })).toThrow(RangeError);
  });
});

describe('cssLinearEasing', () => {
  it('samples the curve evenly from its start to its end', () => {
    // Four steps make five points, at t = 0, 0.25, 0.5, 0.75 and 1. Their squares are rounded to
    // three decimals, so 0.0625 becomes 0.063 and 0.5625 becomes 0.563.
    expect(cssLinearEasing((t) => t * t, 4)).toBe('linear(0, 0.063, 0.25, 0.563, 1)');
    expect(cssCurves.fadeSwitch).toMatch(/^linear\(0, 0\.\d+, .*, 1\)$/);
  });
});

describe('the disable-animations signal', () => {
  // Shows the hook's answer as text. It is rendered without a provider, so the answer comes from
  // the system setting and the app switch.
  function Probe() {
    return <span>{useReducedMotion() ? 'still' : 'moving'}</span>;
  }

  it('follows the system setting or the app switch', async () => {
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
    act(() => (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(true));
    expect(screen.getByText('still')).toBeTruthy();
    // The system setting goes off before the app switch goes on, so the second 'still' can only
    // come from the app switch.
    act(() => (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(false));
    await act(() => PcHomeAppearanceStore.setReduceMotion(true));
    expect(screen.getByText('still')).toBeTruthy();
  });
});

describe('reduced motion stills the kit', () => {
  it.each([true, false])('PellomarEnter with reduced motion %s', (reduced) => {
    render(
      withMotion(
        reduced,
        <PellomarEnter>
          <p>content</p>
        </PellomarEnter>,
      ),
    );
    // The paragraph is the child; the animated styles sit on the element directly around it.
    const wrapper = screen.getByText('content').parentElement!;
    if (reduced) {
      expect(wrapper.style.opacity).toBe('');
      expect(wrapper.style.transform).toBe('');
    } else {
      // motion may already have run its first frame
      expect(Number(wrapper.style.opacity)).toBeLessThan(0.05);
      // The entrance starts 10px low. A first frame may already have moved it slightly, so 9.x
      // passes as well.
      expect(wrapper.style.transform).toMatch(/translateY\((9\.\d+|10)px\)/);
    }
  });

  it('PellomarFadeSwitch shows the new child in the same frame', () => {
    const { rerender } = render(
      withMotion(
        true,
        <PellomarFadeSwitch duration={260}>
          <p key="a">first</p>
        </PellomarFadeSwitch>,
      ),
    );
    // Both children are paragraphs, but the key changes the identity from `p:a` to `p:b`, which
    // makes this a switch and not an update in place.
    rerender(
      withMotion(
        true,
        <PellomarFadeSwitch duration={260}>
          <p key="b">second</p>
        </PellomarFadeSwitch>,
      ),
    );
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('PellomarFadeSwitch keeps the old child while it fades out when motion is on', () => {
    const { rerender } = render(
      withMotion(
        false,
        <PellomarFadeSwitch duration={260}>
          <p key="a">first</p>
        </PellomarFadeSwitch>,
      ),
    );
    rerender(
      withMotion(
        false,
        <PellomarFadeSwitch duration={260}>
          <p key="b">second</p>
        </PellomarFadeSwitch>,
      ),
    );
    // An outgoing layer leaves the list only when its fade completes, and no time is given for
    // that here.
    expect(screen.getByText('first')).toBeTruthy();
    // Layers added after the first child start at opacity 0; the small margin allows for a frame
    // that has already run.
    expect(Number(screen.getByText('second').parentElement!.style.opacity)).toBeLessThan(0.05);
  });

  it('PellomarIdleFloat stands still', () => {
    render(
      withMotion(
        true,
        <PellomarIdleFloat amplitude={4} period={6000}>
          <p>mascot</p>
        </PellomarIdleFloat>,
      ),
    );
    expect(screen.getByText('mascot').parentElement!.style.transform).toBe('');
  });
});

describe('PellomarPressable', () => {
  // `clicks` counts haptics, not taps: every row expects exactly one tap, whatever the haptic
  // does.
  it.each([
    { name: 'gives a haptic and taps', reduced: false, hapticsOn: true, clicks: 1 },
    { name: 'taps without a haptic when the switch is off', reduced: false, hapticsOn: false, clicks: 0 },
    { name: 'taps without a haptic under reduced motion', reduced: true, hapticsOn: true, clicks: 0 },
  ])('$name', async ({ reduced, hapticsOn, clicks }) => {
    await PcHomeAppearanceStore.setHaptics(hapticsOn);
    const onTap = vi.fn();
    render(withMotion(reduced, <PellomarPressable onTap={onTap}>Open</PellomarPressable>));
    // No pointer press comes before this click, so no release time is recorded and the click
    // handler itself does the tapping.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics().clicks).toBe(clicks);
  });

  // The release's own hit test can miss the surface (an ancestor just made inert or visible again
  // while the press animation starts); the click then lands on the parent.
  it('taps once on the release of a press it held, wherever the click then lands', () => {
    const onTap = vi.fn();
    const onParent = vi.fn();
    render(
      withMotion(
        true,
        <div data-testid="parent" onClick={onParent}>
          <PellomarPressable onTap={onTap}>Open</PellomarPressable>
        </div>,
      ),
    );
    const button = screen.getByRole('button', { name: 'Open' });
    fireEvent.pointerDown(button, { pointerId: 7, button: 0 });
    // The tap happens here, on the release. jsdom has no layout, so the button's box is 0 by 0 and
    // the release counts as being on it. The pointer id must match the one from the press.
    fireEvent.pointerUp(button, { pointerId: 7, button: 0 });
    // Events bubble upwards only, so a click on the parent never reaches the button and the count
    // stays at 1.
    fireEvent.click(screen.getByTestId('parent'), { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);

    // Its own click after such a release is not a second tap; a click with no press before it (a key) is one.
    fireEvent.pointerDown(button, { pointerId: 8, button: 0 });
    fireEvent.pointerUp(button, { pointerId: 8, button: 0 });
    // The release just before has made the second tap. This click falls within
    // CLICK_AFTER_RELEASE_MS of it, so it is dropped, and it clears the recorded release time.
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(2);
    // With the release time cleared, this click stands alone and makes the third tap.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('when disabled neither scales nor calls back and shows the default cursor', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(
        withMotion(
          false,
          <PellomarPressable enabled={false} onTap={onTap} onLongPress={onLongPress}>
            Lock
          </PellomarPressable>,
        ),
      );
      // The button role depends on `onTap` being given, not on `enabled`, so a disabled surface is
      // still found by role.
      const button = screen.getByRole('button', { name: 'Lock' });
      fireEvent.pointerDown(button);
      // Goes 10 ms past the long-press limit, so a timer started by the press would have fired by
      // now.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
      fireEvent.click(button);
      expect(onTap).not.toHaveBeenCalled();
      expect(onLongPress).not.toHaveBeenCalled();
      expect(button.getAttribute('aria-disabled')).toBe('true');
      expect(button.style.cursor).toBe('default');
      expect(haptics().clicks).toBe(0);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a long press calls onLongPress and is not also a tap', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(
        withMotion(
          true,
          <PellomarPressable onTap={onTap} onLongPress={onLongPress}>
            Item
          </PellomarPressable>,
        ),
      );
      const button = screen.getByRole('button', { name: 'Item' });
      fireEvent.pointerDown(button);
      // Exactly the limit is enough: the timer is due at 500 ms and fires within this call, before
      // the release.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers Enter from the keyboard', () => {
    const onTap = vi.fn();
    render(<PellomarPressable onTap={onTap}>Go</PellomarPressable>);
    // Without `asButton` the surface is a div, which turns no key into a click, so the key handler
    // has to tap.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Go' }), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('as a native button leaves Enter to the button, so a key press is one tap, not two', () => {
    const onTap = vi.fn();
    render(
      <PellomarPressable asButton onTap={onTap}>
        Go
      </PellomarPressable>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    // A native button needs no role attribute, and type `button` keeps it from submitting a form
    // around it.
    expect([button.tagName, button.getAttribute('type'), button.getAttribute('role')]).toEqual([
      'BUTTON',
      'button',
      null,
    ]);
    // The browser turns Enter on a button into a click; jsdom does not, so both are sent here.
    fireEvent.keyDown(button, { key: 'Enter' });
    // The key handler ignores keys when `asButton` is set, so the one tap counted comes from this
    // click.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('switching reduced motion while shown', () => {
  // Keeps its count in its own state. A remount would start again at 0, so the rising count proves
  // that the same instance stayed.
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>count {n}</button>;
  }

  it.each([
    ['PellomarFadeSwitch', (c: ReactNode) => <PellomarFadeSwitch duration={260}>{c}</PellomarFadeSwitch>],
    ['PellomarEnter', (c: ReactNode) => <PellomarEnter>{c}</PellomarEnter>],
    [
      'PellomarIdleFloat',
      (c: ReactNode) => (
        <PellomarIdleFloat amplitude={4} period={6000}>
          {c}
        </PellomarIdleFloat>
      ),
    ],
  ])('%s keeps its child mounted, with its state, both ways', async (_name, wrap) => {
    // Rendered without `withMotion`, since a fixed context value would hide the store changes
    // below.
    render(wrap(<Counter />));
    fireEvent.click(screen.getByText('count 0'));
    await act(() => PcHomeAppearanceStore.setReduceMotion(true));
    fireEvent.click(screen.getByText('count 1'));
    await act(() => PcHomeAppearanceStore.setReduceMotion(false));
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('PellomarFadeSwitch drops a child that is still fading out once motion is reduced', async () => {
    const { rerender } = render(
      <PellomarFadeSwitch duration={260}>
        <p key="a">first</p>
      </PellomarFadeSwitch>,
    );
    rerender(
      <PellomarFadeSwitch duration={260}>
        <p key="b">second</p>
      </PellomarFadeSwitch>,
    );
    // Confirms that the old child is still fading; otherwise its absence below would prove nothing
    // about reduced motion.
    expect(screen.getByText('first')).toBeTruthy();
    await act(() => PcHomeAppearanceStore.setReduceMotion(true));
    // The switch empties its list of leaving layers while rendering, so the old child goes without
    // waiting for its fade to end.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
