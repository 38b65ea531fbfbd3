import { expect, test, type Page } from '@playwright/test';
import { agentControl, agentRequests, spawnAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The PC's library in the built app, reached from its control sheet as a person would: a game
// launched and ended from the running strip, a launch answered with a web page, an app archived
// and brought back from the archived page, and the sessions page with its recent launches.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

async function longPress(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('launch and end a game, a failed launch, archive and restore, and the sessions page', async ({ page }) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Library PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Library');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();

  // Launch a game from its card, then end it from the running strip.
  await sheet(page).getByRole('tab', { name: 'Library' }).click();
  const library = sheet(page).getByTestId('MobileLibraryScreen');
  await library.getByRole('button', { name: 'Library', exact: true }).click();
  await library.getByRole('group', { name: 'Dota 2' }).getByRole('button', { name: 'Launch' }).click();
  await expect(page.getByText('Launching on PC')).toBeVisible({ timeout: 10_000 });
  const end = library.getByRole('region', { name: 'Running now' }).getByRole('button', { name: 'End Dota 2' });
  await expect(end).toBeVisible({ timeout: 10_000 });
  await end.click();
  await expect(page.getByText('Ended on PC')).toBeVisible({ timeout: 10_000 });
  await expect(library.getByRole('region', { name: 'Running now' })).toHaveCount(0, { timeout: 10_000 });
  const asked = (await agentRequests(pc.url)).map((r) => r.path);
  expect(asked).toContain('/launch/steam/570');
  expect(asked.some((p) => /^\/close\/\d+$/.test(p))).toBe(true);

  // A launch answered with a web page is a failed launch.
  await agentControl(pc.url, { path: '/launch/steam/730', html: true });
  await library.getByRole('group', { name: 'Counter-Strike 2' }).getByRole('button', { name: 'Launch' }).click();
  await expect(page.getByText('Could not launch — is your PC online?')).toBeVisible({ timeout: 10_000 });

  // Archive an app with a long press, then bring it back from the archived page.
  await library.getByRole('button', { name: 'Apps', exact: true }).click();
  await longPress(page, library.getByRole('button', { name: 'Spotify', exact: true }));
  await page.getByRole('dialog').getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByText('Archived', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(library.getByRole('button', { name: 'Spotify', exact: true })).toHaveCount(0, { timeout: 10_000 });
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page)
    .getByRole('button', { name: /^Archived/ })
    .click();
  const archived = page.getByTestId('MobileArchivedScreen');
  await archived.getByRole('button', { name: 'Spotify' }).click();
  await expect(page.getByText('Restored to Apps')).toBeVisible({ timeout: 10_000 });
  await expect(archived.getByText('No archived apps.', { exact: false })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The sessions page: every recent launch, the one of a month ago too.
  await sheet(page)
    .getByRole('button', { name: /^Sessions/ })
    .click();
  const sessions = page.getByTestId('sessions-screen');
  await expect(sessions.getByRole('heading', { name: 'Recent launches' })).toBeVisible({ timeout: 15_000 });
  await expect(sessions.getByText('Portal 2')).toBeVisible();
  await expect(sessions.getByText('game · 30d ago')).toBeVisible();
});
