import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { spawnAgent, type WorldAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// The notes in the built app, reached from a PC's More tab as a person would: a notebook and a
// checklist made from nothing, renamed, then seen and edited on a second phone of the same account
// (a browser context that shares only the sign-in), a card deleted there gone on both after
// reloads, text typed just before the browser's back kept, and another account seeing none of it.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const notes = (page: Page) => page.getByTestId('MobileNotesScreen');

async function openNotes(page: Page, pc: WorldAgent): Promise<void> {
  const openPc = page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' });
  const pair = page.getByRole('button', { name: 'Pair / Add PC' });
  await expect(openPc.or(pair).or(sheet(page)).first()).toBeVisible({ timeout: 20_000 });
  if ((await pair.isVisible()) && !(await sheet(page).isVisible())) await pairFromShell(page, pc);
  await expect(async () => {
    if (!(await sheet(page).isVisible())) await openPc.click();
    await sheet(page).getByRole('tab', { name: 'More' }).click({ timeout: 3_000 });
    await sheet(page)
      .getByRole('button', { name: /^Notes/ })
      .click({ timeout: 3_000 });
    await expect(notes(page)).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
}

/** A second phone of the same account: a context holding only the first one's sign-in. */
async function samePersonElsewhere(browser: Browser, first: BrowserContext): Promise<BrowserContext> {
  // The cloud SDK keeps the sign-in in IndexedDB (which the storage state carries on request, though
  // its type does not say so); the app's own data and its credential key stay behind.
  type Origin = { origin: string; localStorage: { name: string; value: string }[]; indexedDB?: { name: string }[] };
  const state = (await first.storageState({ indexedDB: true })) as { origins: Origin[] };
  const keep = (name: string) =>
    name.startsWith('firebase:') || name === webPreferenceStorageKey('launch_onboarding_complete');
  const origins = state.origins.map((o) => ({
    ...o,
    localStorage: o.localStorage.filter((entry) => keep(entry.name)),
    indexedDB: o.indexedDB?.filter((db) => db.name === 'firebaseLocalStorageDb'),
  }));
  return browser.newContext({ storageState: { cookies: [], origins } });
}

test('notebooks and checklists, on two phones of one account and not on another', async ({ page, browser }) => {
  test.setTimeout(240_000);
  const pc = await spawnAgent(world, 'Notes PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Notes');
  await pairFromShell(page, pc);
  await openNotes(page, pc);

  await expect(notes(page).getByText('No notebooks')).toBeVisible();
  await notes(page).getByRole('button', { name: 'Create notebook' }).click();
  await expect(notes(page).getByRole('heading', { name: 'Notebook 1' })).toBeVisible();

  await notes(page).getByRole('button', { name: 'Create card' }).first().click();
  await page.getByRole('button', { name: 'Checklist / To-Do' }).click();
  const editor = page.getByTestId('notes-editor');
  await expect(editor.getByRole('textbox', { name: 'To-Do title' })).toHaveValue('To-Do');
  await editor.getByRole('textbox', { name: 'List item' }).fill('Milk');
  await editor.getByRole('button', { name: 'Add item' }).click();
  await editor.getByRole('textbox', { name: 'List item' }).nth(1).fill('Eggs');
  await editor.getByRole('checkbox', { name: 'Milk' }).click();
  await editor.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(notes(page).getByText('1/2 done')).toBeVisible();

  await notes(page).getByRole('button', { name: 'Back', exact: true }).click();
  await notes(page).getByTestId('notebook-cover').click({ button: 'right' });
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByRole('textbox', { name: 'Notebook name' }).fill('Shopping');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(notes(page).getByText('Shopping')).toBeVisible();

  // The account's other phone finds it through the cloud and deletes the card.
  const second = await samePersonElsewhere(browser, page.context());
  const other = await second.newPage();
  await other.goto('/');
  await openNotes(other, pc);
  await expect(notes(other).getByText('Shopping')).toBeVisible({ timeout: 15_000 });
  await notes(other).getByText('Shopping').click();
  await notes(other).getByText('1/2 done').click();
  await other.getByTestId('notes-editor').getByRole('button', { name: 'Delete card' }).click();
  await expect(notes(other).getByText('No cards in this notebook')).toBeVisible();

  for (const p of [page, other]) {
    await expect(async () => {
      await p.reload();
      await openNotes(p, pc);
      await notes(p).getByText('Shopping').click();
      await expect(notes(p).getByText('No cards in this notebook')).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
  }

  // Text typed just before the browser's back is saved all the same.
  await notes(page).getByRole('button', { name: 'Create card' }).first().click();
  await page.getByRole('button', { name: 'Text card' }).click();
  await page
    .getByTestId('notes-editor')
    .getByRole('textbox', { name: 'Start writing…' })
    .fill('typed just before leaving');
  await page.goBack();
  await expect(notes(page)).toHaveCount(0);
  await openNotes(page, pc);
  await notes(page).getByText('Shopping').click();
  await expect(notes(page).getByText('typed just before leaving')).toBeVisible();
  await second.close();

  // Another account on this browser's phone: none of these notes.
  const stranger = await browser.newPage();
  await startSignedIn(stranger, world);
  await stranger.goto('/');
  await openNotes(stranger, await spawnAgent(world, 'Stranger PC'));
  await expect(notes(stranger).getByText('No notebooks')).toBeVisible();
  await stranger.close();
});

test('text typed into a card that the other phone deleted brings the card back on both', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Notes PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Notes');
  await pairFromShell(page, pc);
  await openNotes(page, pc);
  await notes(page).getByRole('button', { name: 'Create notebook' }).click();
  await notes(page).getByRole('button', { name: 'Create card' }).first().click();
  await page.getByRole('button', { name: 'Text card' }).click();
  const editor = page.getByTestId('notes-editor');
  const text = editor.getByRole('textbox', { name: 'Start writing…' });
  await text.fill('first words');

  const second = await samePersonElsewhere(browser, page.context());
  const other = await second.newPage();
  await other.goto('/');
  await openNotes(other, pc);
  await notes(other).getByText('Notebook 1').click();
  await notes(other).getByText('first words').click();
  await other.getByTestId('notes-editor').getByRole('button', { name: 'Delete card' }).click();
  await expect(notes(other).getByText('No cards in this notebook')).toBeVisible();

  // The deletion reaches this phone while its editor is still open on the card; typing goes on.
  const stored = () => page.evaluate((key) => localStorage.getItem(key) ?? '', webPreferenceStorageKey('notebooks'));
  await expect.poll(stored, { timeout: 15_000 }).not.toContain('first words');
  await text.fill('first words, then more');
  await page.waitForTimeout(1_500);
  await editor.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(notes(page).getByText('first words, then more')).toBeVisible();
  await expect(notes(other).getByText('first words, then more')).toBeVisible({ timeout: 15_000 });
  await second.close();
});
