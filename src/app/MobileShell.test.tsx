// @vitest-environment jsdom
// The stand-in shell: the name it shows, pairing a PC from it, and signing out.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../models/UserProfile';
import { useNavigator } from '../navigation';
import { port } from '../platform';
import type { CloudUser, FakeCloudAuth } from '../platform/cloud/CloudAuth';
import { forTests as profileForTests, ProfileStore } from '../services/account/ProfileStore';
import { forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { MobileShell } from './MobileShell';
import { PellomarApp } from './PellomarApp';

const pairingOpened = vi.hoisted(() => ({ count: 0 }));

vi.mock('../onboarding/DevicePairingFlow', () => ({
  DevicePairingFlow: function PairingFlow() {
    const navigator = useNavigator();
    useEffect(() => {
      pairingOpened.count += 1;
      navigator.pop(false);
    }, [navigator]);
    return <p>pairing</p>;
  },
}));

const auth = () => port('cloudAuth') as FakeCloudAuth;

afterEach(() => {
  cleanup();
  profileForTests.reset();
  appearanceForTests.reset();
});

describe('the shell', () => {
  it.each<[string, Partial<CloudUser>, { uid: string; displayName: string } | null, string]>([
    ['the profile name', { displayName: 'Account' }, { uid: 'me', displayName: 'Pilot' }, 'Pilot'],
    [
      '"?" for a blank profile name, even with an account name',
      { displayName: 'Account' },
      { uid: 'me', displayName: '  ' },
      '?',
    ],
    ["the account's name without a profile", { displayName: 'Ada', email: 'ada@example.com' }, null, 'Ada'],
    ["the account's e-mail without a name", { email: 'ada@example.com' }, null, 'ada@example.com'],
    ['"?" with nothing to show', {}, null, '?'],
    [
      "the account's name while another account's profile is still loaded",
      { displayName: 'Ada' },
      { uid: 'other', displayName: 'Mallory' },
      'Ada',
    ],
  ])('shows %s', (_case, account, profile, name) => {
    auth().signInAs('me', account);
    if (profile) ProfileStore.profileNotifier.set(new UserProfile(profile));
    render(<PellomarApp home={<MobileShell />} />);
    expect(screen.getByTestId('shell-profile-name').textContent).toBe(name);
  });

  it('follows the profile as it loads', () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    act(() => ProfileStore.profileNotifier.set(new UserProfile({ uid: 'me', displayName: 'Loaded' })));
    expect(screen.getByTestId('shell-profile-name').textContent).toBe('Loaded');
  });

  it('opens the pairing flow from "Pair / Add PC" and is back whatever it answered', async () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pair / Add PC' }));
    await waitFor(() => expect(pairingOpened.count).toBe(1));
    await waitFor(() => expect(screen.queryByText('pairing')).toBeNull());
    expect(screen.getByTestId('mobile-shell')).toBeTruthy();
  });

  it('signs out of the cloud account with "Sign out"', async () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(auth().currentUser()).toBeNull());
  });
});
