import { expect, test, type Page } from '@playwright/test';
import { agentControl, agentRequests, spawnAgent, type WorldAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The PC home and its control sheet in the built app, as a new user meets them: signed up through
// the onboarding, the simulated PC paired with its code from the shell, then shown on the home
// and controlled from its sheet; and what happens when the PC refuses, hangs, is deleted, and when
// the user signs out and another account signs in on the same phone.

const world = e2eWorld();

/** Pairs `pc` from the shell and comes back to the home. */
async function pairAndReturnHome(page: Page, pc: WorldAgent): Promise<void> {
  await pairFromShell(page, pc);
  await expect(page.getByRole('button', { name: 'Pair / Add PC' })).toBeVisible();
}

const hero = (page: Page) => page.getByTestId('home-hero');
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const toast = (page: Page, text: string | RegExp) => page.getByText(text).first();

/** What reached the PC since `since`, test controls left out. */
async function requestsSince(pc: WorldAgent, since: number): Promise<string[]> {
  return (await agentRequests(pc.url)).filter((r) => r.at >= since).map((r) => `${r.method} ${r.path}`);
}

/** Drags from the middle of `box` by `dx`, `dy` in small steps, as a finger would. */
async function drag(page: Page, box: { x: number; y: number; width: number; height: number }, dx: number, dy: number) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('the PC home', () => {
  let pc: WorldAgent;

  test.beforeEach(async () => {
    pc = await spawnAgent(world, 'Home Test PC');
  });

  test('a new user pairs the PC and controls it from the home and its sheet', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto('/');
    await signUpThroughOnboarding(page, 'Home');
    await expect(page.getByText('No PCs yet')).toBeVisible();
    await pairAndReturnHome(page, pc);

    // The just-paired PC is the hero and shows online at once, with what it has been doing.
    await expect(hero(page).getByRole('heading', { name: 'Home Test PC' })).toBeVisible();
    await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 10_000 });
    await expect(hero(page).getByTestId('home-recent-activity')).toContainText('Dota 2');
    await expect(hero(page).getByTestId('home-recent-apps').locator('span[title]').first()).toBeVisible();
    await expect(hero(page).getByTestId('home-now-playing')).toContainText('Midnight City');

    await hero(page).getByRole('button', { name: 'Open PC' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByText('Pull down to close')).toBeVisible();
    // Fully up: the shell behind it is blurred only then.
    await expect(page.getByTestId('pc-sheet-content')).toHaveAttribute('data-blurred', 'true');

    // The volume follows the finger and goes to the PC when let go.
    const volumeSince = Date.now();
    const slider = sheet(page).getByRole('slider');
    await drag(page, (await slider.boundingBox())!, 60, 0);
    await expect.poll(async () => (await requestsSince(pc, volumeSince)).includes('POST /media/set_volume')).toBe(true);

    // Lock: the first-time guide, the confirmation, then the command.
    await sheet(page).getByRole('button', { name: 'Lock', exact: true }).click();
    const guide = page.getByRole('button', { name: 'Got it' });
    await guide.click();
    // By its name: the sheet is a dialog too, with a Lock of its own, until the confirmation hides it.
    const confirm = page.getByRole('dialog', { name: 'Lock PC?' });
    await expect(confirm.getByText('Lock PC?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Lock' }).click();
    await expect(toast(page, 'Lock sent')).toBeVisible();

    // A recent game launches on the PC.
    const launchSince = Date.now();
    await sheet(page).getByTestId('pc-sheet-recent').getByRole('button').first().click();
    await expect(toast(page, 'Launching on PC')).toBeVisible();
    expect((await requestsSince(pc, launchSince)).some((r) => r.startsWith('GET /launch/'))).toBe(true);

    // A screenshot comes down to the phone.
    const download = page.waitForEvent('download');
    await sheet(page)
      .getByRole('button', { name: /^Screen\s*shot$/ })
      .click();
    expect((await download).suggestedFilename()).toMatch(/^Pellomar_Screenshot_.*\.png$/);
    await expect(toast(page, 'Screenshot saved to phone')).toBeVisible();

    // A lock the PC answers with 500 was not delivered.
    await agentControl(pc.url, { path: '/lock', status: 500 });
    await sheet(page).getByRole('button', { name: 'Lock', exact: true }).click();
    await confirm.getByRole('button', { name: 'Lock' }).click();
    await expect(toast(page, 'Could not reach PC')).toBeVisible();

    // Dragged down by its handle, the sheet goes.
    await drag(page, (await sheet(page).getByTestId('pc-sheet-drag-zone').boundingBox())!, 0, 600);
    await expect(sheet(page)).toHaveCount(0);
    await expect(hero(page)).toBeVisible();
  });

  test('a PC that hangs is offered a wake, and once deleted it stays deleted after a reload', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await signUpThroughOnboarding(page, 'Home');
    await pairAndReturnHome(page, pc);
    await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 10_000 });

    await agentControl(pc.url, { path: '*', hang: true });
    await hero(page).getByRole('button', { name: 'Open PC' }).click();
    const offline = page.getByText('Home Test PC is offline — tap Wake PC to turn it on');
    await expect(offline).toBeVisible({ timeout: 8_000 });
    await expect(page.getByTestId('pellomar-toast').getByRole('button', { name: 'Wake' })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);

    // A PC that does not answer can still be removed.
    await longPress(page, hero(page));
    await page.getByRole('button', { name: 'Delete PC' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete PC' }).click();
    await expect(toast(page, 'Home Test PC removed')).toBeVisible();
    await expect(page.getByText('No PCs yet')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('No PCs yet')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await expect(hero(page)).toHaveCount(0);
  });

  test('after a sign-out the PC gets no request, and another account on the phone sees none of it', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await page.clock.install();
    await page.goto('/');
    await signUpThroughOnboarding(page, 'Home');
    await pairAndReturnHome(page, pc);
    await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 10_000 });

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('onboarding-flow')).toBeVisible({ timeout: 20_000 });
    // Whatever was already on its way has landed.
    await page.waitForTimeout(1000);
    const since = Date.now();
    await page.clock.runFor(5 * 60_000);
    await page.waitForTimeout(1000);
    expect(await requestsSince(pc, since)).toEqual([]);

    // Another account on the same phone, after the app starts again: none of the first one's PC,
    // nothing sent to it.
    await page.reload();
    await signUpThroughOnboarding(page, 'Home');
    await expect(page.getByText('No PCs yet')).toBeVisible({ timeout: 15_000 });
    await page.clock.runFor(2 * 60_000);
    await page.waitForTimeout(1000);
    await expect(hero(page)).toHaveCount(0);
    await expect(page.getByText('Midnight City')).toHaveCount(0);
    expect(await requestsSince(pc, since)).toEqual([]);
  });
});
