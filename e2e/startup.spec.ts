import { test, expect } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { holdOnboardingCode, settledOnOnboarding } from './gateStages';

test('the app starts with the title Pellomar in English', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pellomar');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a start-up step that fails is reported and the app still starts', async ({ page }) => {
  // A language choice stored with the wrong type makes loading the language fail.
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    webPreferenceStorageKey('pellomar_locale'),
  );
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });

  await holdOnboardingCode(page);
  await page.goto('/');
  // Past start-up: the gate has read the onboarding flag and waits for the onboarding's code.
  await settledOnOnboarding(page);
  await expect(page.getByRole('heading', { name: 'Pellomar' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(errors.some((text) => text.includes('Start-up step "load language" failed'))).toBe(true);
});
