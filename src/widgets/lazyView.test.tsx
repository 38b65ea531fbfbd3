// @vitest-environment jsdom
// A view fetched on first use: drawn at once once fetched, and a fetch that failed offered again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigator } from '../navigation/Navigator';
import { lazyView } from './lazyView';

// Unmounts what a test rendered, so the next test's queries do not find it.
afterEach(cleanup);

function Details({ name }: { name: string }) {
  return <p>details of {name}</p>;
}

/** A view whose first fetch fails and whose later ones succeed. */
function failingOnce() {
  // The rejection is used up by the first call; later calls fall through to the resolved
  // component.
  const load = vi
    .fn<() => Promise<typeof Details>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Details);
  return { view: lazyView(load), load };
}

describe('a lazily fetched view', () => {
  it('draws fetched code at once, with no pending state', async () => {
    const view = lazyView(async () => Details);
    // Once this resolves the component is stored, and the view reads it in its first render. That
    // is why the synchronous getByText below is enough.
    await view.preload();
    render(<view.View name="Study PC" />);
    expect(screen.getByText('details of Study PC')).toBeTruthy();
  });

  it('says that a failed fetch failed, and fetches again on Retry', async () => {
    const { view, load } = failingOnce();
    render(<view.View name="Study PC" />);
    // The rejection arrives only in a later microtask, so the spinner is still there right after
    // render.
    expect(screen.getByTestId('lazy-view-pending')).toBeTruthy();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("This screen couldn't load");
    // Nothing to go back to from the home.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Retry starts a new attempt, and because the failed promise was dropped it calls load again.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('details of Study PC')).toBeTruthy();
    // One failed call and one from Retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('goes back from a page whose code failed', async () => {
    const { view } = failingOnce();
    render(<Navigator handle={rootNavigator} home={<p>the home</p>} />);
    // void hides the result of push from act, which would treat a returned promise as asynchronous
    // work to be awaited.
    act(() => void rootNavigator.push(<view.View name="Study PC" />));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Only the home is left, so the pushed page was popped.
    expect(rootNavigator.canPop()).toBe(false);
  });
});
