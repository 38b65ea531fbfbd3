import { expect, test } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { startSignedIn, userDocument } from './accounts';
import { holdOnboardingCode, settledOnOnboarding, shownStage, watchForGateFade } from './gateStages';
import { e2eWorld } from './globalSetup';

// The gate in the built app: a first start, a returning user restored by the cloud SDK, a sign-out
// from the profile, and a start from a transfer link.

const world = e2eWorld();

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a first start shows the boot screen, then the onboarding once its code has come', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const held = await holdOnboardingCode(page);
  await page.goto('/');
  await expect(page.getByTestId('boot-screen').first()).toBeVisible();
  await held.requested;
  // The flag is read (nothing stored: not done) and the gate waits for the onboarding on the boot screen.
  await settledOnOnboarding(page);
  await expect(shownStage(page, 'onboarding').getByTestId('boot-screen')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('boot-screen')).toBeVisible();
  // Behind boot screens the gate is dark too, though the app's page is light.
  await expect(page.getByTestId('auth-gate')).toHaveCSS('background-color', 'rgb(10, 10, 11)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 248, 246)');

  held.release();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);
  await expect(shownStage(page, 'onboarding').locator('> *').first()).toBeVisible();
  await expect(page.getByTestId('auth-gate')).toHaveCSS('background-color', 'rgb(248, 248, 246)');
});

test('with the onboarding done and nobody signed in, the onboarding comes inside the signed-in stage', async ({
  page,
}) => {
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    webPreferenceStorageKey('launch_onboarding_complete'),
  );
  const held = await holdOnboardingCode(page);
  await page.goto('/');
  await held.requested;
  await expect(shownStage(page, 'auth').getByTestId('boot-screen')).toBeVisible();
  held.release();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);
  await expect(shownStage(page, 'auth').locator('> *').first()).toBeVisible();
});

test('a returning user gets the shell with the cloud profile; a reload opens it again; Sign out from the profile shows the onboarding without a fade', async ({
  page,
}) => {
  // A name of this run's own: a default profile claims its username only while nobody else holds it.
  const pilot = `Pilot${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 6)}`;
  const user = await startSignedIn(page, world, { displayName: pilot });
  await page.goto('/');
  const shell = page.getByTestId('mobile-shell');
  await expect(shell).toBeVisible();
  // Start-up's profile load made the default profile in the cloud and the shell's avatar shows it.
  await expect(page.getByTestId('shell-avatar-letter')).toHaveText('P');
  await expect
    .poll(() => userDocument(world, user.uid))
    .toMatchObject({
      displayName: pilot,
      username: pilot.toLowerCase(),
      bio: '',
      photoUrl: null,
      email: user.email,
    });

  await page.reload();
  await expect(shell).toBeVisible();
  await expect(page.getByTestId('shell-avatar-letter')).toHaveText('P');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();

  // Sampled on every frame from the tap on (the fade in from the boot screen is over).
  const faded = await watchForGateFade(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(shell).toHaveCount(0);
  await expect(shownStage(page, 'auth').locator('> *').first()).toBeVisible();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await faded()).toBe(false);

  // Signed out for good: a reload brings the onboarding back, not the shell.
  await page.reload();
  await expect(shownStage(page, 'auth').locator('> *').first()).toBeVisible();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);
  await expect(shell).toHaveCount(0);
});

test('a start from a transfer link with blanks around a lower-case code opens the join screen with the code', async ({
  page,
}) => {
  await startSignedIn(page, world);
  await page.goto('/transfer?c=%20abcd2345%20');
  await expect(page.getByTestId('transfer-join-screen')).toBeVisible();
  await expect(page.getByTestId('transfer-code')).toHaveText('ABCD2345');
});

test('a transfer link whose code is no transfer code opens the shell', async ({ page }) => {
  await startSignedIn(page, world);
  await page.goto('/transfer?c=../x');
  await expect(page.getByTestId('mobile-shell')).toBeVisible();
  await expect(page.getByTestId('transfer-join-screen')).toHaveCount(0);
});
