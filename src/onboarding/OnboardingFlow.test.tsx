// @vitest-environment jsdom
// The flow's pages, buttons and page changes, with a fake account; the account page's sign-ins
// against the Auth emulator are in OnboardingAccountPage.test.tsx.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { Navigator, rootNavigator, useNavigator } from '../navigation';
import { port } from '../platform';
import type { FakeCloudAuth } from '../platform/cloud/CloudAuth';
import type { MemoryPreferences } from '../platform/Preferences';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { ProfileStore } from '../services/account/ProfileStore';
import { forTests as appearanceForTests, PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { OnboardingFlow } from './OnboardingFlow';

// The pairing wizard, as the flow meets it: a pushed page that closes with a boolean.
const pairing = vi.hoisted(() => ({ result: false as boolean | undefined, opened: 0 }));
// vi.mock is lifted above the imports, so its factory can only read values that exist that early;
// that is why `pairing` is made with vi.hoisted instead of as a plain constant.
vi.mock('./DevicePairingFlow', () => ({
  DevicePairingFlow: function PairingStandIn() {
    const navigator = useNavigator();
    useEffect(() => {
      pairing.opened += 1;
      navigator.pop(pairing.result);
    }, [navigator]);
    return <p>pairing</p>;
  },
}));

/**
 * The casts give the tests the fakes' own helpers, such as signInAs. The port is looked up at each
 * call, not once at import.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const auth = () => port('cloudAuth') as FakeCloudAuth;

// The pairing object outlives a single test, and the wizard test waits for opened to be exactly 1,
// so a count left from an earlier test would break it.
beforeEach(() => {
  pairing.result = false;
  pairing.opened = 0;
});

// The tree is unmounted before the shared stores are put back. Without the resets, the dark look
// and the Arabic language set by the personalise tests would carry over, and later tests could not
// find buttons by their English labels.
afterEach(async () => {
  cleanup();
  appearanceForTests.reset();
  await act(() => PellomarLocale.setLanguage('en'));
});

/**
 * Mounts the flow as the home page of a real Navigator, so pushed pages and dialogs have somewhere
 * to open. With reduced motion on, the Pager moves without a transition.
 */
async function renderFlow(onFinished: () => void = () => {}) {
  const view = render(
    <ReducedMotionContext.Provider value={true}>
      <Navigator home={<OnboardingFlow onFinished={onFinished} />} handle={rootNavigator} />
    </ReducedMotionContext.Provider>,
  );
  // The start steps: language, stored name, Apple's answer.
  await act(async () => {
    // _bootstrap is a chain of awaits, and each one needs at least one microtask turn. Twenty is a
    // bound, not an exact count; a longer chain of start steps may need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
  return view;
}

/**
 * The prefix "ob-page-" is eight characters long, so slice(8) turns "ob-page-4" into 4. When no
 * page is marked current the result is NaN, which ends the loop in goTo and fails a toBe check.
 */
const pageNow = () => Number(document.querySelector('[data-current="true"]')?.getAttribute('data-testid')?.slice(8));
/**
 * All seven pages stay mounted, but role queries skip aria-hidden content, so this finds only
 * buttons of the current page and the shell. It throws when none or several match. Label queries
 * do not skip hidden pages.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The async act lets handlers that await something, such as _saveName, get on with their work and
 * applies their state changes before the caller goes on to assert.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const active = (name: string) => button(name).dataset.active === 'true';

/**
 * Moves forward only, and no further than page 5, because the account page needs its form filled
 * in. It types a name only into an empty field, so a stored name survives, and it leaves page 4
 * through "Pair later", which sets pairingSkipped.
 */
async function goTo(page: number) {
  while (pageNow() < page) {
    if (pageNow() === 3 && (screen.getByLabelText('Your name') as HTMLInputElement).value === '')
      type('Your name', 'Pilot');
    await press(pageNow() === 4 ? 'Pair later' : 'Continue');
  }
}

describe('moving through the onboarding', () => {
  // Back subtracts one from the current index and keeps no history: after the jump from 0 to 5 it
  // lands on 4, not on the page where Skip was pressed.
  it('Skip lands on the account page in create-account mode, and Back from there goes to the PC page', async () => {
    await renderFlow();
    await press('Skip');
    expect(pageNow()).toBe(5);
    expect(screen.getByLabelText('Confirm password')).toBeTruthy();
    expect(button('Create account')).toBeTruthy();
    await press('Back');
    expect(pageNow()).toBe(4);
  });

  it('does nothing for Back on the first page, and offers Skip only there', async () => {
    await renderFlow();
    await press('Back');
    expect(pageNow()).toBe(0);
    await press('Continue');
    expect(pageNow()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  // The trim happens twice: primaryFor uses it to decide whether Continue is active, and _saveName
  // uses it for the stored value. Three blanks trim to an empty string, and "  Pilot  " is stored
  // as "Pilot".
  it('keeps Continue inactive for a name of blanks and stores the trimmed name', async () => {
    await renderFlow();
    await goTo(3);
    type('Your name', '   ');
    expect(active('Continue')).toBe(false);
    type('Your name', '  Pilot  ');
    expect(active('Continue')).toBe(true);
    await press('Continue');
    expect(pageNow()).toBe(4);
    expect(await prefs().getString('onboarding_user_name')).toBe('Pilot');
  });

  it('stays on the name page when the name cannot be stored', async () => {
    await renderFlow();
    await goTo(3);
    type('Your name', 'Pilot');
    // Set up just before the press, so the single rejection hits the write in _saveName, which
    // then returns without changing the page.
    vi.spyOn(prefs(), 'setString').mockRejectedValueOnce(new Error('disk full'));
    await press('Continue');
    expect(pageNow()).toBe(3);
  });

  it('fills in a name stored in an earlier run and greets the user by it', async () => {
    // Must be stored before rendering, because _bootstrap reads the name once, at the start.
    await prefs().setString('onboarding_user_name', 'Ada');
    auth().signInAs('uid-1');
    vi.spyOn(DeviceRegistryService, 'registerMobileClient').mockResolvedValue();
    await renderFlow();
    await goTo(3);
    expect((screen.getByLabelText('Your name') as HTMLInputElement).value).toBe('Ada');
    await goTo(5);
    type('Email', 'ada@example.com');
    type('Password (6+ characters)', 'secret');
    type('Confirm password', 'secret');
    await press('Create account');
    expect(pageNow()).toBe(6);
    // The other pages have headings too, but they are aria-hidden, so the one heading found
    // belongs to the ready page.
    expect(screen.getByRole('heading').textContent).toBe("You're all set, Ada.");
    expect(screen.getByText('Your account is ready. You can pair your PC anytime from the home screen.')).toBeTruthy();
  });

  it('after Pair later shows Continue on the PC page, and still offers Pair later', async () => {
    await renderFlow();
    await goTo(4);
    expect(button('Pair my PC')).toBeTruthy();
    await press('Pair later');
    expect(pageNow()).toBe(5);
    await press('Back');
    expect(pageNow()).toBe(4);
    // pairingSkipped stays true after going back, so the main button becomes Continue, while "Pair
    // later" depends only on the page being the PC page.
    expect(screen.queryByRole('button', { name: 'Pair my PC' })).toBeNull();
    expect(button('Pair later')).toBeTruthy();
    await press('Continue');
    expect(pageNow()).toBe(5);
    expect(pairing.opened).toBe(0);
  });

  // The columns are the value the wizard closes with, whether a PC was paired beforehand, and the
  // expected outcome. In the second row false leads to the isPaired lookup, which turns the
  // outcome into paired.
  it.each([
    ['closed with true: paired', true, false, true],
    ['closed without pairing, a PC paired before: paired', false, true, true],
    ['closed without pairing, nothing paired: not paired', false, false, false],
  ])('after the pairing wizard: %s', async (_case, result, pairedBefore, paired) => {
    if (pairedBefore) await DeviceRegistryService.setPairing('pc-a', 'token-of-the-pc-0123456789');
    pairing.result = result;
    await renderFlow();
    await goTo(4);
    await press('Pair my PC');
    await waitFor(() => expect(pairing.opened).toBe(1));
    // An opened count of 1 only shows that the wizard mounted. The pop, the isPaired lookup and
    // the field update follow in later turns, so they are given time before the page is checked.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    const page = within(screen.getByTestId('ob-page-4'));
    expect(pageNow()).toBe(4);
    if (paired) {
      expect(page.getByRole('heading').textContent).toBe('Link your PC');
      expect(page.getByText('Pairing complete')).toBeTruthy();
      expect(button('Continue')).toBeTruthy();
      expect(button('Pair later')).toBeTruthy();
    } else {
      expect(page.getByRole('heading').textContent).toBe('Connect your PC');
      expect(button('Pair my PC')).toBeTruthy();
    }
  });
});

describe('the personalise page', () => {
  it('switches the look and shows the restart dialog once; the mode already on does nothing', async () => {
    await renderFlow();
    await press('Continue');
    expect(button('Light').getAttribute('aria-pressed')).toBe('true');
    await press('Light');
    expect(screen.queryByRole('dialog')).toBeNull();
    await press('Dark mode');
    // The dialog's code is imported on demand, so it may appear some time after the press;
    // findByRole waits for it.
    const dialog = await screen.findByRole('dialog', { name: 'Restart recommended' });
    expect(dialog.textContent).toContain('Appearance updated.');
    expect(PcHomeAppearanceStore.isDark.value).toBe(true);
    expect(await prefs().getString('appearance_theme_mode')).toBe('dark');
    await press('OK');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Dark mode').getAttribute('aria-pressed')).toBe('true');
    await press('Dark mode');
    // Gives an unwanted second dialog time to show up; without these turns the check below could
    // pass merely because it ran too early.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches every text to Arabic at once and lays the flow out right to left', async () => {
    await renderFlow();
    await press('Continue');
    // A pattern is used because the button's name holds the English and the native name of the
    // language. The English name is not translated, so the same pattern still matches after the
    // switch.
    await press(/Arabic/);
    expect(screen.getByTestId('onboarding-flow').getAttribute('dir')).toBe('rtl');
    expect(button(/Arabic/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading').textContent).toBe(PellomarLocale.strings.tr('ob_personalize_title'));
    // Guards the line above, which would also pass if the Arabic lookup gave back the English
    // title.
    expect(screen.getByRole('heading').textContent).not.toBe('Make it yours');
    expect(await prefs().getString('pellomar_locale')).toBe('ar');
  });
});

describe('finishing', () => {
  it('shows the spinner while finishing, takes one press, then marks onboarding done and hands over', async () => {
    auth().signInAs('uid-1');
    vi.spyOn(DeviceRegistryService, 'registerMobileClient').mockResolvedValue();
    const onFinished = vi.fn();
    await renderFlow(onFinished);
    await goTo(5);
    type('Email', 'pilot@example.com');
    type('Password (6+ characters)', 'secret');
    type('Confirm password', 'secret');
    await press('Create account');
    expect(pageNow()).toBe(6);

    // The profile load is held open until the test calls release, which keeps the flow in its
    // finishing state long enough to check the spinner and the second press. The exclamation mark
    // is needed because the assignment happens inside the mock.
    let release!: () => void;
    const load = vi
      .spyOn(ProfileStore, 'loadForCurrentUser')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await press('Continue');
    expect(screen.getByTestId('ob-spinner')).toBeTruthy();
    await press('Continue');
    expect(load).toHaveBeenCalledTimes(1);
    expect(onFinished).not.toHaveBeenCalled();
    // Lets the rest of _finishOnboarding run: the flag is written, onFinished is called, and
    // finishing is cleared, which takes the spinner away.
    await act(async () => release());
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(await prefs().getBool('launch_onboarding_complete')).toBe(true);
    expect(screen.queryByTestId('ob-spinner')).toBeNull();
  });

  it('stays on the ready page, without a message, when the profile cannot be loaded', async () => {
    auth().signInAs('uid-1');
    vi.spyOn(DeviceRegistryService, 'registerMobileClient').mockResolvedValue();
    const onFinished = vi.fn();
    await renderFlow(onFinished);
    await goTo(5);
    await press('Already have an account? Sign in');
    type('Email', 'pilot@example.com');
    type('Password (6+ characters)', 'secret');
    await press('Sign in');
    // Set after the sign-in, so that the one rejection is left for the load that Continue starts.
    vi.spyOn(ProfileStore, 'loadForCurrentUser').mockRejectedValueOnce(new Error('offline'));
    await press('Continue');
    expect(pageNow()).toBe(6);
    expect(onFinished).not.toHaveBeenCalled();
    // Null means the flag was never written, not that it was written as false: the load comes
    // before the write, so its failure skips both the write and onFinished.
    expect(await prefs().getBool('launch_onboarding_complete')).toBeNull();
    expect(active('Continue')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
