import { expect, test, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { agentControl, seedAgentActivity, spawnAgent, type WorldAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { hostControl, pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// What the PC home tells its user, in the built app: toasts that always leave and give way to the
// next, a card that keeps to the screen whatever its activity says, dialogs that can be read over
// the page, and a phone without a network that says so rather than blaming the PC.

const world = e2eWorld();
const hero = (page: Page) => page.getByTestId('home-hero');
const toast = (page: Page) => page.getByTestId('pellomar-toast');

/** Signed in with `pc` paired from the shell, back on the home with the PC online. */
async function homeWithPc(page: Page, pc: WorldAgent): Promise<void> {
  await startSignedIn(page, world);
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  await pairFromShell(page, pc);
  await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 15_000 });
}

/** The agent's activity line: "[local stamp] Title | Detail||src=pc||away=0". */
function activityLine(title: string, detail: string): string {
  const at = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `[${stamp}] ${title} | ${detail}||src=pc||away=0`;
}

test('around a wake, × removes a toast, the next toast shows, and every toast leaves after its time', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const pc = await spawnAgent(world, 'Toast PC');
  await homeWithPc(page, pc);

  // Asleep to the phone: no answer to a probe or a poll.
  await agentControl(pc.url, { path: '/ping', hang: true });
  await agentControl(pc.url, { path: '/stats', hang: true });
  await hero(page).getByRole('button', { name: 'Open PC' }).click();
  await toast(page).getByRole('button', { name: 'Wake' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Done — I set this up' }).click();

  // "Waking…", then what became of the wake, while its guide opens underneath.
  const outcome = toast(page).and(page.locator('[data-kind="error"], :text("Wake signal sent")'));
  await expect(outcome).toBeVisible({ timeout: 30_000 });
  await outcome.getByRole('button', { name: 'Close' }).click();
  await expect(toast(page)).toHaveCount(0, { timeout: 1_000 });

  // Back on the home, the next wake's toast shows, and in the end no toast is left up.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const wake = hero(page).getByRole('button', { name: 'Wake PC' });
  await wake.click({ timeout: 15_000 });
  await expect(toast(page).filter({ hasText: 'Waking Toast PC' })).toBeVisible();
  await expect(toast(page)).toHaveCount(0, { timeout: 40_000 });
});

test('a long activity line ellipsises inside the PC card, which keeps to the screen', async ({ page }) => {
  test.setTimeout(120_000);
  const pc = await spawnAgent(world, 'Overflow PC');
  const long = `Game launched ${'Extraordinarily-long-unbroken-title-'.repeat(8)}`;
  await seedAgentActivity(pc.url, { log: [activityLine('Game launched', long)] });
  await homeWithPc(page, pc);

  const line = hero(page).getByTestId('home-recent-activity').getByText(long);
  await expect(line).toBeVisible({ timeout: 10_000 });
  const width = page.viewportSize()!.width;
  // Measured once the card's entrance has settled: mid-way it is drawn scaled.
  const edges = async () => {
    const card = (await hero(page).boundingBox())!;
    return { left: card.x, right: width - card.x - card.width };
  };
  await expect.poll(async () => Math.min((await edges()).left, (await edges()).right)).toBeGreaterThanOrEqual(8);
  const { scroll, client } = await line.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(scroll).toBeGreaterThan(client);
  expect(await line.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
});

test.describe('in the glass look', () => {
  // The web-app host offers an update to this group's lane alone (its user agent names the lane).
  const lane = 'glass-dialog';
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 ' +
      `Mobile Safari/537.36 PellomarLane/${lane}`,
  });

  test('the update dialog frosts the page behind its translucent card', async ({ page }) => {
    await hostControl(world, 'manifest', { lane, offer: 'newer', build: 58, version: '1.1.0' });
    await page.addInitScript(
      (key: string) => localStorage.setItem(key, 'true'),
      webPreferenceStorageKey('appearance_liquid_glass'),
    );
    await startSignedIn(page, world);
    await page.goto('/');
    const dialog = page.getByTestId('beta-update-dialog');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    const surface = await dialog.evaluate((el) => {
      const style = getComputedStyle(el);
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1];
      return { filter: style.backdropFilter, alpha: alpha === undefined ? 1 : Number(alpha) };
    });
    // The glass card lets the page through, so it must blur it.
    expect(surface.alpha).toBeLessThan(1);
    expect(surface.filter).toMatch(/blur\(\d+px\)/);
  });
});

test('with the phone offline the home says so, and Wake fails with that message', async ({ page, context }) => {
  test.setTimeout(120_000);
  const pc = await spawnAgent(world, 'Offline Phone PC');
  await homeWithPc(page, pc);

  await context.setOffline(true);
  const wake = hero(page).getByRole('button', { name: 'Wake PC' });
  await expect(wake).toBeVisible({ timeout: 20_000 });
  await expect(hero(page)).toContainText('No internet connection');
  await expect(hero(page).getByText('Your PC is off or unreachable', { exact: false })).toHaveCount(0);

  await wake.click();
  await expect(toast(page).filter({ hasText: 'No internet connection' })).toBeVisible({ timeout: 5_000 });
  await expect(wake).toBeVisible();
  await expect(hero(page).getByRole('button', { name: 'Waking…' })).toHaveCount(0);
});
