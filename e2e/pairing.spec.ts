import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import {
  agentPairing,
  agentRequests,
  confirmCloudClaims,
  redactedAuthorization,
  spawnAgent,
  type WorldAgent,
} from '../src/test/world';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { startSignedIn } from './accounts';
import { e2eWorld } from './globalSetup';

// Pairing a PC in the built app, as a signed-in user: the cloud code claimed through the web-app
// host, held pending until the simulated PC confirms, the token kept sealed and used by the next
// start; and the ways the wizard tells the user that it did not work.

const world = e2eWorld();

// The web-app host is one for the whole run and its rules match by path alone: the tests of this
// file run one after the other, so a failure staged for one claim is never taken by another's.
test.describe.configure({ mode: 'default' });

// The browser build's credential store, loaded on the app's page beside the app's own, reads what
// the app sealed (the same storage and the same sealing key).
const credentialsJs = ts.transpileModule(
  readFileSync(new URL('../src/platform/Credentials.ts', import.meta.url), 'utf8'),
  { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } },
).outputText;

async function sealedCredential(page: Page, key: string): Promise<string | null> {
  await page.addScriptTag({ type: 'module', content: `${credentialsJs}\nwindow.__credentials = webCredentials();` });
  await page.waitForFunction(() => '__credentials' in window);
  return page.evaluate(
    (k) => (window as unknown as { __credentials: { get(k: string): Promise<string | null> } }).__credentials.get(k),
    key,
  );
}

/** Everything the page keeps in its web storage, as one text to search. */
const webStorage = (page: Page) =>
  page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));

/** A page's title; the pages not shown are hidden from assistive technology, so they never match. */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name });

const codeField = (page: Page) => page.getByPlaceholder('• • • • • •');
const pairButton = (page: Page) => page.getByRole('button', { name: 'Pair device' });

/** Signed in on the shell, then into the wizard by the shell's pairing entry. */
async function openPairing(page: Page): Promise<void> {
  await startSignedIn(page, world);
  await page.goto('/');
  await page.getByRole('button', { name: 'Pair / Add PC' }).click();
  await expect(heading(page, 'Connect your PC')).toBeVisible();
}

/** Whether the element lies wholly inside the screen. */
async function onScreen(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await selector.boundingBox();
  const { width, height } = page.viewportSize()!;
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
}

/** The remote way up to the code page, with `code` typed into the code field. */
async function typeCloudCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /Remote \/ cloud code/ }).click();
  await expect(heading(page, /Get the code/)).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(heading(page, 'Enter pairing code')).toBeVisible();
  await codeField(page).fill(code);
}

/** Six digits other than `code`. */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** The calls of the web-app host's function `name` since `since` (its log keeps only the newest entries). */
async function functionCalls(name: string, since: number): Promise<number> {
  return (await agentRequests(world.webappUrl)).filter((r) => r.path === `/api/${name}` && r.at >= since).length;
}

