// @vitest-environment jsdom
// The one action a public profile offers for each relationship, with the service stood in for.
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import { installFakePlatform } from '../platform/fakes';
import { FriendsService, type FriendEntry, type PublicProfile } from '../services/account/FriendsService';
import { openPage, tap, toastText } from '../screens/shared/pcPageTestKit';
import { PublicProfileScreen } from './PublicProfileScreen';

/**
 * The list entry the screen is opened with. Its status stays "none" in every case, so the actions
 * seen must come from the loaded profile.
 */
const entry: FriendEntry = {
  uid: 'u2',
  displayName: 'Bea',
  username: 'bea',
  photoUrl: null,
  bio: null,
  status: 'none',
  incoming: false,
  showcase: ProfileShowcase.empty,
};
/**
 * A loaded profile in which only status and direction vary; `incoming` true means that the other
 * user sent the request.
 */
const profile = (status: string, incoming = false): PublicProfile => ({
  displayName: 'Bea',
  username: 'bea',
  photoUrl: null,
  bio: '',
  status,
  incoming,
  showcase: ProfileShowcase.empty,
});

// A fresh fake platform with a signed-in user for each test.
beforeEach(() => {
  installFakePlatform().cloudAuth.signInAs('me');
});
afterEach(cleanup);

describe('the public profile', () => {
  // Each row holds a label, the profile the service returns, and the exact buttons expected in
  // their order. "blocked" stands for any status the screen has no branch for.
  it.each([
    ['a request from them', profile('pending', true), ['Accept', 'Decline']],
    ['friends', profile('accepted'), []],
    ['a request of mine', profile('pending', false), ['Request sent']],
    ['nobody', profile('none'), ['Add friend']],
    ['a status it does not know', profile('blocked'), []],
  ])('offers the action for %s', async (_name, loaded, buttons) => {
    vi.spyOn(FriendsService, 'fetchPublicProfile').mockResolvedValue(loaded);
    await openPage(<PublicProfileScreen uid="u2" entry={entry} />);
    await waitFor(() => screen.getByTestId('profile-showcase-view'));
    // Narrowed to the four action labels, so other buttons on the page don't affect the
    // comparison.
    const actions = screen
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => ['Accept', 'Decline', 'Request sent', 'Add friend'].includes(t));
    expect(actions).toEqual(buttons);
    // Checked in every row, so the note must also be absent for the other statuses.
    expect(screen.queryByText('You’re already friends') !== null).toBe(loaded.status === 'accepted');
  });

  it('asks again on "Request sent" and loads the profile anew after it', async () => {
    const fetch = vi.spyOn(FriendsService, 'fetchPublicProfile').mockResolvedValue(profile('pending'));
    // Null is the service's answer for success; a string would be the error message.
    vi.spyOn(FriendsService, 'sendRequestByUid').mockResolvedValue(null);
    await openPage(<PublicProfileScreen uid="u2" entry={entry} />);
    await waitFor(() => screen.getByRole('button', { name: 'Request sent' }));
    await tap(screen.getByRole('button', { name: 'Request sent' }));
    // One call from opening the page and one from the reload after the request.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(toastText()).toContain('Friend request sent');
  });

  // A null profile must end in the message, not in an endless spinner or an action without a
  // profile behind it.
  it('shows "Could not load profile" and no action when nothing comes back', async () => {
    vi.spyOn(FriendsService, 'fetchPublicProfile').mockResolvedValue(null);
    await openPage(<PublicProfileScreen uid="" entry={{ ...entry, uid: '' }} />);
    await waitFor(() => screen.getByText('Could not load profile'));
    expect(screen.queryByRole('button', { name: 'Add friend' })).toBeNull();
  });
});
