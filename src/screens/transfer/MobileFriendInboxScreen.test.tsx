// @vitest-environment jsdom
// The received-files list: its empty state, a row's sender, size and time, and Save with its
// spinner and its outcome.
import { screen, waitFor, within, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FriendFileNotification } from '../../models/FriendFileNotification';
import { FriendInboxService, type FriendDownloadResult } from '../../services/transfer/FriendInboxService';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { MobileFriendInboxScreen } from './MobileFriendInboxScreen';

afterEach(() => cleanup());

/**
 * The date is built from local parts, with month 2 being March, so the expected "3/5/2026 09:07"
 * holds in whatever time zone the test runs. The 1536 bytes are one and a half KB, which the list
 * is expected to round to "2 KB".
 */
const file = (over: Partial<FriendFileNotification> = {}): FriendFileNotification => ({
  id: 'n1',
  fromName: 'Alice',
  fromUid: 'alice',
  filename: 'report.pdf',
  bytes: 1536,
  storagePath: 'friend-files/alice/0_report.pdf',
  createdAt: new Date(2026, 2, 5, 9, 7),
  sessionCode: null,
  ...over,
});

function showing(files: FriendFileNotification[]): void {
  vi.spyOn(FriendInboxService, 'watchIncoming').mockImplementation((onNext) => {
    onNext(files);
    return () => {};
  });
}

describe('the received files', () => {
  it('say there are none yet', async () => {
    showing([]);
    await openPage(<MobileFriendInboxScreen />);
    expect(screen.getByText('No files from friends yet')).toBeTruthy();
    expect(screen.getByText('Send files from Friends in More')).toBeTruthy();
  });

  it('show each file with its sender, size and time', async () => {
    // The second file has no creation time, so its line must end after the size, with no trailing
    // separator.
    showing([file(), file({ id: 'n2', filename: 'b.png', createdAt: null, bytes: 10 })]);
    await openPage(<MobileFriendInboxScreen />);
    expect(
      within(screen.getByRole('listitem', { name: 'report.pdf' })).getByText('Alice · 2 KB · 3/5/2026 09:07'),
    ).toBeTruthy();
    expect(within(screen.getByRole('listitem', { name: 'b.png' })).getByText('Alice · 10 B')).toBeTruthy();
  });

  it.each<[string, FriendDownloadResult, string]>([
    [
      'a saved file',
      { error: null, path: 'Download/Pellomar/report.pdf', toGallery: false },
      'report.pdf saved to Downloads/Pellomar',
    ],
    [
      'a saved picture',
      { error: null, path: 'Pictures/Pellomar/report.pdf', toGallery: true },
      'report.pdf saved to Pictures/Pellomar',
    ],
    ['a failure', { error: 'Missing file location', path: null, toGallery: false }, 'Missing file location'],
    ['a failure without a text', { error: '', path: null, toGallery: false }, 'Download failed'],
  ])('save %s and say so, with the button busy meanwhile', async (_name, outcome, toast) => {
    showing([file()]);
    // Keeps the promise's resolver, so the download stays pending until the test has looked at the
    // busy button; finish(outcome) then ends it.
    let finish!: (r: FriendDownloadResult) => void;
    const download = vi
      .spyOn(FriendInboxService, 'downloadToPhone')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openPage(<MobileFriendInboxScreen />);
    const save = screen.getByRole('button', { name: 'Save' });
    await tap(save);
    // A second tap during the running save must not start another download.
    await tap(save);
    expect(download).toHaveBeenCalledTimes(1);
    expect(save.getAttribute('aria-disabled')).toBe('true');
    finish(outcome);
    await waitFor(() => expect(toastText()).toContain(toast));
    expect(save.getAttribute('aria-disabled')).toBeNull();
  });

  it('shows a save’s progress under its row, and Cancel ends it without a failure told', async () => {
    showing([file()]);
    // Reports half the bytes at once (768 of 1536, hence the 50 below), then settles only when the
    // signal aborts. It resolves with an error text, so the screen has to tell a cancel from a
    // failure by the signal and not by the result.
    vi.spyOn(FriendInboxService, 'downloadToPhone').mockImplementation(
      (_n, options) =>
        new Promise((resolve) => {
          options?.onProgress?.(768, 1536);
          options?.signal?.addEventListener('abort', () =>
            resolve({ error: 'This operation was aborted', path: null, toGallery: false }),
          );
        }),
    );
    await openPage(<MobileFriendInboxScreen />);
    await tap(screen.getByRole('button', { name: 'Save' }));
    const bar = await screen.findByRole('progressbar', { name: 'report.pdf' });
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    // The row's progress is removed in the same step that decides on the toast, so once the bar is
    // gone a missing toast means that none was asked for.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'report.pdf' })).toBeNull());
    expect(toastText()).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBeNull();
  });
});
