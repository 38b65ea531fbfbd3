import { expect, test, type Page } from '@playwright/test';
import { controlHeaders, spawnAgent, type WorldAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// The control sheet as a finger meets it in the built app: dragged slowly all the way down by its
// handle or by a pull of the Home list, it goes, and the next "Open PC" opens it at once.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const hero = (page: Page) => page.getByTestId('home-hero');

/** A signed-in user with `pcName` paired, on the home with the PC online. */
async function onHomeWithPc(page: Page, pcName: string): Promise<WorldAgent> {
  const pc = await spawnAgent(world, pcName);
  await startSignedIn(page, world, { displayName: 'Sheet Tester' });
  await page.goto('/');
  await pairFromShell(page, pc);
  await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 15_000 });
  return pc;
}

async function openSheet(page: Page): Promise<void> {
  await hero(page).getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('pc-sheet-content')).toHaveAttribute('data-blurred', 'true');
}

/** Presses at the middle of `target` and moves down in 8-pixel steps to 2 pixels above the screen's bottom. */
async function slowDragToBottom(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const bottom = page.viewportSize()!.height - 2;
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  while (y < bottom) {
    y = Math.min(bottom, y + 8);
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

test('a slow drag all the way down closes the sheet, by its handle or the Home list, and one tap opens it again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await onHomeWithPc(page, 'Drag PC');

  await openSheet(page);
  await slowDragToBottom(page, sheet(page).getByTestId('pc-sheet-drag-zone'));
  await expect(sheet(page)).toHaveCount(0);

  await openSheet(page);
  await slowDragToBottom(page, sheet(page).getByTestId('pc-sheet-name'));
  await expect(sheet(page)).toHaveCount(0);

  await openSheet(page);
});

/** One tap at the middle of `target`, as a finger would: no waiting for the target to settle. */
async function tapNow(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a page opened from the shell opens again on the first tap after coming back, also after a garbage collection', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await onHomeWithPc(page, 'Tap PC');
  const cdp = await page.context().newCDPSession(page);
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  const heading = page.getByTestId('settings-screen');
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  const pages = page.locator('[data-pl-page="route"]');
  for (const [i, collect] of [false, true, false, true].entries()) {
    await tapNow(page, settings);
    // Taken at once (the page comes, its code perhaps still on the way), not on a second tap.
    await expect(pages, `tap ${i + 1} on Settings`).toHaveCount(1, { timeout: 3_000 });
    await expect(heading).toBeVisible();
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    await tapNow(page, back.first());
    await expect(heading).toHaveCount(0);
  }
  for (const collect of [false, true]) {
    await openSheet(page);
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
});

const focusInSheet = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="pc-control-sheet"]') != null);

test('the open sheet is modal: the focus goes into it, the shell behind is inert, and Back and Escape close it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await onHomeWithPc(page, 'Modal PC');
  const address = page.url();

  await openSheet(page);
  await expect.poll(() => focusInSheet(page)).toBe(true);
  await expect(page.getByTestId('pc-sheet-content')).toHaveAttribute('inert', '');
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInSheet(page)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('pc-sheet-content')).not.toHaveAttribute('inert');

  // The browser's back closes the sheet and stays in the app.
  await openSheet(page);
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('mobile-shell')).toBeVisible();
  expect(page.url()).toBe(address);

  // A page opened from the sheet goes first, then the sheet.
  await openSheet(page);
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId('more-item-clipboard_sync').click();
  await expect(page.getByRole('button', { name: 'Phone → PC' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Phone → PC' })).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('mobile-shell')).toBeVisible();
  expect(page.url()).toBe(address);
});

/** Puts the simulated PC to sleep: it answers nothing until woken. */
async function putToSleep(pc: WorldAgent): Promise<void> {
  const res = await fetch(`${pc.url}/__test/power`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ asleep: true }),
  });
  expect(res.ok).toBe(true);
}

test('an open sheet follows the statistics when its PC goes to sleep', async ({ page }) => {
  test.setTimeout(120_000);
  const pc = await onHomeWithPc(page, 'Sleepy PC');
  await openSheet(page);
  const connection = sheet(page).getByTestId('pc-sheet-connection');
  await expect(connection).toHaveText('Connected');
  await expect(sheet(page).getByText('PC is On')).toBeVisible();

  await putToSleep(pc);
  // One poll period, its request's time-out and the ping that follows it.
  await expect(connection).toHaveText('Offline', { timeout: 20_000 });
  await expect(sheet(page).getByText('PC is off')).toBeVisible();
});

test('a screen whose code is on its way shows a spinner; one that cannot load says so, with Back and Retry', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await onHomeWithPc(page, 'Chunk PC');
  const chunk = /\/assets\/MobileSettingsScreen-[^/]*\.js$/;
  let letFail!: () => void;
  const held = new Promise<void>((resolve) => (letFail = resolve));
  await page.route(chunk, async (route) => {
    await held;
    await route.abort('connectionrefused');
  });
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  const failed = page.getByRole('alert').filter({ hasText: "This screen couldn't load" });

  await settings.click();
  await expect(page.getByTestId('lazy-view-pending').getByRole('progressbar')).toBeVisible();
  letFail();
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Back' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('mobile-shell')).toBeVisible();

  await settings.click();
  await expect(failed).toBeVisible();
  await page.unroute(chunk);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});

test('the first sheet after a start slides up with its content, its code fetched while the home showed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await onHomeWithPc(page, 'First PC');
  const fetched = page.waitForResponse(/\/assets\/MyPcControlSheet-[^/]*\.js$/);
  await page.reload();
  await expect(hero(page).getByTestId('pc-status')).toHaveText('Online', { timeout: 15_000 });
  await fetched;
  // Whether the sheet's own view was there from the overlay's first frame, not an empty surface.
  const firstFrame = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = () => {
          const overlay = document.querySelector('[data-testid="pc-control-overlay"]');
          if (!overlay) return false;
          observer.disconnect();
          resolve(overlay.querySelector('[data-testid="pc-control-sheet"]') !== null);
          return true;
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await hero(page).getByRole('button', { name: 'Open PC' }).click();
  expect(await firstFrame).toBe(true);
  await expect(sheet(page).getByTestId('pc-sheet-name')).toHaveText('First PC');
});
