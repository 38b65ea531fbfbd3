/*
 * Examines the screen shown during start-up: its colours, text direction, mascot and progress bar
 * under several stored preferences, the rotation of its status line, and its form under reduced
 * motion. Preferences are seeded before the page is opened, and statusLine is the shared reader
 * for text that changes while a test looks at it. The rotation test runs on a controlled clock,
 * while the fade test after it waits in real time.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { BOOT_STATUS_LINES } from '../src/app/bootStatusLines';
import { holdOnboardingCode, settledOnOnboarding } from './gateStages';

// With nothing stored the gate goes on to the onboarding as soon as the app is up; its code is held
// back here, so the boot screen stays on show, as it does while the onboarding is on its way.
test.beforeEach(async ({ context }) => {
  // Set on the context rather than on a single page, because the rotation test opens two pages of
  // its own. It must be in place before goto requests the code.
  await holdOnboardingCode(context);
});

test.afterEach(async ({ context }) => {
  // No test here releases the held code, so a route handler may still be pending at the end;
  // ignoreErrors keeps its late errors out of the result.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

/** Seeds preferences the way the browser build stores them (JSON values under its prefix). */
async function seedPreferences(page: Page, values: Record<string, string | boolean>) {
  // JSON keeps the types apart: the string 'dark' is stored with its quotes, the boolean true as a
  // bare true.
  const entries = Object.entries(values).map(([k, v]) => [webPreferenceStorageKey(k), JSON.stringify(v)] as const);
  await page.addInitScript((pairs) => {
    for (const [k, v] of pairs) window.localStorage.setItem(k, v);
  }, entries);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

async function statusLine(page: Page): Promise<string> {
  // While one line gives way to the next, both can be in the page. last() takes the later one in
  // document order, where a plain locator would fail on two matches.
  const line = page.getByTestId('boot-status').last();
  await expect(line).toBeVisible();
  return (await line.textContent()) ?? '';
}

/**
 * The theme preference is covered as an explicit mode, as 'system' and, in dark-ar, as not stored
 * at all; dir is the text direction expected from the locale.
 */
const looks = [
  {
    name: 'light-en',
    colorScheme: 'light',
    prefs: { appearance_theme_mode: 'light', pellomar_locale: 'en' },
    dir: 'ltr',
  },
  { name: 'dark-en', colorScheme: 'dark', prefs: { appearance_theme_mode: 'dark', pellomar_locale: 'en' }, dir: 'ltr' },
  {
    name: 'light-ar',
    colorScheme: 'light',
    prefs: { appearance_theme_mode: 'system', pellomar_locale: 'ar' },
    dir: 'rtl',
  },
  { name: 'dark-ar', colorScheme: 'dark', prefs: { pellomar_locale: 'ar' }, dir: 'rtl' },
] as const;

for (const look of looks) {
  test(`the boot screen stays dark and branded (${look.name})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await seedPreferences(page, look.prefs);
    await page.goto('/');
    await settledOnOnboarding(page);
    await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
    const boot = page.getByTestId('boot-screen');
    await expect(boot).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pellomar' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    expect(BOOT_STATUS_LINES).toContain(await statusLine(page));
    // The screen is dark whatever the theme: its base colour is the near-black page.
    await expect(boot).toHaveCSS('background-color', 'rgb(10, 10, 11)');
    await expect(page.getByRole('heading', { name: 'Pellomar' })).toHaveCSS('color', 'rgb(245, 245, 245)');
    const mascot = page.getByTestId('zilo-mascot');
    await expect(mascot).toHaveAttribute('data-floating', 'true');
    // complete also becomes true for an image that failed to load, so the natural width is checked
    // next: a broken image has 0.
    await expect(mascot.locator('img')).toHaveJSProperty('complete', true);
    expect(await mascot.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('boot-sweep')).toBeVisible();
    await keepScreenshot(page, testInfo, `boot-${look.name}`);
  });
}

test('the status line moves on every 1.8 seconds, in an order that differs between starts', async ({ context }) => {
  // Installed before the pages open, so that their timers run on this clock. It ticks on from
  // 10:00:00 until pauseAt, which can only move forward, so both loads have to fit within ten
  // seconds.
  await context.clock.install({ time: new Date('2026-03-01T10:00:00') });
  const first = await context.newPage();
  const second = await context.newPage();
  await first.goto('/');
  await second.goto('/');
  await context.clock.pauseAt(new Date('2026-03-01T10:00:10'));
  const sequences: string[][] = [[await statusLine(first)], [await statusLine(second)]];
  for (let i = 0; i < 3; i++) {
    // Ticks are 1800 ms apart, so every window of that length holds exactly one.
    await context.clock.runFor(1800);
    for (const [n, page] of [first, second].entries()) {
      const seq = sequences[n] as string[];
      // The new text may be drawn a little after the tick, hence the poll. With the clock paused
      // no further tick can come between this check and the read below.
      await expect.poll(() => statusLine(page)).not.toBe(seq[seq.length - 1]);
      seq.push(await statusLine(page));
    }
  }
  for (const seq of sequences) {
    for (const line of seq) expect(BOOT_STATUS_LINES).toContain(line);
    // One line read at the start and three after ticks make four, and a repeat among them would
    // shrink the set.
    expect(new Set(seq).size).toBe(4);
  }
  // Compared position by position, so the same four lines in another order count as different.
  expect(sequences[0]).not.toEqual(sequences[1]);
});

test('an outgoing status line fades out and leaves one line on screen', async ({ page }) => {
  await page.goto('/');
  await settledOnOnboarding(page);
  const first = await statusLine(page);
  // Real time here: 4000 ms leaves room for two ticks of 1800 ms, so at least one change falls
  // within the wait.
  await expect.poll(() => statusLine(page), { timeout: 4000 }).not.toBe(first);
  // The limit is shorter than the 1800 ms between ticks, so the old line has to go before the next
  // change is due.
  await expect(page.getByTestId('boot-status')).toHaveCount(1, { timeout: 1000 });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the mascot stands still and the bar is the plain indeterminate one', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByTestId('boot-screen')).toBeVisible();
    await expect(page.getByTestId('zilo-mascot')).toHaveAttribute('data-floating', 'false');
    // Checked after the mascot has been found, since a count of zero would also hold on a page
    // that has drawn nothing yet.
    await expect(page.getByTestId('boot-sweep')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await keepScreenshot(page, testInfo, 'boot-reduced-motion');
  });

  test('the app switch for reduced motion stills it too', async ({ page }) => {
    // Overrides the reduced motion set for this group, leaving the stored switch as the sole
    // reason for the mascot to stand still.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await seedPreferences(page, { appearance_reduce_motion: true });
    await page.goto('/');
    await expect(page.getByTestId('boot-screen')).toBeVisible();
    await expect(page.getByTestId('zilo-mascot')).toHaveAttribute('data-floating', 'false');
  });
});
