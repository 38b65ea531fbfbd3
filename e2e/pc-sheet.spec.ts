import { expect, test, type Page } from '@playwright/test';
import { spawnAgent, type WorldAgent } from '../src/test/world';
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
