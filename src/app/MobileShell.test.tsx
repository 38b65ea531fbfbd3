// @vitest-environment jsdom
// The signed-in shell: the avatar of the bottom bar, what its buttons open, the labels in the
// chosen language and the glass look. The home above the bar has tests of its own; here it is a
// marker.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { UserProfile } from '../models/UserProfile';
import { useNavigator } from '../navigation';
import { port } from '../platform';
import type { CloudUser, FakeCloudAuth } from '../platform/cloud/CloudAuth';
import { forTests as profileForTests, ProfileStore } from '../services/account/ProfileStore';
import { forTests as appearanceForTests, PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { MobileShell } from './MobileShell';
import { PellomarApp } from './PellomarApp';

/**
 * Calls to vi.mock are moved above the rest of the module, so the counter its factory uses is
 * hoisted along with them.
 */
const pairingOpened = vi.hoisted(() => ({ count: 0 }));

// This flow closes itself with the answer false as soon as it mounts, so the test can check the
// way back without going through any pairing steps.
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
vi.mock('../screens/pc/home/MobileHomeScreen', () => ({
  MobileHomeScreen: () => <p data-testid="home">home</p>,
}));

const auth = () => port('cloudAuth') as FakeCloudAuth;

// The tree is unmounted first, so the resets that follow do not reach mounted components. Profile,
// appearance and language live in modules and would otherwise carry over; the signed-in user is
// set by each test itself.
afterEach(async () => {
  cleanup();
  profileForTests.reset();
  appearanceForTests.reset();
  await PellomarLocale.setLanguage('en');
});

const letter = () => screen.getByTestId('shell-avatar-letter').textContent;

describe('the avatar', () => {
  it.each<[string, Partial<CloudUser>, { uid: string; displayName: string } | null, string]>([
    [
      "the profile name's first letter, upper-cased",
      { displayName: 'Account' },
      { uid: 'me', displayName: ' pilot' },
      'P',
    ],
    [
      '"?" for a blank profile name, even with an account name',
      { displayName: 'Account' },
      { uid: 'me', displayName: '  ' },
      '?',
    ],
    ["the account's name without a profile", { displayName: 'ada' }, null, 'A'],
    ["the e-mail's first letter without a name", { email: 'zed@example.com' }, null, 'Z'],
    ['"?" with nothing to show', {}, null, '?'],
    [
      "the account's name while another account's profile is still loaded",
      { displayName: 'Ada' },
      { uid: 'other', displayName: 'Mallory' },
      'A',
    ],
  ])('shows %s', (_case, account, profile, shown) => {
    auth().signInAs('me', account);
    // The profile is set before the render, so the first paint already has it. For " pilot" the
    // trimmed name starts with "p" and gives "P"; the profile of "other" does not match the uid
    // "me", so "Ada" is used and gives "A".
    if (profile) ProfileStore.profileNotifier.set(new UserProfile(profile));
    render(<PellomarApp home={<MobileShell />} />);
    expect(letter()).toBe(shown);
  });

  it('follows the profile as it loads', () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    // The shell is already on screen without a profile here, so the letter can only change if the
    // avatar listens to the notifier.
    act(() => ProfileStore.profileNotifier.set(new UserProfile({ uid: 'me', displayName: 'Loaded' })));
    expect(letter()).toBe('L');
  });

  it.each<[string, Partial<CloudUser>, string | null, string]>([
    ["the profile's photo", { photoURL: 'https://example.com/account.jpg' }, 'https://example.com/me.jpg', 'me.jpg'],
    [
      "the account's photo when the profile has none",
      { photoURL: 'https://example.com/account.jpg' },
      null,
      'account.jpg',
    ],
  ])('draws %s', (_case, account, photoUrl, file) => {
    auth().signInAs('me', account);
    ProfileStore.profileNotifier.set(new UserProfile({ uid: 'me', displayName: 'Pilot', photoUrl }));
    const { container } = render(<PellomarApp home={<MobileShell />} />);
    // The image has an empty alt text and therefore no image role to query by, so it is found
    // through the container. Comparing the file name is enough to tell the profile's photo from
    // the account's.
    expect(container.querySelector('img')?.getAttribute('src')).toContain(file);
    expect(screen.queryByTestId('shell-avatar-letter')).toBeNull();
  });
});

describe('the bottom bar', () => {
  it('opens the pairing flow from "Pair / Add PC" and is back whatever it answered', async () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pair / Add PC' }));
    // The counter is checked and not the text, because the page removes itself on mount and might
    // be gone before a query sees it. The counter is not reset between tests, so the expected 1
    // holds only while no other test opens the pairing flow.
    await waitFor(() => expect(pairingOpened.count).toBe(1));
    await waitFor(() => expect(screen.queryByText('pairing')).toBeNull());
    expect(screen.getByTestId('mobile-shell')).toBeTruthy();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it.each([
    ['Send feedback', 'feedback-screen'],
    ['Profile', 'profile-hub-screen'],
    ['Settings', 'settings-screen'],
  ])('opens its page from "%s"', async (button, page) => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The page arrives through a dynamic import, so it has to be awaited rather than read right
    // after the click.
    expect(await screen.findByTestId(page)).toBeTruthy();
  });

  it('relabels its buttons at once when the language changes', async () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    await act(() => PellomarLocale.setLanguage('ar'));
    // The strings are read after the switch, so these are the Arabic labels.
    const s = PellomarLocale.strings;
    expect(screen.getByRole('button', { name: s.tr('send_feedback') })).toBeTruthy();
    expect(screen.getByRole('button', { name: s.tr('pair_add_pc') })).toBeTruthy();
    // Guards the two checks above: if the Arabic label were the same as the English one, they
    // would pass without any relabelling.
    expect(s.tr('pair_add_pc')).not.toBe('Pair / Add PC');
  });

  it('makes the three pills transparent with liquid glass on', async () => {
    auth().signInAs('me');
    render(<PellomarApp home={<MobileShell />} />);
    // A function, so that the pill is looked up afresh after the look changes. The background
    // belongs to the parent of the label's span.
    const feedbackPill = () => screen.getByText('Send feedback').parentElement as HTMLElement;
    // Checked before the switch as well, so that the transparent background below is shown to come
    // from the glass setting.
    expect(feedbackPill().style.backgroundColor).not.toBe('transparent');
    await act(() => PcHomeAppearanceStore.setLiquidGlass(true));
    expect(feedbackPill().style.backgroundColor).toBe('transparent');
  });
});
