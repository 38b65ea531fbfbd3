import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawnAgent } from '../src/test/world';
import { startSignedIn } from './accounts';
import { pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// Files between two users through a QR transfer session, in the built app against the world's
// Firestore, Storage and functions: the sender creates a session, the receiver types its code and
// joins, the file arrives as a toast and a saved download, and the receiver saves it again from
// the list. A short code and a session someone already joined are refused; a transfer link opens
// the join screen, whose back goes on to the shell.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

/** Records each toast text the page shows from now on, in order, however briefly it stays. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="pellomar-toast"]')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
}

/** A new user, signed in, with a PC of its own paired, on the QR transfer screen. */
async function userOnQrScreen(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await startSignedIn(page, world, { displayName: name });
  await page.goto('/');
  await pairFromShell(page, await spawnAgent(world, `${name}'s PC`));
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page)
    .getByRole('button', { name: /^File transfer/ })
    .click();
  await page.getByRole('tab', { name: 'QR', exact: true }).click();
  await expect(page.getByTestId('qr-transfer-screen')).toBeVisible({ timeout: 15_000 });
  return page;
}

test('a file goes to whoever joined the QR session, and the session admits nobody else', async ({ browser }) => {
  test.setTimeout(180_000);
  const [alice, bob] = await Promise.all([userOnQrScreen(browser, 'Alice Sender'), userOnQrScreen(browser, 'Bob')]);

  // Alice creates the session and shows its code.
  await alice.getByRole('tab', { name: 'Send' }).click();
  await alice.getByRole('button', { name: 'Create QR session' }).click();
  const codeText = await alice.getByTestId('qr-session-code').textContent({ timeout: 15_000 });
  const code = /Code: ([A-Z2-9]{8})/.exec(codeText ?? '')?.[1];
  expect(code).toBeDefined();
  await expect(alice.getByText('Waiting for scan…')).toBeVisible();

  // Sending before anyone joined only says to wait.
  await alice.getByRole('button', { name: 'Choose files to send' }).click();
  await expect(alice.getByText('Waiting for someone to scan the QR code first').first()).toBeVisible();

  // Bob types it in lower case and joins.
  await bob.getByLabel('Enter transfer code').fill(` ${code!.toLowerCase()} `);
  await bob.getByRole('button', { name: 'Join session' }).click();
  await expect(bob.getByText('Connected', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(bob.getByTestId('transfer-code')).toHaveText(code!);
  await expect(alice.getByText('Recipient connected — pick files below')).toBeVisible({ timeout: 15_000 });

  // Alice sends report.pdf; Bob is told and the file is saved at once, then again by his Save.
  const report = Buffer.from('%PDF-1.4 quarterly report\n');
  const bobsToasts = await recordToasts(bob);
  await alice.getByRole('button', { name: 'Choose files to send' }).click();
  const chooser = alice.waitForEvent('filechooser');
  await alice.getByRole('button', { name: /^Browse files/ }).click();
  const autoSave = bob.waitForEvent('download', { timeout: 30_000 });
  await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: report });
  await expect(alice.getByText('File sent').first()).toBeVisible({ timeout: 30_000 });
  // The saved toast follows the first one at once: each toast Bob was shown is recorded.
  await expect
    .poll(bobsToasts, { timeout: 30_000 })
    .toEqual(['Alice Sender sent you report.pdf', 'report.pdf saved to Downloads/Pellomar']);
  const saved = await autoSave;
  expect(saved.suggestedFilename()).toBe('report.pdf');

  const received = bob.getByTestId('received-files').getByRole('listitem', { name: 'report.pdf' });
  await expect(received).toContainText('Alice Sender');
  const manual = bob.waitForEvent('download');
  await received.getByRole('button', { name: 'Save' }).click();
  const download = await manual;
  expect(download.suggestedFilename()).toMatch(/^report(_1)?\.pdf$/);
  const { readFile } = await import('node:fs/promises');
  expect(await readFile((await download.path())!)).toEqual(report);
  await expect(bob.getByText(/^report(_1)?\.pdf saved to Downloads\/Pellomar$/).first()).toBeVisible();

  // A code too short is refused on the join screen.
  await bob.getByRole('button', { name: 'Back', exact: true }).click();
  await bob.getByLabel('Enter transfer code').fill('ABC');
  await bob.getByRole('button', { name: 'Join session' }).click();
  await expect(bob.getByText('Invalid transfer code')).toBeVisible({ timeout: 15_000 });

  // A third user, opening the transfer link, cannot get in; back opens the shell.
  const carol = await (await browser.newContext()).newPage();
  await startSignedIn(carol, world, { displayName: 'Carol' });
  await carol.goto(`/transfer?c=${code}`);
  await expect(carol.getByText('Someone else already joined this session')).toBeVisible({ timeout: 20_000 });
  await carol.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(carol.getByTestId('mobile-shell')).toBeVisible({ timeout: 15_000 });
});

test('the QR session and its send outlive a switch to another transfers tab', async ({ browser }) => {
  test.setTimeout(180_000);
  const [alice, bob] = await Promise.all([userOnQrScreen(browser, 'Alice Tabs'), userOnQrScreen(browser, 'Bob')]);
  await alice.getByRole('tab', { name: 'Send' }).click();
  await alice.getByRole('button', { name: 'Create QR session' }).click();
  const codeText = await alice.getByTestId('qr-session-code').textContent({ timeout: 15_000 });
  const code = /Code: ([A-Z2-9]{8})/.exec(codeText ?? '')?.[1];
  expect(code).toBeDefined();

  // Alice looks at another tab while Bob joins; back on QR her session is the one he joined.
  await alice.getByRole('tab', { name: 'To PC' }).click();
  await bob.getByLabel('Enter transfer code').fill(code!);
  await bob.getByRole('button', { name: 'Join session' }).click();
  await expect(bob.getByText('Connected', { exact: true })).toBeVisible({ timeout: 15_000 });
  await alice.getByRole('tab', { name: 'QR', exact: true }).click();
  await expect(alice.getByTestId('qr-session-code')).toHaveText(`Code: ${code}`);
  await expect(alice.getByText('Recipient connected — pick files below')).toBeVisible({ timeout: 15_000 });

  // A send goes on while she leaves the tab at once.
  await alice.getByRole('button', { name: 'Choose files to send' }).click();
  const chooser = alice.waitForEvent('filechooser');
  await alice.getByRole('button', { name: /^Browse files/ }).click();
  const autoSave = bob.waitForEvent('download', { timeout: 30_000 });
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('tab notes') });
  await alice.getByRole('tab', { name: 'From PC' }).click();
  expect((await autoSave).suggestedFilename()).toBe('notes.txt');
  await alice.getByRole('tab', { name: 'QR', exact: true }).click();
  await expect(alice.getByTestId('qr-session-code')).toHaveText(`Code: ${code}`);
});
