// @vitest-environment jsdom
// The settings hub and the pages it opens, on the fake platform: where "My PCs" leads, the language
// toast, the About page's copy, the device facts when a query fails, and the privacy switches
// against a store whose writes the test holds back.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { Navigator, pushMobile, rootNavigator, useNavigator, type NavigatorApi } from '../../navigation';
import { port } from '../../platform';
import type { FakeAppInfo } from '../../platform/AppInfo';
import type { FakeClipboard } from '../../platform/Clipboard';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { FakeDeviceInfo } from '../../platform/DeviceInfo';
import type { MemoryPreferences } from '../../platform/Preferences';
import type { FakeUrlLauncher } from '../../platform/UrlLauncher';
import { AppUpdateService, type UpdateCheck } from '../../services/app/AppUpdateService';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { PellomarModalHost } from '../../widgets/PellomarModalHost';
import { ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from '../../widgets/PellomarToast';
import { MfaService } from '../account/MfaService';
import { MobileAboutScreen } from './MobileAboutScreen';
import { MobileDeviceInfoScreen } from './MobileDeviceInfoScreen';
import { MobilePrivacyScreen } from './MobilePrivacyScreen';
import { MobileSettingsScreen } from './MobileSettingsScreen';

/**
 * The tests run outside React and can't call `useNavigator`; `Home` leaves the navigator here for
 * them.
 */
const home: { navigator: NavigatorApi | null } = { navigator: null };

function Home() {
  const nav = useNavigator();
  useEffect(() => {
    // Runs inside the `render` of `beforeEach`, which flushes effects before it returns, so the
    // navigator is set by the time a test body starts.
    home.navigator = nav;
  }, [nav]);
  return <p>PC home</p>;
}

// English is chosen first because nearly every test finds its buttons and toasts by their English
// text. The tree holds the hosts for pages, modals and toasts, so a test can follow a tap through
// to what the user sees.
beforeEach(async () => {
  await PellomarLocale.setLanguage('en');
  render(
    <ReducedMotionContext.Provider value={true}>
      <ScaffoldMessengerHost>
        <Navigator home={<Home />} handle={rootNavigator} />
        <PellomarModalHost />
        <ToastOverlayHost />
      </ScaffoldMessengerHost>
    </ReducedMotionContext.Provider>,
  );
});

// The tree is unmounted before the toasts are reset, so no mounted host is left to react to the
// reset.
afterEach(() => {
  cleanup();
  toastsForTests.reset();
});

/**
 * Pushes a page above whatever is open. `act` has the page rendered before the next line queries
 * it. The promise of the push is dropped, so a test never waits on it.
 */
function open(page: React.ReactNode): void {
  act(() => {
    void pushMobile(home.navigator!, page);
  });
}

/**
 * Pages beneath stay in the document, so a plain `screen` query could match a button on a covered
 * page. The last route in document order is the top one. It needs at least one pushed page: home
 * alone is not what this looks for.
 */
const topPage = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-pl-page="route"]')];
  return within(pages[pages.length - 1]!);
};

const toast = () => screen.findByTestId('pellomar-toast');

/** A promise the test settles by hand. */
function held<T = void>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `held` returns.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('the settings hub', () => {
  it('"My PCs" from a settings page pushed above other pages goes back to the first page', async () => {
    open(<p>PC settings</p>);
    open(<MobileSettingsScreen />);
    // Depth counts the pages above home: two pushes give 2, and "My PCs" must bring it to 0, not
    // merely back to 1.
    expect(home.navigator!.depth).toBe(2);
    fireEvent.click(topPage().getByRole('button', { name: 'My PCs' }));
    await waitFor(() => expect(home.navigator!.depth).toBe(0));
    expect(screen.getByText('PC home')).toBeTruthy();
  });

  it('says "Language updated" when the picker closes, even without a change', async () => {
    open(<MobileSettingsScreen />);
    fireEvent.click(topPage().getByRole('button', { name: 'Language' }));
    await screen.findByTestId('pellomar-sheet');
    // Escape goes to the focused element, as a real key press would, and to the body if nothing
    // has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect((await toast()).textContent).toContain('Language updated');
  });

  it('opens the terms page of the web site, and says so when no browser opens it', async () => {
    const launcher = port('urlLauncher') as FakeUrlLauncher;
    // The launcher refuses, yet it still records the address it was given, so one test covers both
    // the address and the message.
    launcher.answer = false;
    open(<MobileSettingsScreen />);
    fireEvent.click(topPage().getByRole('button', { name: 'Terms & conditions' }));
    expect((await toast()).textContent).toContain('Could not open link');
    expect(launcher.opened).toEqual([`${import.meta.env.VITE_WEBSITE_URL}/terms.html`]);
  });

  it('opens About while a slow update check waits, and one About for a double tap', async () => {
    // Held open, this answer keeps the "updates" entry pending while About is tapped.
    const manifest = held<UpdateCheck>();
    const check = vi.spyOn(AppUpdateService, 'check').mockReturnValue(manifest.promise);
    open(<MobileSettingsScreen />);
    fireEvent.click(topPage().getByRole('button', { name: 'Check for updates' }));
    // The check's code is imported at the tap, so the call comes some time after the click. Going
    // on sooner could test About before any check is waiting.
    await waitFor(() => expect(check).toHaveBeenCalled());
    const pagesBefore = document.querySelectorAll('[data-pl-page="route"]').length;
    const about = topPage().getByRole('button', { name: 'About Pellomar' });
    fireEvent.click(about);
    // Sent straight after the first tap, while About's page is still being fetched, so the guard
    // has to drop it.
    fireEvent.click(about);
    await waitFor(() => expect(document.querySelectorAll('[data-pl-page="route"]').length).toBe(pagesBefore + 1));
    // "current" ends in a toast and not in the update dialog, so no page comes from the check
    // itself.
    await act(async () => manifest.release({ kind: 'current' }));
    // Counted again because the wait above is satisfied as soon as one page appears; a second
    // About arriving later would show up here.
    expect(document.querySelectorAll('[data-pl-page="route"]').length).toBe(pagesBefore + 1);
    check.mockRestore();
  });

  it('keeps "Deeper methods" in English when Arabic is chosen', async () => {
    await act(() => PellomarLocale.setLanguage('ar'));
    open(<MobileSettingsScreen />);
    expect(topPage().getByRole('button', { name: 'Deeper methods' })).toBeTruthy();
    // Proves that Arabic really took effect: without this, the line above would pass on an English
    // screen too.
    expect(topPage().queryByRole('button', { name: 'Language' })).toBeNull();
  });
});

