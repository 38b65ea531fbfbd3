import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { ar } from '../src/l10n/ar';
import { en } from '../src/l10n/en';
import type { StringKey } from '../src/l10n/keys';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { spawnAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// The main screens as a screen reader and a keyboard meet them, in English in the dark look and in
// Arabic in the light one: axe finds nothing critical or serious on any of them, and no text under
// 3:1 (between 3:1 and 4.5:1 the palettes stand as they are); a new page takes the focus on its
// heading, the focus ring is 2 px, and small controls take taps over 44 × 44 px.

const world = e2eWorld();

const LOOKS = [
  { language: 'en', theme: 'dark', strings: en },
  { language: 'ar', theme: 'light', strings: ar },
] as const;

// The PC's pages, as the More tab opens them.
const MORE_ITEMS = [
  'notes',
  'zilo',
  'friends',
  'file_transfer',
  'sessions',
  'system_information',
  'media_control',
  'settings',
  'notifications',
  'file_explorer',
  'internet_speed_test',
  'automation',
  'pc_inbox',
  'clipboard_sync',
  'pc_link',
  'archived',
] as const;

/** What axe finds on the page as it is: each a line naming the screen, the rule and the element. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // Past the pages' entrance, so that no text is caught half faded in.
  await page.waitForTimeout(600);
  const found = await analyze(page, screen);
  if (found.length === 0) return found;
  // A view that arrived with its data may still be fading in: what stands a moment later counts.
  await page.waitForTimeout(1_000);
  return analyze(page, screen);
}

async function analyze(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations.flatMap((violation) => {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') return [];
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((n) => Number((n.any[0]?.data as { contrastRatio?: number })?.contrastRatio) < 3)
        : violation.nodes;
    return nodes.map((n) => `${screen}: ${violation.id} at ${n.target.join(' ')} (${n.html.slice(0, 80)})`);
  });
}

/** The next page load starts in `language` and `theme`. */
async function chooseLook(page: Page, language: string, theme: string): Promise<void> {
  await page.addInitScript(
    (entries: [string, string][]) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      [webPreferenceStorageKey('pellomar_locale'), JSON.stringify(language)],
      [webPreferenceStorageKey('appearance_theme_mode'), JSON.stringify(theme)],
    ] as [string, string][],
  );
}

for (const { language, theme, strings } of LOOKS) {
  const t = (key: StringKey) => strings[key];

  test.describe(`in ${language}, ${theme}`, () => {
    test('the way in has no serious finding', async ({ page }) => {
      await chooseLook(page, language, theme);
      await page.goto('/');
      await expect(page.getByTestId('onboarding-flow')).toBeVisible({ timeout: 20_000 });
      const found = await findings(page, 'onboarding');
      await page.getByRole('button', { name: t('skip') }).click();
      await expect(page.getByRole('button', { name: t('create_account') })).toBeVisible();
      found.push(...(await findings(page, 'account')));
      expect(found).toEqual([]);
    });

    test('the signed-in screens have no serious finding', async ({ page }) => {
      test.setTimeout(300_000);
      const pc = await spawnAgent(world, 'Axe PC');
      await startSignedIn(page, world);
      await page.goto('/');
      await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
      // Paired in English (the flow's names are English here), then shown in the look under test.
      await pairFromShell(page, pc);
      await chooseLook(page, language, theme);
      await page.reload();
      await expect(page.getByTestId('home-hero').getByRole('button', { name: t('open_pc') })).toBeVisible({
        timeout: 20_000,
      });
      const found = await findings(page, 'home');
      // Back on the top page until only the home (and the sheet over it) is left: a page may have
      // a Back of its own first, as the file explorer has for its folders.
      const pages = page.locator('[data-pl-page="route"]');
      // The notes have no Back of their own: the system back closes them.
      const back = async () => {
        for (let i = 0; i < 4 && (await pages.count()) > 0; i++) {
          const button = page
            .locator('[data-pl-page-state="top"]')
            .getByRole('button', { name: t('back'), exact: true })
            .first();
          if (await button.isVisible()) await button.click();
          else await page.goBack();
          await page.waitForTimeout(500);
        }
        await expect(pages).toHaveCount(0);
      };

      const bar = page.getByTestId('my-pcs-bottom-bar');
      for (const key of ['settings', 'profile', 'send_feedback', 'pair_add_pc'] as const) {
        await bar.getByRole('button', { name: t(key) }).click();
        found.push(...(await findings(page, key)));
        await back();
      }

      const sheet = page.getByTestId('pc-control-sheet');
      await page
        .getByTestId('home-hero')
        .getByRole('button', { name: t('open_pc') })
        .click();
      await expect(sheet).toBeVisible({ timeout: 10_000 });
      found.push(...(await findings(page, 'sheet')));
      for (const key of ['library', 'nav_stats', 'more'] as const) {
        await sheet.getByRole('tab', { name: t(key) }).click();
        found.push(...(await findings(page, `sheet ${key}`)));
      }
      for (const item of MORE_ITEMS) {
        await sheet.getByRole('tab', { name: t('more') }).click();
        await page.getByTestId(`more-item-${item}`).click();
        await expect(page.locator('[data-pl-page-state="top"]')).toBeVisible();
        found.push(...(await findings(page, item)));
        await back();
      }
      expect(found).toEqual([]);
    });
  });
}

test('a page opened from the shell takes the focus on its heading, and a keyboard focus ring is 2 px', async ({
  page,
}) => {
  await startSignedIn(page, world);
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const heading = page.getByRole('heading', { name: 'Settings', level: 1 });
  await expect(heading).toBeFocused();

  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  expect(ring).toEqual({ style: 'solid', width: '2px' });
});

test('Back, switches and the quest chips take taps over at least 44 × 44 px', async ({ page }) => {
  await startSignedIn(page, world);
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });

  /** Whether a tap `dy` px above the centre of the control (or `dx` beside it) still lands on it. */
  const takes = (selector: string, dx: number, dy: number) =>
    page
      .locator(selector)
      .first()
      .evaluate(
        (el, [x, y]) => {
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2 + x!, box.top + box.height / 2 + y!);
          return hit !== null && el.contains(hit);
        },
        [dx, dy],
      );

  const chip = '[data-testid="quests-card"] [role="link"].pl-hit';
  await expect(page.locator(chip).first()).toBeVisible({ timeout: 15_000 });
  expect(await takes(chip, 0, -21)).toBe(true);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const back = page.getByRole('button', { name: 'Back', exact: true });
  // Measured once the page has come in at its full size.
  await expect
    .poll(async () => {
      const box = (await back.boundingBox())!;
      return Math.min(box.width, box.height);
    })
    .toBeGreaterThanOrEqual(44);

  await page.getByRole('button', { name: /^Appearance/ }).click();
  // A switch lies inside its row, which takes the tap as well: its own area is checked as drawn.
  const toggle = page.locator('[role="switch"]').first();
  await expect(toggle).toBeVisible();
  const area = await toggle.evaluate((el) => {
    const after = getComputedStyle(el, '::after');
    return { width: parseFloat(after.width), height: parseFloat(after.height), drawn: el.clientHeight };
  });
  expect(area.drawn).toBeLessThan(44);
  expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
});
