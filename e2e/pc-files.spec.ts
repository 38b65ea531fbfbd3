import { expect, test, type Page } from '@playwright/test';
import { agentControl, spawnAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The remote file explorer in the built app: down into a folder, a folder the PC will not open
// (the listing and the way back stay), a web page downloaded as a file, and the back arrow up to
// the drives.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

test('the explorer walks the folders and downloads a web page as a file', async ({ page }) => {
  test.setTimeout(150_000);
  const pc = await spawnAgent(world, 'Files PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Files');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId('more-item-file_explorer').click();

  const explorer = page.getByTestId('MobileFileExplorerScreen');
  const title = explorer.getByRole('heading', { level: 1 });
  const open = async (name: string, heading: string) => {
    await explorer.getByRole('button', { name, exact: true }).click();
    await expect(title).toHaveText(heading, { timeout: 10_000 });
  };
  await expect(title).toHaveText('File Explorer', { timeout: 15_000 });
  await open('Local Disk (C:)', 'C:');
  await open('Users', 'Users');
  await open('Alex', 'Alex');
  await open('Documents', 'Documents');
  await expect(explorer.getByText('1.0 MB')).toBeVisible();

  // A folder the PC reports it cannot open: the listing stays, and so does the way back.
  await agentControl(pc.url, { path: '/files/browse', body: { status: 'error', message: 'Access denied' }, times: 1 });
  await explorer.getByRole('button', { name: 'Projects', exact: true }).click();
  await expect(page.getByText('Could not open folder')).toBeVisible({ timeout: 10_000 });
  await expect(title).toHaveText('Documents');
  await expect(explorer.getByRole('button', { name: 'page.html', exact: true })).toBeVisible();

  await explorer.getByRole('button', { name: 'page.html', exact: true }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Pellomar_page.html');
  await expect(page.getByText('Saved page.html')).toBeVisible({ timeout: 10_000 });

  const back = explorer.getByRole('button', { name: 'Back', exact: true });
  await back.click();
  await expect(title).toHaveText('Alex', { timeout: 10_000 });
  await back.click();
  await back.click();
  await expect(title).toHaveText('C:', { timeout: 10_000 });
  await back.click();
  await expect(title).toHaveText('File Explorer', { timeout: 10_000 });
  await back.click();
  await expect(explorer).toHaveCount(0);
});
