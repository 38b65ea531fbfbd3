import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startSignedIn, type SignedInUser } from './accounts';
import { e2eWorld } from './globalSetup';

// A file to a friend from the friends list, in the built app against the world's Firestore,
// Storage and functions: the sender picks it from the friend's row, the friend is told and the
// file is saved on the friend's phone. An empty file is refused before anything is stored.

const world = e2eWorld();
const documents = `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents`;

async function person(browser: Browser, displayName: string): Promise<{ page: Page; user: SignedInUser }> {
  const page = await (await browser.newContext()).newPage();
  const user = await startSignedIn(page, world, { displayName });
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  return { page, user };
}

/** Makes the two friends as an accepted request leaves them, past the rules. */
async function befriend(one: SignedInUser & { name: string }, other: SignedInUser & { name: string }): Promise<void> {
  for (const [owner, friend] of [
    [one, other],
    [other, one],
  ] as const) {
    const res = await fetch(`${documents}/users/${owner.uid}/friends/${friend.uid}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: { status: { stringValue: 'accepted' }, displayName: { stringValue: friend.name } },
      }),
    });
    if (!res.ok) throw new Error(`friends answered ${res.status}: ${await res.text()}`);
  }
}

async function pickFromFriendRow(page: Page, friend: string, file: { name: string; buffer: Buffer }): Promise<void> {
  const row = page.getByRole('region', { name: 'Friends' }).getByTestId('friend-tile').filter({ hasText: friend });
  await row.getByRole('button', { name: 'Send files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Browse files' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'text/plain' });
}

test('a friend gets the file sent from the friends list, and an empty file goes nowhere', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ann, bea] = await Promise.all([person(browser, 'Ann Pilot'), person(browser, 'Bea Friend')]);
  await befriend({ ...ann.user, name: 'Ann Pilot' }, { ...bea.user, name: 'Bea Friend' });

  await bea.page.getByRole('button', { name: 'Profile', exact: true }).click();
  await bea.page.getByRole('tab', { name: 'Friends' }).click();
  await expect(bea.page.getByRole('region', { name: 'Friends' }).getByText('Ann Pilot')).toBeVisible({
    timeout: 15_000,
  });

  const content = Buffer.from('flight plan, leg two\n');
  const autoSave = ann.page.waitForEvent('download', { timeout: 30_000 });
  // Toasts last a few seconds: they are watched for from the moment the file goes.
  const told = expect(ann.page.getByText('Bea Friend sent you plan.txt').first()).toBeVisible({ timeout: 30_000 });
  await pickFromFriendRow(bea.page, 'Ann Pilot', { name: 'plan.txt', buffer: content });
  await expect(bea.page.getByText('Sent plan.txt to Ann Pilot').first()).toBeVisible({ timeout: 30_000 });
  await told;
  const saved = await autoSave;
  expect(saved.suggestedFilename()).toBe('plan.txt');
  expect(await readFile((await saved.path())!)).toEqual(content);
  const row = bea.page.getByTestId('friend-tile').filter({ hasText: 'Ann Pilot' });
  await expect(row.getByRole('button', { name: 'Send files' })).toBeEnabled();

  const uploads: string[] = [];
  bea.page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('friend-files')) uploads.push(r.url());
  });
  await pickFromFriendRow(bea.page, 'Ann Pilot', { name: 'empty.txt', buffer: Buffer.alloc(0) });
  await expect(bea.page.getByText('File is empty.').first()).toBeVisible();
  await expect(row.getByRole('button', { name: 'Send files' })).toBeEnabled();
  expect(uploads).toEqual([]);
});
