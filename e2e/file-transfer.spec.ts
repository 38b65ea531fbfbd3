import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  spawnAgent,
  type WorldAgent,
} from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';

// Files between the phone and its PC in the built app: picked and sent over the home network with
// a moving bar, through the relay when the link is slow or cut, stopped by Cancel; and the PC's
// inbox downloaded to the phone. The PC here answers on the app's home-network port, so these
// tests take turns on it.

const world = e2eWorld();
test.describe.configure({ mode: 'serial' });

let pc: WorldAgent;

test.beforeAll(async () => {
  pc = await spawnAgent(world, 'Transfer PC', Number(process.env.PELLOMAR_E2E_LAN_PORT));
});

test.beforeEach(async () => {
  await agentReset(pc.url);
});

const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function testControl(path: string, body?: unknown, on: WorldAgent = pc): Promise<unknown> {
  const res = await fetch(`${on.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...controlHeaders() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const pcDownloads = async () => (await testControl('/__test/downloads')) as { name: string; sha256: string }[];

async function openTransfers(page: Page): Promise<void> {
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Transfer');
  await pairFromShell(page, pc);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page)
    .getByRole('button', { name: /^File transfer/ })
    .click();
  await expect(page.getByTestId('transfers-screen')).toBeVisible();
}

async function sendFiles(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole('button', { name: 'Choose photos or files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Browse files/ }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'application/octet-stream' })));
}

test('sends files to the PC directly, through the relay when the link is slow or cut, and stops at Cancel', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTransfers(page);

  // Two files, one of 20 MiB, on a link of 8 MiB/s: the bar moves, both arrive whole.
  const big = Buffer.alloc(20 * 1024 * 1024);
  for (let i = 0; i < big.length; i += 4096) big[i] = i % 251;
  const small = Buffer.from('notes from the phone\n');
  await agentControl(pc.url, { path: '/files/upload', bytesPerSecond: 8 * 1024 * 1024 });
  await sendFiles(page, [
    { name: 'video.bin', buffer: big },
    { name: 'notes.txt', buffer: small },
  ]);
  const bar = page.getByRole('progressbar', { name: 'video.bin' });
  await expect(bar).toBeVisible();
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow').catch(() => '0')), { timeout: 20_000 })
    .toBeGreaterThan(5);
  await expect(page.getByText('2 files sent to PC via direct LAN')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Last transfer used direct LAN')).toBeVisible();
  expect(await pcDownloads()).toEqual([
    expect.objectContaining({ name: 'video.bin', sha256: sha(big) }),
    expect.objectContaining({ name: 'notes.txt', sha256: sha(small) }),
  ]);
  await expect(page.getByText('2 files sent to PC via direct LAN')).toBeHidden({ timeout: 10_000 });

  // Slow pings: the relay carries it.
  await agentReset(pc.url);
  await agentControl(pc.url, { path: '/ping', delayMs: 600 });
  await sendFiles(page, [{ name: 'slow.txt', buffer: Buffer.from('over the relay') }]);
  await expect(page.getByText('File sent to PC via cloud relay')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Last transfer used cloud relay')).toBeVisible();
  expect((await pcDownloads()).map((f) => f.name)).toEqual(['slow.txt']);
  await expect(page.getByText('File sent to PC via cloud relay')).toBeHidden({ timeout: 10_000 });

  // The direct link drops half way: the relay sends it again, and the PC keeps one copy.
  await agentReset(pc.url);
  const cut = Buffer.alloc(3 * 1024 * 1024, 7);
  await agentControl(pc.url, { path: '/files/upload', cutAfterBytes: 1024 * 1024, times: 1 });
  await sendFiles(page, [{ name: 'cut.bin', buffer: cut }]);
  await expect(page.getByText('File sent to PC via cloud relay')).toBeVisible({ timeout: 30_000 });
  expect(await pcDownloads()).toEqual([expect.objectContaining({ name: 'cut.bin', sha256: sha(cut) })]);
  const uploads = (await agentRequests(pc.url)).filter((r) => r.path === '/files/upload');
  expect(uploads).toHaveLength(2);
  await expect(page.getByText('File sent to PC via cloud relay')).toBeHidden({ timeout: 10_000 });

  // Cancel while it goes: nothing reaches the PC, nothing is said to be sent.
  await agentReset(pc.url);
  await agentControl(pc.url, { path: '/files/upload', bytesPerSecond: 1024 * 1024 });
  await sendFiles(page, [{ name: 'cancelled.bin', buffer: big }]);
  await expect(page.getByRole('progressbar', { name: 'cancelled.bin' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Choose photos or files' })).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(await pcDownloads()).toEqual([]);
  await expect(page.getByText(/sent to PC/)).toHaveCount(0);
  expect((await agentRequests(pc.url)).filter((r) => r.path === '/files/upload')).toHaveLength(1);
});

test('downloads every file the PC sent to the phone', async ({ page }) => {
  test.setTimeout(180_000);
  // A PC of its own (another account owns the one on the home-network port): its files come by the relay.
  const inboxPc = await spawnAgent(world, 'Inbox PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Inbox');
  await pairFromShell(page, inboxPc);
  // The background poll saves what it finds every 30 s: the files come right after one of its looks.
  const since = Date.now();
  await expect
    .poll(
      async () =>
        (await agentRequests(inboxPc.url)).some(
          (r) => r.method === 'GET' && r.path === '/files/mobile/inbox' && r.at >= since,
        ),
      { timeout: 40_000, intervals: [250] },
    )
    .toBe(true);
  await testControl(
    '/__test/inbox',
    {
      files: [
        { name: 'photo.png', text: 'png bytes', timestamp: '2025-03-07T09:05:00' },
        { name: 'C:\\x\\b.txt', text: 'hello from the PC' },
      ],
    },
    inboxPc,
  );
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page)
    .getByRole('button', { name: /^File transfer/ })
    .click();
  await page.getByRole('tab', { name: 'From PC' }).click();
  const all = page.getByRole('button', { name: 'Download all (2)' });
  await expect(all).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('3/7/2025 09:05', { exact: false })).toBeVisible();
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await all.click();
  await expect(page.getByText('b.txt saved to Downloads/Pellomar')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => downloads.sort()).toEqual(['b.txt', 'photo.png']);
  await expect(page.getByText('No files waiting from PC')).toBeVisible();
  expect(await testControl('/__test/inbox', undefined, inboxPc)).toEqual([]);
});

test('saves a 50 MB file from the PC as it arrives, without holding it in the page’s memory', async ({ page }) => {
  test.setTimeout(180_000);
  const size = 50 * 1024 * 1024;
  const inboxPc = await spawnAgent(world, 'Big inbox PC');
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Big inbox');
  await pairFromShell(page, inboxPc);
  // 20 MB/s: the file takes at least 2.6 s to come.
  await agentControl(inboxPc.url, { path: '/files/mobile/download', bytesPerSecond: 20_000_000 });
  await testControl('/__test/inbox', { files: [{ name: 'big.bin', size }] }, inboxPc);
  // What the page's JavaScript still holds (its heap and array buffers) once garbage is collected.
  const cdp = await page.context().newCDPSession(page);
  const held = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const before = await held();
  let peak = before;
  let startedAt = 0;
  let finished: { name: string; path: string; at: number } | null = null;
  // The background poll saves it on its next look, at most 30 s away.
  void page.waitForEvent('download', { timeout: 120_000 }).then(async (download) => {
    startedAt = Date.now();
    const path = await download.path();
    finished = { name: download.suggestedFilename(), path, at: Date.now() };
  });
  const giveUp = Date.now() + 150_000;
  while (finished === null && Date.now() < giveUp) {
    peak = Math.max(peak, await held());
    await page.waitForTimeout(50);
  }
  const saved = finished as { name: string; path: string; at: number } | null;
  expect(saved?.name).toBe('big.bin');
  expect(statSync(saved!.path).size).toBe(size);
  // The download began while the file was still coming: each piece went to disk as it arrived.
  expect(saved!.at - startedAt).toBeGreaterThan(1_500);
  // A piece in flight and a batch being written stay well below the file.
  expect(peak - before).toBeLessThan(20 * 1024 * 1024);
});
