import { expect, test, type Page } from '@playwright/test';
import { agentControl, agentRequests, agentState, spawnAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The PC's own pages in the built app, reached from its control sheet as a person would: the Stats
// tab live with its drives and a faster interval, the system information kept for the PC when it
// is off, the speed test to its end and when a phase fails, and unpairing from the PC settings.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
}

async function openMoreItem(page: Page, name: RegExp): Promise<void> {
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name }).click();
}

test('the Stats tab, system information, the speed test and unpairing', async ({ page }) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Screens PC');
  await agentState(pc.url, { speedTestDelayMs: 100 });
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Screens');
  await pairFromShell(page, pc);
  await openSheet(page);

  // Stats: live, the main drive, and a 1 s interval polled each second.
  await sheet(page).getByRole('tab', { name: 'Stats' }).click();
  const stats = sheet(page).getByTestId('MobileStatsScreen');
  await expect(stats.getByTestId('live-badge')).toHaveText('Live', { timeout: 10_000 });
  await expect(stats.getByText(/^Main drive \(/)).toBeVisible();
  await stats.getByRole('button', { name: 'Refresh rate' }).click();
  await stats.getByRole('button', { name: '1s', exact: true }).click();
  const since = Date.now();
  await page.waitForTimeout(4_200);
  const polled = (await agentRequests(pc.url)).filter((r) => r.path === '/stats' && r.at >= since).length;
  expect(polled).toBeGreaterThanOrEqual(3);
  expect(polled).toBeLessThanOrEqual(6);

  // System information, then the same page with the PC off shows the kept report.
  await openMoreItem(page, /^System information/);
  await expect(page.getByRole('region', { name: 'Processor' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('12th Gen Intel Core')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await agentControl(pc.url, { path: '/systeminfo', status: 503 });
  await sheet(page)
    .getByRole('button', { name: /^System information/ })
    .click();
  await expect(page.getByText('12th Gen Intel Core')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Could not load system info from your PC')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The speed test runs to its end; a failing download phase says so and keeps the ping.
  await sheet(page)
    .getByRole('button', { name: /^Internet speed test/ })
    .click();
  await page.getByRole('button', { name: 'Start test' }).click();
  await expect(page.getByText('Test complete')).toBeVisible({ timeout: 15_000 });
  await agentControl(pc.url, { path: '/speedtest', query: { phase: 'download' }, status: 500 });
  await page.getByRole('button', { name: 'Start test' }).click();
  await expect(page.getByText('Speed test failed: HTTP 500')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('region', { name: 'Ping' })).toContainText('ms');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Unpair from the PC settings: gone, and still gone after a reload.
  await sheet(page)
    .getByRole('button', { name: /^PC settings/ })
    .click();
  await page.getByRole('button', { name: /^Unpair/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Unpair' }).click();
  await expect(page.getByText('PC unpaired')).toBeVisible();
  await expect(page.getByText('No PCs yet')).toBeVisible({ timeout: 10_000 });
  await page.reload();
  await expect(page.getByText('No PCs yet')).toBeVisible({ timeout: 20_000 });
});

test('the Windows PIN field is drawn with dots but is no password field, so nothing fills or saves it', async ({
  page,
}) => {
  const pc = await spawnAgent(world, 'PIN PC');
  await startSignedIn(page, world);
  await page.goto('/');
  await pairFromShell(page, pc);
  await openSheet(page);
  await openMoreItem(page, /^PC settings/);
  await page.getByRole('button', { name: /PC power & wake/ }).click();
  const pin = page.getByRole('textbox', { name: 'Your Windows PIN' });
  await expect(pin).toBeVisible({ timeout: 10_000 });
  await expect(pin).toHaveAttribute('type', 'text');
  await expect(pin).toHaveAttribute('autocomplete', 'off');
  await expect(pin).toHaveAttribute('autocorrect', 'off');
  await expect(pin).toHaveAttribute('spellcheck', 'false');
  await expect(pin).toHaveCSS('-webkit-text-security', 'disc');
  // Chromium offers to save only what a password field held: the page has none.
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  await pin.pressSequentially('12 34');
  await expect(pin).toHaveValue('1234');
});
