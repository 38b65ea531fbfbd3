import { expect, test, type Page } from '@playwright/test';
import { agentControl, spawnAgent, type WorldAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { hostControl, pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The Zilo chat in the built app, opened from the control sheet's mascot button: the web-app host's
// answer and the chat in the drawer, the PC answering while the host is busy, the offline
// statistics line when neither answers, markup shown as text, and another account's empty history.

const world = e2eWorld();
// The host's staged answers are the world's, not a test's: run this file's tests one after another,
// so that no test takes the answer another staged.
test.describe.configure({ mode: 'default' });
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const chat = (page: Page) => page.getByTestId('zilo-screen');

async function openZilo(page: Page, pc: WorldAgent): Promise<void> {
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await sheet(page).getByRole('button', { name: 'Zilo', exact: true }).click();
  await expect(chat(page)).toBeVisible({ timeout: 10_000 });
}

async function ask(page: Page, text: string): Promise<void> {
  const field = chat(page).getByRole('textbox', { name: 'Ask Zilo…' });
  await expect(field).toBeEnabled({ timeout: 20_000 });
  await field.fill(text);
  await field.press('Enter');
}

/** A staged answer of the host's assistant, for its next call only. */
const hostOnce = (rule: Record<string, unknown>) =>
  hostControl(world, 'control', { path: '/api/ziloChat', times: 1, ...rule });

test('the chat answers from the host, the PC or offline, and keeps to its account', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Zilo PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Zilo');
  await openZilo(page, pc);
  await expect(chat(page).getByText('Ask Zilo anything')).toBeVisible();

  await ask(page, 'hello');
  await expect(chat(page).getByText('Zilo (local host) · 2 messages · you said: hello')).toBeVisible({
    timeout: 20_000,
  });
  await chat(page).getByRole('button', { name: 'Chat history' }).click();
  const drawer = page.getByRole('dialog', { name: 'Chats' });
  await expect(drawer.getByText('hello', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');

  await hostOnce({ status: 503, body: { reply: 'Busy right now.' } });
  await ask(page, 'are you there?');
  await expect(chat(page).getByText('Zilo on Zilo PC: are you there?')).toBeVisible({ timeout: 20_000 });

  await hostOnce({ status: 404, text: 'Not Found' });
  await agentControl(pc.url, { path: '/zilo/chat', html: true, times: 2 });
  await ask(page, 'cpu temp');
  await expect(chat(page).getByText(/^CPU \d+(\.\d+)?% · temp \d+(\.\d+)?°$/)).toBeVisible({ timeout: 20_000 });

  await ask(page, '<b>x</b>');
  await expect(chat(page).getByText(/you said: <b>x<\/b>$/)).toBeVisible({ timeout: 20_000 });
  await expect(chat(page).locator('b')).toHaveCount(0);

  // Another account: none of these chats.
  const stranger = await browser.newPage();
  await startSignedIn(stranger, world);
  await stranger.goto('/');
  await expect(stranger.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  await openZilo(stranger, await spawnAgent(world, 'Stranger PC'));
  await expect(chat(stranger).getByText('Ask Zilo anything')).toBeVisible();
  await chat(stranger).getByRole('button', { name: 'Chat history' }).click();
  await expect(stranger.getByText('Your chats appear here after you send a message.')).toBeVisible();
  await stranger.close();
});

test('deleting a chat asks over the drawer: Cancel keeps the drawer, Delete closes it', async ({ page }) => {
  test.setTimeout(120_000);
  const pc = await spawnAgent(world, 'Zilo PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Zilo');
  await openZilo(page, pc);
  await ask(page, 'hello');
  await expect(chat(page).getByText('Zilo (local host) · 2 messages · you said: hello')).toBeVisible({
    timeout: 20_000,
  });
  await expect(chat(page).getByRole('button', { name: 'Send' })).toBeVisible();

  await chat(page).getByRole('button', { name: 'Chat history' }).click();
  const drawer = page.getByRole('dialog', { name: 'Chats' });
  const row = drawer.getByText('hello', { exact: true });
  await row.click({ button: 'right' });
  const question = page.getByRole('dialog', { name: 'Delete chat?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(row).toBeVisible();

  await row.click({ button: 'right' });
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(drawer).toHaveCount(0);
  await expect(chat(page).getByText('Ask Zilo anything')).toBeVisible();
});
