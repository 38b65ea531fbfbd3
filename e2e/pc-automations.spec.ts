/*
 * Drives one browser page against a simulated PC spawned for the test, and checks the result both
 * by what the page shows and by the requests the PC recorded. Control goes from the sheet to the
 * automation screen, into the editor, and back to the saved card. Each stage needs the one before
 * it: the run starts from the card that saving produced.
 */
import { expect, test, type Page } from '@playwright/test';
import { agentControl, agentRequests, spawnAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// Automations in the built app, from the PC's More tab: a list the PC cannot give, then the Gaming
// template saved (its waits sent with a fraction), run, and shown as the PC stored it.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

test('an automation from the Gaming template is saved and run', async ({ page }) => {
  test.setTimeout(150_000);
  const pc = await spawnAgent(world, 'Automations PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Automations');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();

  // Set before the screen opens, so its first load takes the single 503 and Retry gets the PC's
  // ordinary answer.
  await agentControl(pc.url, { path: '/macros', status: 503, times: 1 });
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId('more-item-automation').click();
  const screen = page.getByTestId('MobileAutomationScreen');
  await expect(screen.getByText('Could not load automations (503)')).toBeVisible({ timeout: 15_000 });
  await screen.getByRole('button', { name: 'Retry' }).click();

  await screen.getByRole('button', { name: 'Create Gaming template' }).click();
  const editor = page.getByTestId('MobileAutomationEditor');
  await expect(editor.getByRole('heading', { name: 'New automation' })).toBeVisible();
  await expect(editor.getByLabel('Name')).toHaveValue('Gaming');
  await editor.getByRole('button', { name: 'Save' }).click();

  const card = screen.getByRole('region', { name: 'Gaming' });
  await expect(card.getByTestId('macro-summary')).toHaveText(
    'Wake → Wait 25.0s → Unlock → Wait 3.0s → Discord → Wait 2.0s → Steam',
    { timeout: 15_000 },
  );
  // The log is read once, without polling; waiting for the card's summary first means the create
  // request has already arrived.
  const created = (await agentRequests(pc.url)).filter((r) => r.path === '/macros/create');
  expect(created).toHaveLength(1);
  // Checked on the raw text because parsing would lose the difference: in JavaScript 25.0 and 25
  // are the same number, and JSON.stringify writes 25.
  expect(created[0]!.rawBody).toContain('{"type":"wait","seconds":25.0}');
  // The empty game step is not sent.
  expect(created[0]!.rawBody).not.toContain('launch_game');

  await card.getByRole('button', { name: 'Run' }).click();
  await expect(page.getByText('Macro completed')).toBeVisible({ timeout: 15_000 });
  expect((await agentRequests(pc.url)).some((r) => r.method === 'POST' && /^\/macros\/run\/m\d+$/.test(r.path))).toBe(
    true,
  );
});
