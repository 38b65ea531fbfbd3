// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { port } from '../platform';
import type { FakeBackButton } from '../platform/BackButton';
import type { FakeClipboard } from '../platform/Clipboard';
import { BackDispatcher } from '../navigation/BackDispatcher';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { OptimisticUi } from './OptimisticUi';
import { PellomarToast, ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from './PellomarToast';

/**
 * Written out rather than imported from PellomarToast.tsx, so a change to USER_ERROR_ACTION there
 * fails the userError test.
 */
const ERROR_ACTION = 'Try again. If it keeps happening, contact support with the code below.';

/**
 * Passing `overlay={false}` keeps the messenger but takes the toast overlay away, which is how
 * tests reach the snack bar path or unmount a card mid-exit.
 */
function Root({ reduced = false, overlay = true }: { reduced?: boolean; overlay?: boolean }) {
  return (
    <ReducedMotionContext.Provider value={reduced}>
      <ScaffoldMessengerHost>{overlay && <ToastOverlayHost />}</ScaffoldMessengerHost>
    </ReducedMotionContext.Provider>
  );
}

/**
 * Queries instead of gets, because an empty list is a valid answer here: many tests end by
 * asserting that no toast is left.
 */
const toasts = () => screen.queryAllByTestId('pellomar-toast');
const toastTexts = () => toasts().map((t) => t.textContent);
/** Lets the request chain and React settle without moving the clock. */
const settle = () =>
  act(async () => {
    // A request passes through several promise steps before its entry is inserted: the chain, the
    // dismissal of the previous toast, then `_present`. One turn would be too few. An animated
    // exit is still running afterwards, since its 220 ms timer has not moved.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
const advance = (ms: number) =>
  act(async () => {
    // The async form lets promise callbacks run between timers, so an auto-dismiss that fires can
    // start its exit timer and have that fire within the same advance.
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // The toast slot and its request chain are module state and outlive an unmount; without the
  // reset, a toast left by one test would be dismissed first in the next.
  toastsForTests.reset();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so effects that clear timers still meet the
  // fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('durations and order', () => {
  // On the clock: Saved goes in at 0 and starts leaving at 1000. Synced goes in at 1220, once the
  // 220 ms exit ends, and its own 3000 ms count from there: still up at 4219, leaving at 4220,
  // gone at 4440.
  it('success then info a second later: the first leaves in 220 ms, the second stays 3 s from its own insertion', async () => {
    render(<Root />);
    PellomarToast.success(null, 'Saved');
    await settle();
    expect(toastTexts()).toEqual(['Saved']);
    await advance(1000);
    PellomarToast.info(null, 'Synced');
    await settle();
    expect(toastTexts()).toEqual(['Saved']);
    await advance(220);
    expect(toastTexts()).toEqual(['Synced']);
    await advance(2999);
    expect(toastTexts()).toEqual(['Synced']);
    await advance(1 + 220);
    expect(toasts()).toHaveLength(0);
  });

  // The second request waits for the first to be presented, then dismisses it. 300 ms outlasts a
  // full 220 ms exit; if the first card's host has not registered yet, there is no exit to wait
  // for and the swap is immediate.
  it('two toasts requested at once: only the second is left, and it leaves by itself', async () => {
    render(<Root />);
    PellomarToast.success(null, 'One');
    PellomarToast.warning(null, 'Two');
    await advance(300);
    expect(toastTexts()).toEqual(['Two']);
    await advance(3000 + 220);
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    {
      name: 'a warning with an action',
      show: () => PellomarToast.warning(null, 'PC is offline', { actionLabel: 'Wake', onAction: () => {} }),
      ms: 6000,
      button: 'Wake',
    },
    {
      name: 'a warning with an empty action label',
      // An empty label makes `_action` return null, so the callback is dropped with it and the
      // toast gets the short duration.
      show: () => PellomarToast.warning(null, 'PC is offline', { actionLabel: '', onAction: () => {} }),
      ms: 3000,
      button: null,
    },
    {
      name: 'an error toast',
      show: () => PellomarToast.userError(null, 'Could not open link'),
      ms: 6000,
      button: 'Copy PL-GEN-001',
    },
  ])('$name stays $ms ms', async ({ show, ms, button }) => {
    // Reduced motion makes the exit resolve at once, so the toast vanishes exactly at its
    // duration; with animation it would stay 220 ms longer and the check at `ms` would fail.
    render(<Root reduced />);
    show();
    await settle();
    expect(toasts()).toHaveLength(1);
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    else expect(screen.getAllByRole('button')).toHaveLength(1); // close only
    await advance(ms - 1);
    expect(toasts()).toHaveLength(1);
    await advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('with reduced motion appears and goes at once; durations unchanged', async () => {
    render(<Root reduced />);
    PellomarToast.success(null, 'A');
    await settle();
    PellomarToast.success(null, 'B');
    // No time passes here: A is replaced by B through promise steps alone.
    await settle();
    expect(toastTexts()).toEqual(['B']);
    await advance(3000);
    expect(toasts()).toHaveLength(0);
  });
});

describe('userError', () => {
  it('reads the text and the generic action, copies the code and goes', async () => {
    render(<Root />);
    PellomarToast.userError(null, 'Could not open link');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(`Could not open link ${ERROR_ACTION}`);
    fireEvent.click(screen.getByRole('button', { name: 'Copy PL-GEN-001' }));
    // Checked without waiting, since the button's handler calls `writeText` before it closes the
    // toast.
    expect((port('clipboard') as FakeClipboard).written).toEqual(['PL-GEN-001']);
    await advance(220);
    expect(toasts()).toHaveLength(0);
  });
});

describe('dismissal', () => {
  // The second press finds a dismissal in flight and waits for it instead of playing another exit.
  // The later toast shows that the slot was freed.
  it('two quick presses of close remove the toast once', async () => {
    render(<Root />);
    PellomarToast.info(null, 'Hello');
    await settle();
    const close = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(close);
    fireEvent.click(close);
    await advance(220);
    expect(toasts()).toHaveLength(0);
    PellomarToast.info(null, 'Again');
    await settle();
    expect(toastTexts()).toEqual(['Again']);
  });

  it('a toast whose view goes away while it leaves never holds up the next one', async () => {
    const { rerender } = render(<Root />);
    PellomarToast.success(null, 'Wake signal sent');
    await settle();
    await advance(3000);
    // The overlay is rebuilt mid-exit: the leaving card is gone before its exit could finish.
    rerender(<Root overlay={false} />);
    // The overlay must be back before the next call, because `_show` reads it at that moment and
    // would otherwise use the snack bar.
    rerender(<Root />);
    PellomarToast.info(null, 'PC is asleep');
    await advance(300);
    expect(toastTexts()).toEqual(['PC is asleep']);
    await advance(3000 + 220);
    expect(toasts()).toHaveLength(0);
  });

  it('close removes a toast even when its exit never reports back', async () => {
    const { rerender } = render(<Root />);
    PellomarToast.info(null, 'First');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    rerender(<Root overlay={false} />);
    rerender(<Root />);
    PellomarToast.info(null, 'Second');
    await advance(300);
    // `getByRole` throws on two matches, so this line also requires that the first card is gone by
    // now.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(220);
    expect(toasts()).toHaveLength(0);
  });

  it('a toast still leaving when its overlay unmounts leaves the unmounted overlay alone', async () => {
    render(<Root />);
    PellomarToast.info(null, 'Copied');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The screen goes away mid-exit, as at the end of a test file or a reload: the exit's end must
    // not reach into the overlay that is gone, whose world may be gone with it.
    cleanup();
    // There is no expectation below: the test fails if the late removal throws or leaves a
    // rejected promise. The `finally` gives `window` back to the tests that follow.
    vi.stubGlobal('window', undefined);
    try {
      await advance(300);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a toast with no screen under the root messenger is dropped', async () => {
    render(<div />);
    PellomarToast.success(null, 'Nobody sees this');
    await settle();
    expect(toasts()).toHaveLength(0);
  });

  it('a toast for a screen that has gone is dropped', async () => {
    render(<Root />);
    PellomarToast.success({ current: false }, 'Late');
    OptimisticUi.successSnack(document.createElement('div'), 'Detached');
    await settle();
    expect(toasts()).toHaveLength(0);
    // The same kind of context, now attached to the document, does show its toast, so the earlier
    // drops come from the contexts and not from a broken host.
    const el = document.body.appendChild(document.createElement('div'));
    OptimisticUi.rollbackSnack(el, 'Could not hide app');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Could not hide app');
  });

  it('without an overlay falls back to a snack bar that hides itself even with an action', async () => {
    render(<Root overlay={false} />);
    PellomarToast.warning(null, 'Offline', { actionLabel: 'Wake', onAction: () => {} });
    await settle();
    expect(document.querySelector('[data-pl-snack-bar]')?.textContent).toContain('Offline');
    // The messenger's own timer clears the bar, with no exit animation, so 6000 ms suffices
    // without the extra 220.
    await advance(6000);
    expect(toasts()).toHaveLength(0);
  });
});

describe('confirm', () => {
  it.each([
    { press: 'Sign out', result: true },
    { press: 'Cancel', result: false },
  ])('pressing $press yields $result', async ({ press, result }) => {
    // `findByRole` polls on timers while the dialog's module loads, and would stall on the fake
    // clock set in `beforeEach`.
    vi.useRealTimers();
    // Kept as a pending promise: it settles only after the press below, so awaiting it here would
    // hang.
    const answer = PellomarToast.confirm(
      { current: true },
      { title: 'Sign out?', message: 'You can sign in again.', confirmLabel: 'Sign out' },
    );
    const button = await screen.findByRole('button', { name: press });
    fireEvent.click(button);
    await expect(answer).resolves.toBe(result);
  });

  it('shows "Confirm" for an empty label, the hint, and yields false on the system back', async () => {
    vi.useRealTimers();
    // Attached so that the simulated system back press reaches the dialog, and detached in
    // `finally` so that it does not carry over into other tests.
    const detach = BackDispatcher.attach();
    try {
      const answer = PellomarToast.confirm(
        { current: true },
        { title: 'Shut down?', message: 'The PC turns off.', confirmLabel: '', hint: 'Unsaved work is lost.' },
      );
      expect(await screen.findByRole('button', { name: 'Confirm' })).toBeTruthy();
      expect(screen.getByRole('dialog').textContent).toContain('Unsaved work is lost.');
      act(() => (port('backButton') as FakeBackButton).press());
      await expect(answer).resolves.toBe(false);
    } finally {
      detach();
    }
  });

  // The fake clock can stay, because `confirm` answers before it imports the dialog.
  it('yields false at once for a screen that has gone', async () => {
    await expect(
      PellomarToast.confirm({ current: false }, { title: 't', message: 'm', confirmLabel: 'x' }),
    ).resolves.toBe(false);
  });
});
