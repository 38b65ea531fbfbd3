import { expect, test, type Locator, type Page } from '@playwright/test';
import { ar } from '../src/l10n/ar';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { spawnAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// Figures in the Arabic app: a number and its unit read left to right inside right-to-left text,
// on the PC's Stats tab, while the sheet's fixed English labels stay English.

const world = e2eWorld();

async function switchToArabic(page: Page): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [webPreferenceStorageKey('pellomar_locale'), JSON.stringify('ar')],
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

/** Where on screen `part` of the element's text starts, from the left. */
async function leftOf(element: Locator, part: string): Promise<number> {
  return element.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return range.getBoundingClientRect().left;
    }
    throw new Error(`no "${wanted}" in ${el.textContent}`);
  }, part);
}

test('in Arabic the Stats figures keep their digits before their units', async ({ page }) => {
  test.setTimeout(120_000);
  const pc = await spawnAgent(world, 'Figures PC');
  await startSignedIn(page, world);
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  await pairFromShell(page, pc);
  await switchToArabic(page);

  await page.getByTestId('home-hero').getByRole('button', { name: ar.open_pc }).click();
  const sheet = page.getByTestId('pc-control-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  // Fixed English labels stay English.
  await expect(sheet.getByRole('button', { name: 'Lock', exact: true })).toBeVisible();

  await sheet.getByRole('tab', { name: ar.nav_stats }).click();
  const stats = sheet.getByTestId('MobileStatsScreen');
  const ram = stats.getByTestId('ram-line');
  await expect(ram).toContainText('GB', { timeout: 10_000 });
  const ramText = (await ram.textContent())!;
  const firstNumber = /[\d.]+/.exec(ramText)![0];
  expect(await leftOf(ram, firstNumber)).toBeLessThan(await leftOf(ram, ' / '));
  expect(await leftOf(ram, ' / ')).toBeLessThan(await leftOf(ram, 'GB'));

  const network = stats.locator('[data-testid^="network-"]').first();
  await expect(network).toContainText('MB/s');
  const speed = /[\d.]+/.exec((await network.textContent())!)![0];
  expect(await leftOf(network, speed)).toBeLessThan(await leftOf(network, 'MB/s'));
});
