// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { PellomarEmptyState } from './PellomarEmptyState';
import { PellomarStateView, STATE_VIEW_ERROR_MESSAGE } from './PellomarStateView';

// Trees left from an earlier test would stay in the document, and `getByTestId` throws when it
// finds two matches.
afterEach(cleanup);

/**
 * Renders with the reduced-motion signal on and returns the render result, so a test can call
 * `unmount` on it.
 */
const still = (ui: ReactNode) =>
  render(<ReducedMotionContext.Provider value={true}>{ui}</ReducedMotionContext.Provider>);
/**
 * Names the drawing that was picked; throws when no illustration, or more than one, is on the
 * page.
 */
const motif = () => screen.getByTestId('pellomar-illustration').getAttribute('data-motif');

describe('the state view', () => {
  it('shows the mark and the title only when the message is blank', () => {
    still(<PellomarStateView.loading title="Loading PCs" message="   " />);
    // `toBe` compares the elements themselves: the loading mark is the progressbar, and the title
    // is its accessible name.
    expect(screen.getByRole('progressbar', { name: 'Loading PCs' })).toBe(screen.getByTestId('pellomar-loading-mark'));
    expect(screen.getByRole('heading', { name: 'Loading PCs' })).toBeTruthy();
    // The default normalizer trims text, so a paragraph of three spaces would become '' and never
    // match; the identity normalizer lets this query find one if it were drawn.
    expect(screen.queryByText('   ', { normalizer: (t) => t })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The last column tells whether the button is expected; a label alone and an action alone both
  // give none.
  it.each([
    ['a label without an action', { actionLabel: 'Pair a PC' }, false],
    ['an action without a label', { onAction: () => {} }, false],
    ['both', { actionLabel: 'Pair a PC', onAction: () => {} }, true],
  ])('shows a button only with both label and action (%s)', (_label, props, shown) => {
    still(<PellomarStateView.empty title="No PCs yet" message="Pair one" situation="pcs" {...props} />);
    expect(screen.queryByRole('button', { name: 'Pair a PC' }) !== null).toBe(shown);
  });

  // 'generic' becomes 'error' in `markOf`, while 'offline' goes through it unchanged and gets the
  // error drawing from the illustration itself. `as const` keeps the situations as literal types,
  // which the `situation` prop needs.
  it.each([
    ['generic', 'error'],
    ['pcs', 'pcs'],
    ['offline', 'error'],
    ['search', 'search'],
  ] as const)('draws the error state of situation %s with the %s drawing', (situation, drawing) => {
    still(<PellomarStateView state="error" title="Failed" situation={situation} />);
    expect(motif()).toBe(drawing);
  });

  // Here 'generic' is not swapped for 'error' as in the error state: it reaches the empty
  // illustration as it is and gives the 'empty' drawing.
  it.each([
    ['generic', 'empty'],
    ['library', 'library'],
    ['friends', 'friends'],
    ['error', 'error'],
  ] as const)('draws the empty state of situation %s with the %s drawing', (situation, drawing) => {
    still(<PellomarStateView.empty title="Nothing" situation={situation} />);
    expect(motif()).toBe(drawing);
  });

  it('gives the error form its fixed message and a button that runs the action', () => {
    const retry = vi.fn();
    still(<PellomarStateView.error title="Could not load" actionLabel="Retry" onAction={retry} />);
    expect(screen.getByText(STATE_VIEW_ERROR_MESSAGE)).toBeTruthy();
    expect(motif()).toBe('error');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // A dispatched keydown does not turn into a click in jsdom, so this second call comes from the
    // pressable's own handling of Enter: one click and one key press make two.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Retry' }), { key: 'Enter' });
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('shows the success mark without its ring when motion is reduced', () => {
    still(<PellomarStateView state="success" title="Done" />);
    const mark = screen.getByTestId('pellomar-success-mark');
    expect(mark.querySelector('.pl-success-ring')).toBeNull();
    expect(mark.querySelector('.pl-success-disk')).toBeNull();
  });

  it('renders outside texts as text, never as markup', () => {
    still(<PellomarStateView.empty title="<img src=x onerror=alert(1)>" message="<b>bold</b>" />);
    // The whole tag is found as the heading's text, so React wrote it as a string and made no
    // element of it.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('the empty state', () => {
  it('is the state view without a mascot, and the mascot with title and a gold button with one', () => {
    const act = vi.fn();
    const { unmount } = still(<PellomarEmptyState title="Inbox empty" situation="library" />);
    expect(motif()).toBe('library');
    // Cleanup runs only after the test, so without this the first tree's illustration would still
    // be found by the query that expects none.
    unmount();
    still(
      <PellomarEmptyState
        title="Inbox empty"
        message=" "
        mascot={<span data-testid="mascot" />}
        actionLabel="Send"
        onAction={act}
      />,
    );
    expect(screen.queryByTestId('pellomar-illustration')).toBeNull();
    expect(screen.getByTestId('mascot')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(act).toHaveBeenCalledOnce();
  });
});
