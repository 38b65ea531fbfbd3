// @vitest-environment jsdom
// Search as one types: the wait after the last change, replies for an older text dropped, and the
// return to the lists below two characters. The service is stood in for here; its replies are
// tested against the web-app host on their own.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import { installFakePlatform } from '../platform/fakes';
import { FriendsService, type FriendEntry } from '../services/account/FriendsService';
import { openPage } from '../screens/pc/pcPageTestKit';
import { FriendsScreen, SEARCH_DEBOUNCE_MS } from './FriendsScreen';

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

let replies: Map<string, (list: FriendEntry[]) => void>;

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
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const field = () => screen.getByLabelText('Search username (2+ letters)');
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));

describe('search as one types', () => {
  it('waits 280 ms after the last change, and drops the reply for an older text', async () => {
    await openPage(<FriendsScreen embedded />);
    vi.useFakeTimers();
    await type('p');
    await type('pi');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    await type('pil');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(FriendsService.searchUsers).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(vi.mocked(FriendsService.searchUsers).mock.calls).toEqual([['pil']]);

    await type('pilo');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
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
    await type('p');
    expect(screen.getByText('No friends yet — add some in Friends.')).toBeTruthy();
    await act(async () => replies.get('pi')!([entry('late', 'Late')]));
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.getByText('No friends yet — add some in Friends.')).toBeTruthy();
  });
});
