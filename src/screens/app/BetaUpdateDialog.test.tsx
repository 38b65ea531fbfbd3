// @vitest-environment jsdom
// The update dialog and the manual check against an update feed of this file's own (the web-app
// host's routes) with the fake installer: what keeps the dialog open, the download to the end, a
// failed download, and the texts of the manual check.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { port } from '../../platform';
import type { FakeAppInfo } from '../../platform/AppInfo';
import type { MemoryPreferences } from '../../platform/Preferences';
import type { FakeUpdateInstaller } from '../../platform/UpdateInstaller';
import {
  ACCEPTED_BUILD_KEY,
  AppUpdateService,
  SNOOZE_BUILD_KEY,
  SNOOZE_UNTIL_KEY,
  forTests as updateForTests,
} from '../../services/app/AppUpdateService';
import { startUpdateFeed, type UpdateFeed } from '../../test/updateFeed';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { PellomarModalHost } from '../../widgets/PellomarModalHost';
import { ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from '../../widgets/PellomarToast';
import { BetaUpdateDialog, installerNote } from './BetaUpdateDialog';
import { checkForBetaUpdate } from './checkForBetaUpdate';

/**
 * One feed serves all tests in the file, so a manifest or a forced status set by one test has to
 * be cleared before the next; beforeEach does that.
 */
let feed: UpdateFeed;
/**
 * The cast exposes the `data` map, so a test can check what was stored without asking the service.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const installer = () => port('updateInstaller') as FakeUpdateInstaller;

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());

beforeEach(async () => {
  updateForTests.reset();
  await feed.reset();
  // The feed's address is known only once it runs, so it is stubbed here and not at the top. Code
  // that reads the web-app address then meets the feed: the installer note, for one, names the
  // feed's host.
  vi.stubEnv('VITE_WEBAPP_URL', feed.url);
  await PellomarLocale.setLanguage('en');
});
afterEach(() => {
  // Unmounting comes first: a dialog still open at the end of a test runs its unmount effect here
  // and calls onClose, before the toasts are reset.
  cleanup();
  toastsForTests.reset();
  vi.unstubAllEnvs();
});

/**
 * Mounts the hosts that the dialog, the snack bar and the toasts appear in; without them there
 * would be nothing to query. Reduced motion is on, so the bar without a known value is drawn as a
 * still strip.
 */
function renderApp(children?: React.ReactNode) {
  render(
    <ReducedMotionContext.Provider value={true}>
      <ScaffoldMessengerHost>
        {children}
        <PellomarModalHost />
        <ToastOverlayHost />
      </ScaffoldMessengerHost>
    </ReducedMotionContext.Provider>,
  );
}

const dialog = () => screen.queryByTestId('beta-update-dialog');
/**
 * A context that reads as mounted. With an unmounted one, BetaUpdateDialog.show resolves at once
 * and no dialog appears.
 */
const shown = { current: true };

/**
 * Goes the real way from manifest to dialog: the feed is set, the service makes the offer, and the
 * dialog opens with it. The promise of show() is not awaited, because it completes only when the
 * dialog closes and the test would hang before it could press anything.
 */
async function showOffer(setting: Record<string, unknown>) {
  await feed.setManifest(setting);
  const offer = await AppUpdateService.checkForUpdate({ forceRefresh: true });
  let closed = false;
  act(() => {
    void BetaUpdateDialog.show(shown, offer!).then(() => (closed = true));
  });
  await screen.findByTestId('beta-update-dialog');
  // `closed` is a function so that a test reads the flag as it is now; a plain boolean would stay
  // at the false it had on return.
  return { offer: offer!, closed: () => closed };
}

describe('the dialog', () => {
  it('names both builds; "Later" puts the build off and closes it', async () => {
    renderApp();
    // The empty notes are deliberate: they make the dialog fall back to its standard sentence,
    // checked below.
    const { closed } = await showOffer({ offer: 'newer', build: 58, version: '1.1.0', notes: '' });
    expect(screen.getByText('v1.1.0 (build 58)')).toBeTruthy();
    expect(screen.getByText('You have v1.0.0 (build 1)')).toBeTruthy();
    expect(screen.getByText('Bug fixes and improvements.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // Closing is not immediate, since "Later" first waits for the snooze to be stored. Once the
    // dialog has closed, the stored build can be read without a further wait.
    await waitFor(() => expect(closed()).toBe(true));
    expect(prefs().data.get(SNOOZE_BUILD_KEY)).toBe(58);
  });

  it('offers no "Later" for a forced build and stays through Escape', async () => {
    renderApp();
    await showOffer({ offer: 'forced' });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.keyDown(screen.getByTestId('beta-update-dialog'), { key: 'Escape' });
    // Lets pending promises and renders finish, so that a dialog wrongly closed by Escape would be
    // gone before the next check.
    await act(async () => {});
    expect(dialog()).not.toBeNull();
  });

  it('stays open while downloading, installs, closes and leaves the installer note', async () => {
    renderApp();
    // The slow download leaves time to look at the dialog while the package is still on its way.
    const { closed } = await showOffer({ offer: 'newer', download: { length: false, dripMs: 600 } });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // Without a length the bar cannot tell how far it is.
    expect(await screen.findByText('Downloading\u2026 0%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
    // Escape in mid-download must change nothing; the next step proves it by waiting for the same
    // dialog to reach "Installing".
    fireEvent.keyDown(screen.getByTestId('beta-update-dialog'), { key: 'Escape' });
    // The dripped download can outlast the default wait of one second, hence the longer timeout.
    expect(await screen.findByText('Installing\u2026', undefined, { timeout: 3000 })).toBeTruthy();
    await waitFor(() => expect(closed()).toBe(true));
    expect(await screen.findByText(installerNote())).toBeTruthy();
    expect(installerNote()).toContain(`${new URL(feed.url).host}/downloads.`);
    expect(installer().installs).toHaveLength(1);
    // The setting names no build, so 58 is the one the feed offers by default.
    expect(prefs().data.get(ACCEPTED_BUILD_KEY)).toBe(58);
  });

  it('shows a failed download as a banner under PL-GEN-001 and lets "Update now" try again', async () => {
    renderApp();
    await showOffer({ offer: 'newer', build: 58 });
    // Only one request fails, so the second press gets past the download and meets the installer's
    // failure instead.
    await feed.control({ path: '/downloads/pellomar-58.apk', status: 500, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    const banner = await screen.findByTestId('pellomar-error-banner');
    expect(banner.textContent).toContain('Download failed (500)');
    expect(banner.textContent).toContain('PL-GEN-001');

    installer().hostFailure = { code: 'need_permission' };
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // The second press removes the old banner at once. getByTestId throws while there is none, and
    // waitFor repeats until the new banner is there with its own text.
    await waitFor(() =>
      expect(screen.getByTestId('pellomar-error-banner').textContent).toContain(
        'Allow Pellomar to install updates in Settings, then tap Update again.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
    // Two failed attempts must not count as an accepted build; the key is expected only after a
    // successful hand-over, as in the test before.
    expect(prefs().data.has(ACCEPTED_BUILD_KEY)).toBe(false);
  });
});

describe('the manual check', () => {
  const toastText = async () => (await screen.findByTestId('pellomar-toast')).textContent;

  it('says the build is the latest, with its label', async () => {
    renderApp();
    await act(() => checkForBetaUpdate(shown));
    expect(await toastText()).toContain("You're on the latest beta build \u2014 v1.0.0 (build 1)");
  });

  it.each([
    ['a malformed manifest', { offer: 'malformed' }],
    ['a host that fails', null],
  ])('reports %s as an error, not as the latest build', async (_name, setting) => {
    renderApp();
    // A null setting stands for the failing host: the manifest request itself gets a 503, while
    // the other case gets an answer that cannot be used.
    if (setting === null) await feed.control({ path: '/app_version.json', status: 503 });
    else await feed.setManifest(setting);
    await act(() => checkForBetaUpdate(shown));
    const text = await toastText();
    expect(text).toContain('Could not check for updates');
    expect(text).not.toContain('latest');
  });

  it('says the latest, with no label, when the app cannot read its own version', async () => {
    renderApp();
    (port('appInfo') as FakeAppInfo).failure = new Error('PackageInfo unavailable');
    await act(() => checkForBetaUpdate(shown));
    // An exact match, unlike the other texts, so that a leftover dash or an empty label after the
    // sentence would fail the test.
    expect(await toastText()).toBe("You're on the latest beta build");
  });

  it('says that a newer build served from another host cannot be installed from there', async () => {
    renderApp();
    await feed.setManifest({ offer: 'off-host' });
    await act(() => checkForBetaUpdate(shown));
    const text = await toastText();
    expect(text).toContain("can't be installed from here");
    expect(text).not.toContain('latest');
    expect(dialog()).toBeNull();
  });

  it('shows a build that was put off, and ends its snooze', async () => {
    renderApp();
    await feed.setManifest({ offer: 'newer', build: 58 });
    // The snooze is written straight to the preferences and ends a minute from now, so it is still
    // running when the check is made.
    await prefs().setInt(SNOOZE_BUILD_KEY, 58);
    await prefs().setInt(SNOOZE_UNTIL_KEY, Date.now() + 60_000);
    // Not awaited, unlike the checks above that end in a toast: here a dialog opens and stays
    // open.
    act(() => {
      void checkForBetaUpdate(shown);
    });
    expect(await screen.findByTestId('beta-update-dialog')).toBeTruthy();
    // The expression is false only when both keys are gone; a single one left behind fails the
    // test.
    expect(prefs().data.has(SNOOZE_BUILD_KEY) || prefs().data.has(SNOOZE_UNTIL_KEY)).toBe(false);
  });
});
