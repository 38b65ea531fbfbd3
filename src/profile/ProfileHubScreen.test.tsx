// @vitest-environment jsdom
// The profile hub's texts follow the stored profile, and without one it still shows the account;
// the account is deleted once per confirmation.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import { UserProfile } from '../models/UserProfile';
import { installFakePlatform } from '../platform/fakes';
import { ProfileService } from '../services/account/ProfileService';
import { forTests as storeForTests, ProfileStore } from '../services/account/ProfileStore';
import { ShowcaseImport } from '../services/account/ShowcaseImport';
import { openPage, tap, toastText } from '../screens/shared/pcPageTestKit';
import { ProfileHubScreen } from './ProfileHubScreen';

// The friends list has its own tests; here it only has to take the tab's place.
vi.mock('./FriendsScreen', () => ({ FriendsScreen: () => <p>Friends list</p> }));

// The platform fake goes in first because the signed-in account is set on it. With the two spies,
// the editor's load gets an empty showcase and the PC import gets nothing, so each test starts
// from an account with no stored profile.
beforeEach(() => {
  installFakePlatform().cloudAuth.signInAs('me', { displayName: 'Account Name' });
  storeForTests.reset();
  vi.spyOn(ProfileService, 'loadOwnShowcase').mockResolvedValue(ProfileShowcase.empty);
  vi.spyOn(ShowcaseImport, 'fetchFromPc').mockResolvedValue(null);
});
// A page left in the document would give the next test two matches, and the getBy queries throw on
// more than one.
afterEach(cleanup);

/**
 * Matches part of the label's text, because the "@" prefix sits inside the Username label too. Bio
 * is a textarea, so the cast holds only for members both elements share, such as value.
 */
const input = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;

describe('the profile hub', () => {
  it('without a profile shows the account, empty fields and "—" for a missing e-mail; saving fails', async () => {
    await openPage(<ProfileHubScreen />);
    await waitFor(() => screen.getByTestId('showcase-editor'));
    expect(screen.getAllByText('Account Name').length).toBeGreaterThan(0);
    // The account's name fills in for the heading only; the editable field starts from the stored
    // profile, which is null here.
    expect(input('Display name').value).toBe('');
    // getByText fails on two matches, so this also shows that the User ID row has a value.
    expect(screen.getByText('—')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(toastText()).toContain('Not signed in'));
  });

  it('replaces typed texts with every profile the store publishes', async () => {
    // Published before the page opens, so the fields take their first values from it.
    ProfileStore.profileNotifier.set(new UserProfile({ uid: 'me', displayName: 'Ann', username: 'ann', bio: 'old' }));
    await openPage(<ProfileHubScreen />);
    await waitFor(() => screen.getByTestId('showcase-editor'));
    fireEvent.change(input('Bio'), { target: { value: 'typed, not saved' } });
    // Only the photo differs from the first profile, yet the bio goes back to "old": the texts are
    // copied on each publish, not just when they change. act applies the state updates before the
    // check.
    act(() =>
      ProfileStore.profileNotifier.set(
        new UserProfile({ uid: 'me', displayName: 'Ann', username: 'ann', bio: 'old', photoUrl: 'https://p/1.jpg' }),
      ),
    );
    expect(input('Bio').value).toBe('old');
  });
});

describe('the hub’s tabs', () => {
  it('keeps unsaved showcase edits across a visit to Friends', async () => {
    await openPage(<ProfileHubScreen />);
    await waitFor(() => screen.getByTestId('showcase-editor'));
    fireEvent.change(screen.getByRole('textbox', { name: 'CPU' }), { target: { value: 'typed, not saved' } });
    await tap(screen.getByRole('tab', { name: 'Friends' }));
    expect(screen.getByRole('tab', { name: 'Friends' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Friends list')).toBeTruthy();
    // A lookup by test id also finds hidden elements, while one by role skips them. That is why
    // the CPU box is read again only after the return to Overview.
    expect(screen.getByTestId('showcase-editor').closest('[hidden]')).not.toBeNull();
    await tap(screen.getByRole('tab', { name: 'Overview' }));
    expect((screen.getByRole('textbox', { name: 'CPU' }) as HTMLInputElement).value).toBe('typed, not saved');
    expect(ProfileService.loadOwnShowcase).toHaveBeenCalledTimes(1);
  });
});

describe('deleting the account', () => {
  it('runs one deletion at a time: a tap while one runs asks nothing and sends nothing', async () => {
    // Does nothing until the mocked deletion starts and puts its own resolver here; from then on
    // the test decides when the deletion ends.
    let finish: (result: { ok: boolean; error?: string }) => void = () => undefined;
    const deletion = vi
      .spyOn(ProfileService, 'deleteAccount')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openPage(<ProfileHubScreen />);
    await waitFor(() => screen.getByTestId('showcase-editor'));
    const deleteRow = () => screen.getByRole('button', { name: /Delete account/ });
    await tap(deleteRow());
    await tap(await screen.findByRole('button', { name: 'Delete forever' }));
    await waitFor(() => expect(deletion).toHaveBeenCalledTimes(1));

    // The first call still waits on its promise, so this tap returns before the confirmation
    // dialog opens.
    await tap(deleteRow());
    expect(screen.queryByRole('button', { name: 'Delete forever' })).toBeNull();
    await act(async () => finish({ ok: false, error: 'Something went wrong' }));
    await waitFor(() => expect(toastText()).toContain('Something went wrong'));
    // Still one after the first deletion has ended, so the second tap was dropped, not queued.
    expect(deletion).toHaveBeenCalledTimes(1);
  });
});