test.describe('pairing a PC by its cloud code', () => {
  let pc: WorldAgent;

  test.beforeEach(async () => {
    pc = await spawnAgent(world, 'Pairing Test PC');
  });

  test('waits for the PC to confirm, keeps the token sealed, and the next start polls the PC with it', async ({
    page,
  }) => {
    await agentPairing(pc.url, { cloudMode: 'confirm' });
    const { code } = await agentPairing(pc.url);
    await openPairing(page);
    await typeCloudCode(page, code);
    const pairedAt = Date.now();
    await pairButton(page).click();

    // Pending on the PC: the button stays busy while the phone polls the claim.
    const busy = page.getByRole('button', { name: 'Pairing…' });
    await expect(busy).toBeVisible();
    await expect.poll(async () => (await agentPairing(pc.url)).pendingCloudClaims).toBe(1);
    await expect.poll(() => functionCalls('pairingClaimStatus', pairedAt)).toBeGreaterThan(1);
    await expect(busy).toBeVisible();
    await expect(heading(page, 'PC paired')).toHaveCount(0);

    expect(await confirmCloudClaims(pc.url)).toBe(1);
    await expect(heading(page, 'PC paired')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Live stats')).toBeVisible();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pair / Add PC' })).toBeVisible();

    // The token is in the sealed store, under the PC's id, and nowhere in the clear.
    const tokens = JSON.parse((await sealedCredential(page, 'pellomar_agent_tokens')) ?? '{}') as Record<
      string,
      string
    >;
    const token = tokens[pc.agentId];
    expect(token?.length).toBeGreaterThanOrEqual(16);
    const stored = await webStorage(page);
    expect(stored).toContain('pellomar.cred.pellomar_agent_tokens');
    expect(stored).toContain(pc.agentId);
    expect(stored).not.toContain(token!);

    // The next start polls the PC's statistics with that token (through the relay: no LAN base).
    const reloadedAt = Date.now();
    await page.reload();
    const authorization = await redactedAuthorization(`Bearer ${token!}`);
    const statsSinceReload = async () =>
      (await agentRequests(pc.url)).filter(
        (r) =>
          r.method === 'GET' && r.path === '/stats' && r.at >= reloadedAt && r.headers.authorization === authorization,
      ).length;
    await expect.poll(statsSinceReload, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await webStorage(page)).not.toContain(token!);
  });

  test('a wrong code shows the pairing error and keeps the code in the field', async ({ page }) => {
    const wrong = otherCode((await agentPairing(pc.url)).code);
    await openPairing(page);
    await typeCloudCode(page, wrong);
    await pairButton(page).click();

    const banner = page.getByRole('alert');
    await expect(banner).toContainText('That pairing code didn’t work');
    await expect(banner).toContainText('PL-PAIR-001');
    await expect(codeField(page)).toHaveValue(wrong);
    await expect(pairButton(page)).toBeEnabled();
    expect((await agentPairing(pc.url)).pendingCloudClaims).toBe(0);
  });

  test('in Arabic, every page of the wizard slides into the screen and the code pairs', async ({ page }) => {
    const { code } = await agentPairing(pc.url);
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      webPreferenceStorageKey('pellomar_locale'),
      JSON.stringify('ar'),
    ] as const);
    await startSignedIn(page, world);
    await page.goto('/');
    await page.getByRole('button', { name: 'إقران / إضافة كمبيوتر' }).click();
    await page.getByRole('button', { name: /عن بُعد \/ الرمز السحابي/ }).click();
    const next = page.getByRole('button', { name: 'Next', exact: true });
    await expect(next).toBeVisible();
    await expect.poll(() => onScreen(page, page.getByRole('heading').filter({ visible: true }).first())).toBe(true);
    await next.click();
    await expect.poll(() => onScreen(page, codeField(page))).toBe(true);
    await codeField(page).fill(code);
    await pairButton(page).click();
    const done = page.getByRole('button', { name: 'Done', exact: true });
    await expect(done).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => onScreen(page, page.getByRole('heading').filter({ visible: true }).first())).toBe(true);
  });

  test('after too many wrong codes it says only to wait, with Pair off until the lock-out ends', async ({ page }) => {
    const wrong = otherCode((await agentPairing(pc.url)).code);
    await page.clock.install();
    await openPairing(page);
    await typeCloudCode(page, wrong);
    const banner = page.getByRole('alert');
    // Five wrong codes lock the account out (the web-app host's rule); the sixth claim is refused.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await pairButton(page).click();
      await expect(banner).toContainText('That pairing code didn’t work');
      await expect(pairButton(page)).toBeEnabled();
    }
    await pairButton(page).click();
    await expect(banner).toContainText('Too many wrong pairing codes');
    await expect(banner).toContainText('Wait a minute, then try again.');
    await expect(banner).not.toContainText('new code');
    await expect(pairButton(page)).toBeDisabled();
    await page.clock.fastForward(61_000);
    await expect(pairButton(page)).toBeEnabled();
  });

  test('a PC whose owner has still to approve this phone shows no card', async ({ page }) => {
    const { code } = await agentPairing(pc.url);
    await page.route('**/api/registerDeviceSecret', (route) =>
      route.fulfill({
        status: 202,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, needsOwnerApproval: true, requestId: 'r1', error: 'Waiting' }),
      }),
    );
    await openPairing(page);
    await typeCloudCode(page, code);
    await pairButton(page).click();
    await expect(page.getByRole('alert')).toContainText('Waiting for PC owner approval');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Pair / Add PC' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Pair / Add PC' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Paired PC')).toHaveCount(0);
    await expect(page.getByText(/Never/)).toHaveCount(0);
  });

  test('a pairing service that answers 503 shows the cloud-function error', async ({ page }) => {
    const { code } = await agentPairing(pc.url);
    await openPairing(page);
    await typeCloudCode(page, code);
    // Answered in this page alone: other tests claim codes through the same host meanwhile.
    let answered = 0;
    await page.route('**/api/claimPairingCode', (route) => {
      answered += 1;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
    });
    await pairButton(page).click();

    await expect(page.getByRole('alert')).toContainText('PL-FUNC-001');
    await expect(codeField(page)).toHaveValue(code);
    // One call, the one answered 503: the PC's code was never claimed.
    expect(answered).toBe(1);
    expect((await agentPairing(pc.url)).code).toBe(code);
  });
});

test('the Bluetooth way says that this browser cannot scan', async ({ page }) => {
  await openPairing(page);
  await page.getByRole('button', { name: /Connect via Bluetooth/ }).click();
  await expect(page.getByRole('alert')).toContainText('Bluetooth not supported');
  await expect(page.getByRole('alert')).toContainText('Use Wi‑Fi or cloud code on this device.');
  await expect(page.getByText('No devices found')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
});

test('an error of one way does not follow the user to another', async ({ page }) => {
  await openPairing(page);
  await page.getByRole('button', { name: /Connect via Bluetooth/ }).click();
  await expect(page.getByRole('alert')).toContainText('Bluetooth not supported');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Connect your PC')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: /Remote \/ cloud code/ }).click();
  await expect(heading(page, /Get the code/)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('Bluetooth not supported')).toHaveCount(0);
});

test('the network way finds no PC in a browser', async ({ page }) => {
  await openPairing(page);
  await page.getByRole('button', { name: /Connect via network/ }).click();
  await expect(page.getByText('No PCs found yet')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Scan again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
});
