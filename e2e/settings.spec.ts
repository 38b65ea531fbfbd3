/*
 * Each test tells the web-app host what to serve, acts on the page as a user would, and reads the
 * outcome from the DOM, a saved download or the clipboard. A describe block picks its lane through
 * the user agent and setManifest writes to a lane by name, so the two names must agree.
 * openSettings builds on openShell, which signs in, loads the app and waits out the boot screen. A
 * manifest meant for the start-up check must therefore be set before openShell, and one meant for
 * the "Check for updates" button after openSettings.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startSignedIn } from './accounts';
import { hostControl as sendHostControl } from './flows';
import { e2eWorld } from './globalSetup';

// The update check, the settings hub and its pages in the built app, as a signed-in user. The
// web-app host serves each group of tests the manifest of its own lane (its browser's user agent
// names the lane), so tests elsewhere never see an update offered.

const world = e2eWorld();

/**
 * The test of "This device" expects "Pixel 8" and "14" from this string back in its rows, so a
 * change here needs the same change there.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
const laneAgent = (lane: string) => `${ANDROID_UA} PellomarLane/${lane}`;

const hostControl = (path: string, body: unknown) => sendHostControl(world, path, body);

/**
 * Resolves to the host's answer, from which the download test reads the manifest it served.
 */
const setManifest = (lane: string, setting: Record<string, unknown>) => hostControl('manifest', { lane, ...setting });

const toast = (page: Page) => page.getByTestId('pellomar-toast');
/**
 * A locator is looked up anew at each use, so the same call serves before the dialog opens, while
 * it shows and after it has gone.
 */
const dialog = (page: Page) => page.getByTestId('beta-update-dialog');

/** Past the boot screens of the signed-in stage (the update check's among them). */
async function pastBootScreen(page: Page): Promise<void> {
  // This wait has to come first: a count of zero is also true of a page that has rendered nothing
  // yet, so the boot screen check alone could pass too early.
  await expect(page.locator('[data-gate-stage="auth"]')).toBeAttached();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0, { timeout: 15_000 });
}

/** Signed in and past the update check, on the shell. */
async function openShell(page: Page): Promise<void> {
  await startSignedIn(page, world);
  await page.goto('/');
  await pastBootScreen(page);
}

/** The settings hub, by the shell's settings button, as a person would open it. */
async function openSettings(page: Page): Promise<void> {
  await openShell(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('the automatic check behind the boot screen', () => {
  test.describe('of a newer build', () => {
    test.use({ userAgent: laneAgent('boot-newer') });

    test('offers it over the shell; "Later" puts it off past a reload', async ({ page }) => {
      // Set before the shell opens, because the check under test runs during boot.
      await setManifest('boot-newer', { offer: 'newer', build: 58, version: '1.1.0' });
      await openShell(page);
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByText('v1.1.0 (build 58)')).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Later' }).click();
      await expect(dialog(page)).toHaveCount(0);

      await page.reload();
      await pastBootScreen(page);
      // An absence check passes the moment it finds nothing, so a late dialog gets half a second
      // to show itself first.
      await page.waitForTimeout(500);
      await expect(dialog(page)).toHaveCount(0);
    });
  });

  test.describe('of a forced build', () => {
    test.use({ userAgent: laneAgent('boot-forced') });

    test('has no "Later" and stays when tapped outside', async ({ page }) => {
      await setManifest('boot-forced', { offer: 'forced', build: 59 });
      await openShell(page);
      await expect(dialog(page)).toBeVisible();
      // Counted only once the dialog is visible; before that, a missing button would prove
      // nothing.
      await expect(dialog(page).getByRole('button', { name: 'Later' })).toHaveCount(0);
      // The point (8, 8) is in the top left corner of the page, outside the dialog.
      await page.mouse.click(8, 8);
      // A dialog about to close would still count as visible right after the click, so the check
      // waits a little.
      await page.waitForTimeout(300);
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: 'Update now' })).toBeVisible();
    });
  });
});