describe('About Pellomar', () => {
  it('copies the ellipsis when Version is tapped before the label is known, then the label', async () => {
    const appInfo = port('appInfo') as FakeAppInfo;
    const info = held<{ version: string; buildNumber: string }>();
    // Replaced before the page opens, so the page's request for the version gets the held promise.
    appInfo.packageInfo = () => info.promise;
    open(<MobileAboutScreen />);
    const version = topPage().getByRole('button', { name: /Version/ });
    fireEvent.click(version);
    expect((await toast()).textContent).toContain('Copied');
    // While the version is unknown the row shows an ellipsis, and a tap copies just that.
    expect((port('clipboard') as FakeClipboard).text).toBe('\u2026');

    await act(async () => info.release({ version: '2.4.1', buildNumber: '57' }));
    fireEvent.click(await topPage().findByRole('button', { name: /v2\.4\.1 \(build 57\)/ }));
    // Open at the end: the copied text starts with the label and goes on after a middle dot, and
    // what follows is not pinned here.
    await waitFor(() => expect((port('clipboard') as FakeClipboard).text).toMatch(/^v2\.4\.1 \(build 57\) · /));
  });

  it('opens a mail link to support', async () => {
    open(<MobileAboutScreen />);
    fireEvent.click(topPage().getByRole('button', { name: /Support/ }));
    await waitFor(() =>
      expect((port('urlLauncher') as FakeUrlLauncher).opened).toEqual([`mailto:${import.meta.env.VITE_SUPPORT_EMAIL}`]),
    );
  });
});

describe('This device', () => {
  // A row's text joins its label and value with nothing between them: label "App" and value
  // "Pellomar 1.0.0 (1)" read as "AppPellomar 1.0.0 (1)".
  const rows = async () => (await topPage().findAllByTestId('device-info-row')).map((row) => row.textContent);

  // Columns: the name of the case, whether the app query fails, how the device query goes wrong,
  // and the four rows expected. A failing query must blank its own rows to "--" and leave the
  // others filled.
  it.each([
    [
      'both queries answer',
      null,
      null,
      ['AppPellomar 1.0.0 (1)', 'Platformandroid', 'DeviceGoogle Pixel 8', 'Android14'],
    ],
    ['the device query fails', null, 'device', ['AppPellomar 1.0.0 (1)', 'Platformandroid', 'Device--', 'Android--']],
    ['the app query fails', 'app', null, ['App--', 'Platformandroid', 'DeviceGoogle Pixel 8', 'Android14']],
    ['the device is unknown', null, 'blank', ['AppPellomar 1.0.0 (1)', 'Platformandroid', 'Device--', 'Android--']],
  ])('shows App, Platform, Device, Android when %s', async (_name, appFails, deviceFails, expected) => {
    if (appFails) (port('appInfo') as FakeAppInfo).failure = new Error('no package info');
    const device = port('device') as FakeDeviceInfo;
    if (deviceFails === 'device') device.failure = new Error('no device info');
    // Here the query succeeds but every field is empty; the page must show "--" as it does for a
    // failure, not a bare label.
    if (deviceFails === 'blank') device.info = { brand: '', manufacturer: '', model: '', release: '' };
    open(<MobileDeviceInfoScreen />);
    expect(await rows()).toEqual(expected);
  });
});

