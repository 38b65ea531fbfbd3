// @vitest-environment jsdom
// Search as one types: the wait after the last change, replies for an older text dropped, and the
// return to the lists below two characters; sending a friend a file: one pick and one send per
// tap, the friend's button busy meanwhile, and what the send's outcome says. The services are
// stood in for here; their replies are tested against the web-app host on their own.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import type { FileTransferResult } from '../models/FileTransferResult';
import { installFakePlatform } from '../platform/fakes';
import { pickedBytes, type PickedUpload } from '../platform/FilePicker';
import { FriendsService, type FriendEntry } from '../services/account/FriendsService';
import type { SendToFriendOptions } from '../services/transfer/FriendFileSender';
import { FileTransferService } from '../services/transfer/FileTransferService';
import { openPage, tap, toastText } from '../screens/shared/pcPageTestKit';
import { MobileUploadPicker } from '../screens/transfer/MobileUploadPicker';
import { FriendsScreen, SEARCH_DEBOUNCE_MS } from './FriendsScreen';

/**
 * Renders the friends screen over mocked services and plays their replies by hand. Searches, picks
 * and sends leave their resolvers in shared collections, so a test decides when and in which order
 * they finish. The first group drives the debounce with a fake clock; the second follows a send
 * from the tap through the pick and its progress to the toast. Setup refills those collections
 * before a test, so index 0 means that test's first pick or send.
 */
const entry = (uid: string, displayName: string): FriendEntry => ({
  uid,
  displayName,
  username: displayName.toLowerCase(),
  photoUrl: null,
  bio: null,
  status: 'none',
  incoming: false,
  showcase: ProfileShowcase.empty,
});

/**
 * Keyed by the exact query text, so a test can answer an older search after a newer one. A key
 * appears only once the search was really asked for.
 */
let replies: Map<string, (list: FriendEntry[]) => void>;

// Both watches answer at once with an empty list, which makes the friends list known: the screen
// then shows its empty state and not the loading one.
beforeEach(() => {
  installFakePlatform().cloudAuth.signInAs('me');
  replies = new Map();
  vi.spyOn(FriendsService, 'searchUsers').mockImplementation(
    (query) => new Promise<FriendEntry[]>((resolve) => replies.set(query, resolve)),
  );
  vi.spyOn(FriendsService, 'watchFriends').mockImplementation((onNext) => {
    onNext([]);
    return () => undefined;
  });
  vi.spyOn(FriendsService, 'watchPendingRequests').mockImplementation((onNext) => {
    onNext([]);
    return () => undefined;
  });
});
// The search tests switch to fake timers, and the next test opens its page before it would switch
// itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const field = () => screen.getByLabelText('Search username (2+ letters)');
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));

describe('search as one types', () => {
  it('waits 280 ms after the last change, and drops the reply for an older text', async () => {
    await openPage(<FriendsScreen embedded />);
    // Switched on before typing, so that the debounce timer is created on the fake clock.
    vi.useFakeTimers();
    await type('p');
    await type('pi');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // One change restarts the wait: 279 ms pass, `pil` is typed, another 279 ms pass, and after
    // 558 ms in all nothing has been asked. One more millisecond completes the 280 for `pil`.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    await type('pil');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(FriendsService.searchUsers).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(vi.mocked(FriendsService.searchUsers).mock.calls).toEqual([['pil']]);

    await type('pilo');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    // The search for `pil` is still open while the field says `pilo`. Its reply comes first and
    // must neither show nor keep the right one from showing.
    await act(async () => replies.get('pil')!([entry('old', 'Stale')]));
    expect(screen.queryByText('Stale')).toBeNull();
    await act(async () => replies.get('pilo')!([entry('new', 'Pilot')]));
    expect(screen.getByText('Pilot')).toBeTruthy();
  });

  it('goes back to the lists at once below two characters, and a late reply changes nothing', async () => {
    await openPage(<FriendsScreen embedded />);
    vi.useFakeTimers();
    await type('pi');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    // The lists must be back with no clock advance, since a short text is handled in the change
    // itself and not by the timer.
    await type('p');
    expect(screen.getByText('No friends yet — add some in Friends.')).toBeTruthy();
    await act(async () => replies.get('pi')!([entry('late', 'Late')]));
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.getByText('No friends yet — add some in Friends.')).toBeTruthy();
  });
});

