/*
 * Seeds two obsolete preferences and a current one, starts the app, and checks that the first two
 * are gone and the third is unchanged. The obsolete pair is read again after a reload.
 */
import { test, expect } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';

const obsolete = ['pellomar_pc_connection_url', 'pellomar_relay_url'];

test('the app drops the obsolete endpoint preferences at start and keeps the others', async ({ page }) => {
  const seed = {
    [webPreferenceStorageKey('pellomar_pc_connection_url')]: JSON.stringify('http://203.0.113.7:5000'),
    [webPreferenceStorageKey('pellomar_relay_url')]: JSON.stringify('https://relay.attacker.example'),
    [webPreferenceStorageKey('pl_hide_sensitive')]: JSON.stringify(true),
  };
  // Only on the first load: a reload must not put the values back.
  await page.addInitScript((entries) => {
    // sessionStorage survives a reload in the same tab, so the script's second run stops here.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seed);

  await page.goto('/');
  await expect(page).toHaveTitle('Pellomar');

  const read = () =>
    page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), obsolete.map(webPreferenceStorageKey));
  // Polled because the title may be there before the removal is done; getItem gives null for a
  // missing key.
  await expect.poll(read).toEqual([null, null]);
  expect(await page.evaluate((k) => localStorage.getItem(k), webPreferenceStorageKey('pl_hide_sensitive'))).toBe(
    'true',
  );

  await page.reload();
  await expect(page).toHaveTitle('Pellomar');
  expect(await read()).toEqual([null, null]);
});
