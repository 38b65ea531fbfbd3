import { expect, test } from '@playwright/test';
import { agentControl, agentRequests, spawnAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The media page in the built app, from the control sheet's More tab: what the PC plays, a pause
// that the PC takes, and a play the PC refuses, which flips back and says so.

const world = e2eWorld();

test('shows what plays, pauses it, and undoes a play the PC refuses', async ({ page }) => {
  test.setTimeout(150_000);
  const pc = await spawnAgent(world, 'Media PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Media');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  const sheet = page.getByTestId('pc-control-sheet');
  await sheet.getByRole('tab', { name: 'More' }).click();
  await sheet.getByRole('button', { name: /^Media control/ }).click();

  const media = page.getByTestId('MobileMediaControlScreen');
  await expect(media.getByRole('heading', { name: 'Midnight City' })).toBeVisible({ timeout: 15_000 });
  await expect(media.getByText('Playing', { exact: true })).toBeVisible();
  await media.getByRole('button', { name: 'Pause' }).click();
  await expect(media.getByText('Paused', { exact: true })).toBeVisible({ timeout: 10_000 });
  expect((await agentRequests(pc.url)).filter((r) => r.path === '/media/play_pause')).toHaveLength(1);

  await agentControl(pc.url, { path: '/media/play_pause', status: 500 });
  await media.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Media command failed')).toBeVisible({ timeout: 10_000 });
  await expect(media.getByText('Paused', { exact: true })).toBeVisible();
});
