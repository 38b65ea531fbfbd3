import { expect, test } from '@playwright/test';
import { startSignedIn } from './accounts';
import { e2eWorld } from './globalSetup';

// The page stack in the built app, as a person taps through it: a page opened from the shell,
// closed and opened again. A pause while the page lies over the shell (in which the browser
// collects its garbage) once made the first tap on the shell shown again fall through, so the
// test has the browser collect it there.

const world = e2eWorld();

test('after coming back from a page, even after a pause, the first tap opens it again', async ({ page }) => {
  await startSignedIn(page, world);
  await page.goto('/');
  const shell = page.getByTestId('mobile-shell');
  const settingsButton = shell.getByRole('button', { name: 'Settings', exact: true });
  // The closing page is hidden from the accessibility tree at once: only a page opened anew has this heading.
  const settings = page.getByRole('heading', { name: 'Settings' });
  const browser = await page.context().newCDPSession(page);

  for (let round = 1; round <= 2; round++) {
    await settingsButton.click();
    await expect(settings).toBeVisible();
    await expect(shell).toBeHidden();
    await browser.send('HeapProfiler.collectGarbage');

    // Tapped again while the page is still on its way out.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await settingsButton.click();
    await expect(settings).toBeVisible();
    await expect(shell).toBeHidden();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shell).toBeVisible();
  }
});
