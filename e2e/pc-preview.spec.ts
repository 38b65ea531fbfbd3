/*
 * Counts the screenshot requests a simulated PC records while one browser page changes the
 * preview's settings. Each stage notes a start time, lets real time pass, then reads the log from
 * that moment on. The stages build on each other: the 1s interval chosen first still sets the pace
 * for the monitor switch and for the silence expected after leaving.
 */
import { expect, test, type Page } from '@playwright/test';
import { agentRequests, spawnAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The screen preview in the built app: renewed each second once "1s" is chosen, the second monitor
// captured by its own number, and no capture once the page is left.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

test('the screen preview renews at the chosen interval, per monitor, and stops when left', async ({ page }) => {
  test.setTimeout(150_000);
  const pc = await spawnAgent(world, 'Preview PC');
  const captures = async (since: number) =>
    (await agentRequests(pc.url)).filter((r) => r.path === '/screenshot' && r.at >= since);
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Preview');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId('more-item-screenshot_remote_view').click();

  const preview = page.getByTestId('MobileScreenPreviewScreen');
  await expect(preview.getByRole('img', { name: 'PC screen' })).toBeVisible({ timeout: 15_000 });
  await expect(preview.getByTestId('preview-live-line')).toHaveText('Live preview · updates every 4s');

  await preview.getByRole('button', { name: '1s', exact: true }).click();
  await expect(preview.getByTestId('preview-live-line')).toHaveText('Live preview · updates every 1s');
  const since = Date.now();
  await page.waitForTimeout(4_300);
  const renewed = await captures(since);
  // About four captures fit in 4.3 seconds at 1s; the bounds leave room for timing. The earlier 4s
  // pace would give at most two, so it fails here.
  expect(renewed.length).toBeGreaterThanOrEqual(3);
  expect(renewed.length).toBeLessThanOrEqual(6);
  expect(renewed.every((r) => r.query.monitor === '0' && r.query.max_width === '1280')).toBe(true);

  await preview.getByRole('button', { name: 'Monitor 2', exact: true }).click();
  await expect(preview.getByRole('button', { name: 'Monitor 2', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(preview.getByRole('img', { name: 'PC screen' })).toBeVisible({ timeout: 10_000 });
  // The same start time still works: every capture counted so far asked for monitor 0, so a 1 can
  // only come from the switch.
  await expect.poll(async () => (await captures(since)).some((r) => r.query.monitor === '1')).toBe(true);

  await preview.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(preview).toHaveCount(0);
  // Lets a capture already under way land before the count starts; the 2.5 seconds after it would
  // hold at least two more at the 1s pace.
  await page.waitForTimeout(1_000);
  const left = Date.now();
  await page.waitForTimeout(2_500);
  expect(await captures(left)).toEqual([]);
});