test.describe('the settings hub', () => {
  test.use({ userAgent: laneAgent('settings-update') });
  // One lane for these tests: they set its manifest one after the other, each on a shell that the
  // start-up check found nothing to offer on.
  test.describe.configure({ mode: 'default' });
  // Clears the offer the previous test left in the shared lane. The promise is returned, so the
  // host has the new setting before the test body starts.
  test.beforeEach(() => setManifest('settings-update', { offer: 'none' }));

  test('"Check for updates" offers the newer build, "Update now" hands the file over and shows the installer note', async ({
    page,
  }) => {
    await openSettings(page);
    // Changed only now that the shell is up, so the offer can come from the button alone.
    const { manifest } = (await setManifest('settings-update', {
      offer: 'newer',
      build: 60,
      sha256: 'match',
      download: { size: 65_536, dripMs: 400 },
    })) as { manifest: { android: { url: string } } };
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await expect(dialog(page)).toBeVisible();

    // Left without await: the listener must exist before the click that starts the download, and
    // waiting here would block that click.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Update now' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^pellomar-update\.\d+\.apk$/);
    // path() resolves once the download has finished, so the length and the first bytes are read
    // from the whole file.
    const bytes = readFileSync(await file.path());
    expect(bytes.length).toBe(65_536);
    // An APK is a ZIP archive, and these four bytes open one. latin1 maps each byte to one
    // character, so the comparison is byte for byte.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    // Build 60 gives pellomar-60.apk; the failing download test relies on the same pattern to aim
    // its error at build 61.
    expect(manifest.android.url).toContain('/downloads/pellomar-60.apk');

    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText(/^Follow the Android installer\./)).toBeVisible();
  });

  test('a malformed manifest gives an error toast, not "latest"', async ({ page }) => {
    await openSettings(page);
    await setManifest('settings-update', { offer: 'malformed' });
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await expect(toast(page)).toContainText('Could not check for updates');
    await expect(toast(page)).not.toContainText('latest');
  });

  test('a download that fails shows the banner, and "Update now" works again', async ({ page }) => {
    await openSettings(page);
    await setManifest('settings-update', { offer: 'newer', build: 61 });
    // With times at 1 only the first request fails, so the second "Update now" gets the file from
    // the same, still open dialog.
    await hostControl('control', { path: '/downloads/pellomar-61.apk', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await dialog(page).getByRole('button', { name: 'Update now' }).click();
    await expect(page.getByTestId('pellomar-error-banner')).toContainText('Download failed (500)');
    await expect(page.getByTestId('pellomar-error-banner')).toContainText('PL-GEN-001');

    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Update now' }).click();
    await download;
    await expect(dialog(page)).toHaveCount(0);
  });

  test('About → Version copies the version label', async ({ page, context }) => {
    // readText further down runs inside the page and needs the clipboard-read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);
    await page.getByRole('button', { name: 'About Pellomar' }).click();
    const version = page.getByRole('button', { name: /^Version v\d/ });
    await expect(version).toBeVisible();
    await version.click();
    // The toast shows that the copy is done, so the clipboard is read only after it.
    await expect(toast(page)).toContainText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^v1\.0\.0 \(build 1\) · [0-9a-f]{7}$/);
  });

  test('Privacy → "Hide sensitive previews" is still on after a reload', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Privacy & security' }).click();
    const hide = page.getByRole('switch', { name: 'Hide sensitive previews' });
    // Checked first so that the click is known to turn the switch on, not off.
    await expect(hide).toHaveAttribute('aria-checked', 'false');
    await hide.click();
    await expect(hide).toHaveAttribute('aria-checked', 'true');

    await page.reload();
    await pastBootScreen(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Privacy & security' }).click();
    await expect(page.getByRole('switch', { name: 'Hide sensitive previews' })).toHaveAttribute('aria-checked', 'true');
  });

  test('This device lists the app and the phone', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'This device' }).click();
    // Given an array, toHaveText wants exactly these rows in this order. Label and value join
    // without a space: "App" and "Pellomar 1.0.0 (1)".
    await expect(page.getByTestId('device-info-row')).toHaveText([
      'AppPellomar 1.0.0 (1)',
      'Platformandroid',
      'DevicePixel 8',
      'Android14',
    ]);
  });
});

test('the appearance sheet starts at 78 % of the screen, drags between 45 % and 92 %, and closes below', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Appearance', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Appearance' });
  await expect(sheet).toBeVisible();
  const screenHeight = page.viewportSize()!.height;
  // Measured again at each call, in percent of the viewport height. toBeCloseTo with 0 digits
  // accepts a difference below 0.5.
  const share = async () => ((await sheet.boundingBox())!.height / screenHeight) * 100;
  await expect.poll(share).toBeCloseTo(78, 0);
  // Its entrance over: the handle is where the finger goes.
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

  /** Drags the handle strip by `dy` pixels (negative: up) in small steps, as a finger would. */
  const dragHandle = async (dy: number) => {
    // The top edge moves with every drag, so the handle's place is taken afresh; the grip is 12
    // pixels below that edge.
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 12;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 12 });
    await page.mouse.up();
  };

  // Up by 10 % of the screen: 78 + 10 = 88.
  await dragHandle(-0.1 * screenHeight);
  expect(await share()).toBeCloseTo(88, 0);
  // 88 + 20 would be 108, so the sheet stops at its upper limit of 92.
  await dragHandle(-0.2 * screenHeight);
  expect(await share()).toBeCloseTo(92, 0);
  // Counts from the 92 it stopped at, not from the 108 asked for: 92 - 30 = 62.
  await dragHandle(0.3 * screenHeight);
  expect(await share()).toBeCloseTo(62, 0);
  await dragHandle(0.1 * screenHeight);
  expect(await share()).toBeCloseTo(52, 0);
  // 52 - 5 = 47, still just above the lower limit of 45, so the sheet stays open.
  await dragHandle(0.05 * screenHeight);
  expect(await share()).toBeCloseTo(47, 0);
  // Past its smallest size a drag of more than a little closes the sheet.
  await dragHandle(0.25 * screenHeight);
  await expect(sheet).toHaveCount(0);
});

test('the authenticator set-up keeps every digit of a pasted code, up to eight', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Privacy & security' }).click();
  await page.getByRole('switch', { name: /Authenticator app \(2FA\)/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Set up authenticator' });
  const code = sheet.getByRole('textbox', { name: '6-digit code' });
  await expect(code).toBeVisible({ timeout: 10_000 });
  // Text pasted, then digits kept. Separators must go before the limit of eight applies: the first
  // eight characters of "123-456-78" hold only 123456.
  const pastes: [string, string][] = [
    ['1 2 3 4 5 6', '123456'],
    ['123-456-78', '12345678'],
  ];
  for (const [pasted, kept] of pastes) {
    // Emptied so the second paste does not add to the first, then focused because insertText
    // writes to whatever has the focus.
    await code.fill('');
    await code.focus();
    // What a paste hands the field: the whole text in one input.
    await page.keyboard.insertText(pasted);
    await expect(code).toHaveValue(kept);
  }
});
