import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SIGNED_IN_HOME_BUDGET_BYTES } from '../scripts/firstPaint';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { agentPairing, spawnAgent, type WorldAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { e2eWorld } from './globalSetup';

// A signed-in start with a paired PC, in English and in Arabic: the JS the browser fetches until
// the home shows the PC "Online" is what the budget check counts (or less), and within the budget;
// what the home fetches ahead of need comes only after that.

declare const process: { env: Record<string, string | undefined> };

const world = e2eWorld();

async function pair(page: Page, pc: WorldAgent): Promise<void> {
  const { code } = await agentPairing(pc.url);
  await page.getByRole('button', { name: 'Pair / Add PC' }).click();
  await page.getByRole('button', { name: /Remote \/ cloud code/ }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByPlaceholder('• • • • • •').fill(code);
  await page.getByRole('button', { name: 'Pair device' }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click({ timeout: 15_000 });
  await expect(page.getByTestId('home-hero')).toBeVisible();
}

/** What the hero's status reads once the PC answers, by language. */
const ONLINE: Record<'en' | 'ar', string> = { en: 'Online', ar: 'متصل' };

/** Before any script of the page: the moment the home's hero card first shows its PC "Online". */
function watchOnline(online: string): void {
  const w = window as unknown as { __onlineAt?: number };
  new MutationObserver(() => {
    const status = document.querySelector('[data-testid="home-hero"] [data-testid="pc-status"]');
    if (w.__onlineAt === undefined && status?.textContent === online) w.__onlineAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

for (const language of ['en', 'ar'] as const) {
  test(`a signed-in start fetches no more JS than the budget counts until the home shows its PC online (${language})`, async ({
    page,
  }) => {
    const pc = await spawnAgent(world, `Budget PC ${language}`);
    await startSignedIn(page, world);
    await page.goto('/');
    await pair(page, pc);
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [webPreferenceStorageKey('pellomar_locale'), JSON.stringify(language)],
    );
    await page.addInitScript(watchOnline, ONLINE[language]);

    await page.reload();
    await expect(page.getByTestId('home-hero').getByTestId('pc-status')).toHaveText(ONLINE[language], {
      timeout: 20_000,
    });
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    const fetched = await page.evaluate(() => {
      const at = (window as unknown as { __onlineAt: number }).__onlineAt;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
    });

    const counted = (JSON.parse(process.env.PELLOMAR_E2E_SIGNED_IN_HOME_JS ?? '{}') as Record<string, string[]>)[
      language
    ];
    expect(counted, 'the budget’s files, from scripts/e2e.sh').toBeDefined();
    expect(fetched.length).toBeGreaterThan(0);
    for (const file of fetched) expect(counted).toContain(file);
    const dist = process.env.PELLOMAR_E2E_DIST!;
    const bytes = fetched.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
    expect(bytes).toBeLessThanOrEqual(SIGNED_IN_HOME_BUDGET_BYTES);
  });
}
