/*
 * Checks, through the lang and dir attributes of the html element, that a stored language sets the
 * layout direction and that the browser's own language decides when none is stored.
 */
import { test, expect, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';

/**
 * Call this before page.goto: the init script then writes the choice ahead of the page's own
 * scripts. The code is stored as JSON, so ar is kept as "ar", quotes included.
 */
async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    webPreferenceStorageKey('pellomar_locale'),
    JSON.stringify(code),
  ] as const);
}

test('a stored Arabic choice lays the app out right to left', async ({ page }) => {
  await storeLanguage(page, 'ar');
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test.describe('on a browser set to Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('the app starts in Arabic when nothing is stored', async ({ page }) => {
    await page.goto('/');
    // The region is dropped: a browser set to ar-EG gives plain ar.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('a stored English choice wins over the browser language', async ({ page }) => {
    await storeLanguage(page, 'en');
    await page.goto('/');
    // The page starts as lang="en" without a dir; dir is set together with the chosen lang.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});
