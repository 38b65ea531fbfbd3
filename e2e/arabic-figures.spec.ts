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

/**
 * Where on screen each part of the element's text starts, from the left, read at one moment (the
 * figures change with every poll). A part is a pattern; its first match counts.
 */
async function leftsOf(element: Locator, parts: string[]): Promise<number[]> {
  return element.evaluate((el, patterns) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return patterns.map((pattern) => {
      for (const node of nodes) {
        const match = new RegExp(pattern).exec(node.textContent!);
        if (!match) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`no "${pattern}" in ${el.textContent}`);
    });
  }, parts);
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
  const [used, slash, gb] = await leftsOf(ram, ['[\\d.]+', ' / ', 'GB']);
  expect(used).toBeLessThan(slash!);
  expect(slash).toBeLessThan(gb!);

  const network = stats.locator('[data-testid^="network-"]').first();
  await expect(network).toContainText('MB/s');
  const [speed, unit] = await leftsOf(network, ['[\\d.]+', 'MB/s']);
  expect(speed).toBeLessThan(unit!);
});
