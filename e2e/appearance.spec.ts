/*
 * Reads the theme and motion attributes on the html element to see what the app made of system
 * settings and stored preferences. System settings come from media emulation or context options,
 * and preferences from an init script, which writes localStorage ahead of the page's own code and
 * so must be added before goto.
 */
import { test, expect } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';

test('in system mode the app follows the phone between light and dark while it runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 248, 246)');
  // No reload comes between the two halves, so the running page itself has to react to the change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(10, 10, 11)');
});

test.describe('stored choices', () => {
  const cases = [
    {
      name: 'a light theme mode on a dark phone stays light',
      seed: { appearance_theme_mode: 'light' },
      theme: 'light',
    },
    { name: 'an older install with only the dark key starts dark', seed: { pc_home_dark_mode: true }, theme: 'dark' },
  ];
  for (const { name, seed, theme } of cases) {
    test(name, async ({ page }) => {
      // The phone is set to the opposite of the expected theme, so the system setting can't
      // produce the right answer: for 'dark' it is light.
      await page.emulateMedia({ colorScheme: theme === 'light' ? 'dark' : 'light' });
      await page.addInitScript(
        (entries: [string, string][]) => {
          for (const [k, v] of entries) localStorage.setItem(k, v);
        },
        Object.entries(seed).map(([k, v]) => [webPreferenceStorageKey(k), JSON.stringify(v)] as [string, string]),
      );
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    });
  }
});

test('the reduce-motion switch or the system setting turns animations off', async ({ browser }) => {
  const system = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await system.newPage();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-reduced-motion', 'true');
  await system.close();

  // Set to no-preference explicitly, so that the stored switch alone can account for the
  // attribute.
  const own = await browser.newContext({ reducedMotion: 'no-preference' });
  const second = await own.newPage();
  await second.addInitScript(
    (key: string) => localStorage.setItem(key, 'true'),
    webPreferenceStorageKey('appearance_reduce_motion'),
  );
  await second.goto('/');
  await expect(second.locator('html')).toHaveAttribute('data-reduced-motion', 'true');
  await own.close();
});
