// @vitest-environment jsdom
// The feed list's states: no items (connected or not, with the caller's texts or the fixed ones),
// and rows with their tints.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { ActivityFeedList, rowTint, type ActivityFeedListProps } from './ActivityFeedList';

// The queries search the whole document, so rows left from an earlier test would be found too.
afterEach(cleanup);

/**
 * Renders the list with reduced motion on. The returned rerender puts new props into the same
 * tree, so React updates the mounted list instead of building another.
 */
function show(props: ActivityFeedListProps) {
  const tree = (p: ActivityFeedListProps) => (
    <ReducedMotionContext.Provider value={true}>
      <ActivityFeedList {...p} />
    </ReducedMotionContext.Provider>
  );
  const view = render(tree(props));
  return { rerender: (next: ActivityFeedListProps) => act(() => view.rerender(tree(next))) };
}

describe('ActivityFeedList', () => {
  // Each row gives the connection, the caller's two texts and the line expected. The last two rows
  // pass both texts, which shows that the connection alone picks between them.
  it.each([
    [true, undefined, undefined, 'No activity yet'],
    [false, undefined, undefined, 'Connect your PC to view activity'],
    [true, 'Nothing in two weeks', 'PC offline', 'Nothing in two weeks'],
    [false, 'Nothing in two weeks', 'PC offline', 'PC offline'],
  ])('without items, connected %s, says why', (isConnected, emptyText, disconnectedText, line) => {
    show({ items: [], isConnected, emptyText, disconnectedText });
    expect(screen.getByText(line)).toBeTruthy();
    // The reason stands in a paragraph, so no empty list is announced.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('switches its empty line when the PC connects', async () => {
    const view = show({ items: [], isConnected: false });
    await view.rerender({ items: [], isConnected: true });
    expect(screen.getByText('No activity yet')).toBeTruthy();
    // The line's key changes with the connection, which makes the old line a separate element; it
    // has to be gone, not just joined by the new one.
    expect(screen.queryByText('Connect your PC to view activity')).toBeNull();
  });

  it('shows one row per item with its glyph, text and time, and a border only when away', () => {
    show({
      isConnected: true,
      shrinkWrap: true,
      items: [
        { icon: 'lock', text: 'PC locked — Remote lock', time: '1d ago', away: true, tone: 'away' },
        { icon: 'gameController', text: 'Running Hades II', time: 'Now', away: false },
        { text: 'Untimed', time: '' },
      ],
    });
    const rows = screen.getAllByRole('listitem');
    // textContent joins the text and the time without a blank. The third row ends after its text
    // because an empty time draws no element.
    expect(rows.map((row) => row.textContent)).toEqual([
      'PC locked — Remote lock1d ago',
      'Running Hades IINow',
      'Untimed',
    ]);
    expect(rows[0]!.querySelector('[data-glyph]')!.getAttribute('data-glyph')).toBe('lock');
    // The third item names no icon, so the history glyph stands in.
    expect(rows[2]!.querySelector('[data-glyph]')!.getAttribute('data-glyph')).toBe('history');
    // The attribute is left out unless `away` is exactly true, so its presence is what counts.
    expect(rows.map((row) => row.querySelector('[data-away]') !== null)).toEqual([true, false, false]);
  });

  // The rows follow the order in which rowTint decides. The first has both a tint and a tone, and
  // the tint wins. The third matches "notification" despite its capital letter. The last has
  // neither tint, tone nor that word, so its text and glyph are weighed together and the text
  // wins.
  it.each([
    ['its own tint', { tint: 0xff112233, tone: 'pc' }, 0xff112233],
    ['its tone', { tone: 'mobile', text: 'a notification' }, 0xff4a9eff],
    ['a notification', { text: 'New Notification' }, 0xffe0a030],
    ['its glyph', { icon: 'appsGrid' }, 0xff3dba8c],
    ['its text before its glyph', { icon: 'folder', text: 'sent from pc' }, 0xff3dba8c],
  ])('tints a row by %s', (_name, item, tint) => {
    expect(rowTint(item)).toBe(tint);
  });
});