describe('Privacy & security', () => {
  const row = (name: string) => topPage().getByRole('switch', { name });
  // Reads the state given to assistive technology. It throws while the row is missing, which
  // `waitFor` treats as "not yet" and tries again.
  const isOn = (name: string) => row(name).getAttribute('aria-checked') === 'true';

  it('moves a switch only once its value is stored, and leaves it where it was when the write fails', async () => {
    const prefs = port('preferences') as MemoryPreferences;
    const write = held();
    // Kept before the replacement below, which calls it; looked up later, the name would lead back
    // to the replacement itself.
    const setBool = prefs.setBool;
    prefs.setBool = async (key, value) => {
      await write.promise;
      return setBool(key, value);
    };
    open(<MobilePrivacyScreen />);
    await waitFor(() => expect(isOn('Confirm power actions')).toBe(true));

    fireEvent.click(row('Hide sensitive previews'));
    // An empty `act` lets pending promises and renders settle, so the next line would catch a
    // switch that moved too early.
    await act(async () => {});
    expect(isOn('Hide sensitive previews')).toBe(false);
    await act(async () => write.release());
    await waitFor(() => expect(isOn('Hide sensitive previews')).toBe(true));
    expect(prefs.data.get('pl_hide_sensitive')).toBe(true);

    prefs.setBool = async () => {
      throw new Error('store full');
    };
    fireEvent.click(row('Track activity on PC'));
    await act(async () => {});
    // On is the value from before the failed write; a switch that moved at the tap would read off
    // here.
    expect(isOn('Track activity on PC')).toBe(true);
  });

  it('keeps the value of a switch flipped before the stored values arrived', async () => {
    const prefs = port('preferences') as MemoryPreferences;
    // Both stored values are the opposite of their defaults, so a switch showing true shows its
    // default and one showing false shows the store.
    await prefs.setBool('pl_track_activity', false);
    await prefs.setBool('pl_confirm_power_actions', false);
    // The enrolment answer is the last thing the page's load waits for, so holding it back holds
    // back every stored flag as well.
    const enrolled = held<boolean>();
    vi.spyOn(MfaService, 'isEnrolled').mockReturnValue(enrolled.promise);
    open(<MobilePrivacyScreen />);
    // The defaults show while loading.
    expect([isOn('Confirm power actions'), isOn('Track activity on PC'), isOn('Hide sensitive previews')]).toEqual([
      true,
      true,
      false,
    ]);

    fireEvent.click(row('Confirm power actions'));
    await waitFor(() => expect(isOn('Confirm power actions')).toBe(false));
    // Flipped twice on purpose. The store began with false, so one flip to false could not be told
    // from the loaded value. After the second, the user's value is true while the load still
    // carries the old false.
    fireEvent.click(row('Confirm power actions'));
    await waitFor(() => expect(isOn('Confirm power actions')).toBe(true));
    await act(async () => enrolled.release(false));

    expect(isOn('Confirm power actions')).toBe(true);
    // Never touched, so it takes its stored value once the load finishes. The two switches
    // together show that the rule works per switch.
    expect(isOn('Track activity on PC')).toBe(false);
    expect(prefs.data.get('pl_confirm_power_actions')).toBe(true);
  });

  it('turns the authenticator off only after "Turn off", and shows on only what the account has', async () => {
    const cloud = port('cloudAuth') as FakeCloudAuth;
    cloud.signInAs('u1');
    cloud.factors = [{ uid: 'f1', factorId: 'totp', displayName: 'Authenticator' }];
    // Stands for an enrolment that ends without adding a factor: it resolves and leaves the
    // account as it was.
    const enrol = vi.spyOn(MfaService, 'showEnrollFlow').mockResolvedValue();
    open(<MobilePrivacyScreen />);
    const mfa = 'Authenticator app (2FA)';
    // The switch starts off, so seeing it on means the account's factor has been loaded.
    await waitFor(() => expect(isOn(mfa)).toBe(true));

    fireEvent.click(row(mfa));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the question to go before the switch is read, so the answer has been dealt with.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Turn off' })).toBeNull());
    expect(isOn(mfa)).toBe(true);

    fireEvent.click(row(mfa));
    fireEvent.click(await screen.findByRole('button', { name: 'Turn off' }));
    expect((await toast()).textContent).toContain('Two-factor authentication is off');
    expect(isOn(mfa)).toBe(false);
    // The account itself is checked, not just the switch: the factor must really be gone.
    expect(cloud.factors).toEqual([]);

    // An enrolment sheet closed without a factor leaves the switch off.
    fireEvent.click(row(mfa));
    await waitFor(() => expect(enrol).toHaveBeenCalledOnce());
    await act(async () => {});
    expect(isOn(mfa)).toBe(false);
  });
});