describe('sending a friend a file', () => {
  let picks: ((files: PickedUpload[]) => void)[];
  let sends: { args: unknown[]; opts: SendToFriendOptions; finish: (r: FileTransferResult) => void }[];

  beforeEach(() => {
    picks = [];
    sends = [];
    // Runs after the outer setup and replaces its empty list, so both tiles are there from the
    // first render.
    vi.spyOn(FriendsService, 'watchFriends').mockImplementation((onNext) => {
      onNext([entry('u-ann', 'Ann'), entry('u-bo', 'Bo')]);
      return () => undefined;
    });
    vi.spyOn(MobileUploadPicker, 'pick').mockImplementation(
      () => new Promise<PickedUpload[]>((resolve) => picks.push(resolve)),
    );
    // The first four arguments are compared by value; the options are kept apart because a test
    // calls `onProgress` through them.
    vi.spyOn(FileTransferService, 'sendToFriend').mockImplementation(
      (...args) =>
        new Promise<FileTransferResult>((finish) =>
          sends.push({ args: args.slice(0, 4), opts: args[4] ?? {}, finish }),
        ),
    );
  });

  // The name button is only part of the tile. Climbing to the tile lets the send button or the
  // spinner beside it be found for this friend alone.
  const tile = (name: string) =>
    screen.getByRole('button', { name }).closest<HTMLElement>('[data-testid="friend-tile"]')!;
  // A query and not a get, because null is the expected answer while the spinner has taken the
  // button's place.
  const sendButton = (name: string) => within(tile(name)).queryByRole('button', { name: 'Send files' });
  const result = (error: string | null): FileTransferResult => ({
    ok: error === null,
    route: 'relay',
    notice: null,
    error,
  });

  it('picks one file, sends it once however often the button is tapped, and shows the send under way', async () => {
    await openPage(<FriendsScreen embedded />);
    await tap(sendButton('Ann')!);
    // The first pick is still open and the button still shown, so only the screen's own busy set
    // can turn this tap away.
    await tap(sendButton('Ann')!);
    expect(vi.mocked(MobileUploadPicker.pick).mock.calls).toEqual([[expect.anything(), false]]);

    const file = pickedBytes('notes.txt', 'hello');
    await act(async () => picks[0]!([file]));
    expect(sends.map((s) => s.args)).toEqual([[file.bytes, 'notes.txt', 'u-ann', null]]);
    expect(sendButton('Ann')).toBeNull();
    expect(within(tile('Ann')).getByRole('progressbar', { name: 'Sending…' })).toBeTruthy();
    // Busy is kept by friend: a send to Ann leaves Bo's button usable.
    expect(sendButton('Bo')).not.toBeNull();

    // 2 of 5 bytes is a share of 0.4, shown as 40%.
    await act(async () => sends[0]!.opts.onProgress!(2, 5));
    expect(within(tile('Ann')).getByRole('progressbar', { name: 'Sending… 40%' })).toBeTruthy();
    await act(async () => sends[0]!.finish(result(null)));
    expect(toastText()).toContain('Sent notes.txt to Ann');
    expect(sendButton('Ann')).not.toBeNull();
    expect(sends).toHaveLength(1);
  });

  // The second case keeps `ok` false from `result('x')` but has no error text, which brings out
  // the fallback wording.
  it.each([
    ['the send’s own error', result('File is empty.'), 'File is empty.'],
    ['a failure without a text', { ...result('x'), error: null }, 'Send failed'],
  ])('a failed send shows %s and gives the button back', async (_, outcome, shown) => {
    await openPage(<FriendsScreen embedded />);
    await tap(sendButton('Bo')!);
    await act(async () => picks[0]!([pickedBytes('a.bin', 'x')]));
    await act(async () => sends[0]!.finish(outcome));
    expect(toastText()).toContain(shown);
    expect(sendButton('Bo')).not.toBeNull();
  });

  it('sends nothing when the pick is cancelled, and says why when the picker fails', async () => {
    await openPage(<FriendsScreen embedded />);
    await tap(sendButton('Ann')!);
    // An empty pick means the user cancelled: no send and no toast.
    await act(async () => picks[0]!([]));
    expect(sends).toHaveLength(0);
    expect(toastText()).toBeNull();

    vi.mocked(MobileUploadPicker.pick).mockRejectedValueOnce(new Error('No file access'));
    // This tap reaches the picker only if the cancelled pick above freed Ann again.
    await tap(sendButton('Ann')!);
    expect(toastText()).toContain('No file access');
    expect(sends).toHaveLength(0);
    expect(sendButton('Ann')).not.toBeNull();
  });
});
