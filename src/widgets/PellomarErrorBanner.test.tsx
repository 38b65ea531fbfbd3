// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PellomarError } from '../errors/PellomarError';
import { port } from '../platform';
import type { FakeClipboard } from '../platform/Clipboard';
import { PellomarErrorBanner, supportText } from './PellomarErrorBanner';
import { PellomarToast } from './PellomarToast';

// Exercises the chip that copies an error's code for support, from the press through the clipboard
// write to the toast that confirms it. Each test replaces `PellomarToast.success` with a silent
// spy, clicks the chip, drains the pending promises with `flush`, then reads the fake clipboard
// and the spy. The comparisons of `written` are exact, so they need a clipboard that holds no
// earlier write.
afterEach(cleanup);

const clipboard = () => port('clipboard') as FakeClipboard;
/**
 * The copy awaits the clipboard before it raises the toast, so a few microtask turns must pass
 * before the spy is read; no timer is involved.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('the error banner', () => {
  // The blank row trims to an empty string and so copies the bare code, like the absent one.
  it.each([
    [undefined, 'PL-RELAY-004'],
    ['   ', 'PL-RELAY-004'],
    ['timeout after 6000 ms', 'PL-RELAY-004: timeout after 6000 ms'],
  ])('with technical text %j copies %j and names it in the toast', async (technical, copied) => {
    const toast = vi.spyOn(PellomarToast, 'success').mockImplementation(() => {});
    const error = PellomarError.fromCode('PL-RELAY-004', { technical });
    expect(supportText(error)).toBe(copied);
    render(<PellomarErrorBanner error={error} />);
    expect(screen.getByRole('alert').textContent).toContain(error.title);
    fireEvent.click(screen.getByRole('button', { name: /PL-RELAY-004/ }));
    await flush();
    expect(clipboard().written).toEqual([copied]);
    expect(toast).toHaveBeenCalledWith(expect.anything(), `Copied ${copied}`);
  });

  it('confirms nothing when the clipboard refuses the text', async () => {
    const toast = vi.spyOn(PellomarToast, 'success').mockImplementation(() => {});
    clipboard().failure = new Error('denied');
    render(<PellomarErrorBanner error={PellomarError.fromCode('PL-GEN-001')} />);
    fireEvent.click(screen.getByRole('button', { name: /PL-GEN-001/ }));
    await flush();
    expect(toast).not.toHaveBeenCalled();
  });

  it('skips the toast when the banner has gone before the copy finished', async () => {
    const toast = vi.spyOn(PellomarToast, 'success').mockImplementation(() => {});
    const { unmount } = render(<PellomarErrorBanner error={PellomarError.fromCode('PL-GEN-001')} />);
    fireEvent.click(screen.getByRole('button', { name: /PL-GEN-001/ }));
    // The write has already started and holds the banner's element; the mounted check runs only
    // after the write, when that element is gone.
    unmount();
    await flush();
    expect(clipboard().written).toEqual(['PL-GEN-001']);
    expect(toast).not.toHaveBeenCalled();
  });
});
