// The performance benchmark, run by hand and never by a test (`npm run bench`): builds the app for
// production against a local world of its own (as dev/e2e.ts does), drives headless Chromium at
// 412×915 and prints each measure beside its raw baseline. The machine is shared and noisy, so
// timings are the min/median of several runs and are best read as ratios.
//   node scripts/benchmark.ts [--seconds N] [--runs N] [--only 1,2,...]
//
// Rows: 1 idle requests a minute signed in with no PC; 2 the same with a LAN PC on the home and
// with the control sheet open; 3 JS fetched until the home shows the PC "Online"; 4 the first paint
// at 4× CPU; 5 memory while the phone saves a 50 MB inbox file (its inbox poller, through the same
// save as the inbox screen's), beside a raw streamed fetch;
// 6 the work of one notes edit in a 3,000-card notebook (in Node, the notes service over an
// in-memory store and cloud), beside one JSON.stringify of the list.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../dev/backend/emulators.ts';
import { startWorld, viteSettings, type RunningWorld } from '../dev/world.ts';
import type { World, WorldAgent } from '../dev/worldTypes.ts';
import { findChromium } from '../dev/machine.ts';

const ROOT = resolve(import.meta.dirname, '..');
const VIEWPORT = { width: 412, height: 915 };
/** What the home's status reads once the PC answers, by language. */
const ONLINE = { en: 'Online', ar: 'متصل' } as const;
type Language = keyof typeof ONLINE;

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
  },
});
const IDLE_MS = Number(args.seconds) * 1000;
const INBOX_FILE_BYTES = 50_000_000;
const RUNS = Math.max(1, Number(args.runs));
const ONLY = args.only ? new Set(args.only.split(',').map(Number)) : null;

// ---- Figures ----

interface Row {
  measure: string;
  value: string;
  baseline: string;
}

const rows: Row[] = [];
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function minMedian(values: number[], unit: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${unit(sorted[0]!)} / ${unit(sorted[Math.floor(sorted.length / 2)]!)}`;
}

function printRows(): void {
  const width = (key: keyof Row) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const line = (r: Row) =>
    `${r.measure.padEnd(width('measure'))}  ${r.value.padEnd(width('value'))}  ${r.baseline.padEnd(width('baseline'))}`;
  console.log(`\n${line({ measure: 'measure', value: 'measured', baseline: 'raw baseline' })}`);
  for (const row of rows) console.log(line(row));
}

// ---- The world, the build and the browser ----

function build(dist: string, world: World): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--manifest'];
  // Production whatever this process runs as (a Vite server in it sets NODE_ENV to development).
  const env = { ...process.env, ...viteSettings(world), NODE_ENV: 'production' };
  const result = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

async function serve(dist: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [vite, 'preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', dist],
    { cwd: ROOT, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('vite preview did not start');
}

/** Loads the project's own TypeScript (extensionless imports, import.meta.env) through Vite. */
let loader: ViteDevServer | undefined;
async function load<T>(module: string): Promise<T> {
  loader ??= await createServer({
    root: ROOT,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return (await loader.ssrLoadModule(module)) as T;
}

interface Accounts {
  startSignedIn(page: Page, world: World): Promise<{ uid: string }>;
}
interface PreferencesModule {
  webPreferenceStorageKey(key: string): string;
}

async function control(world: World, url: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${world.controlSecret}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** The simulated PCs spawned so far: each pairing takes one of its own, as a PC belongs to one account. */
const spawned: WorldAgent[] = [];
async function freshPc(world: World, name: string): Promise<WorldAgent> {
  const pc = (await control(world, world.relayUrl, '/__test/spawn-agent', { name })) as WorldAgent;
  spawned.push(pc);
  return pc;
}

async function newPage(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: appUrl, viewport: VIEWPORT, acceptDownloads: true });
  return { context, page: await context.newPage() };
}

async function setLanguage(page: Page, language: Language): Promise<void> {
  const { webPreferenceStorageKey } = await load<PreferencesModule>('/src/platform/Preferences.ts');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [webPreferenceStorageKey('pellomar_locale'), JSON.stringify(language)],
  );
}

/** Pairs `pc` by the code it shows, from the home's pairing entry. */
async function pair(world: World, page: Page, pc: WorldAgent): Promise<void> {
  const { code } = (await control(world, pc.url, '/__test/pairing')) as { code: string };
  await page.getByRole('button', { name: 'Pair / Add PC' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /Remote \/ cloud code/ }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByPlaceholder('• • • • • •').fill(code);
  await page.getByRole('button', { name: 'Pair device' }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('home-hero').waitFor();
}

/** The PC's LAN base stored as a LAN pairing leaves it, so the home polls it first. */
async function storeLanBase(page: Page, pc: WorldAgent): Promise<void> {
  const { webPreferenceStorageKey } = await load<PreferencesModule>('/src/platform/Preferences.ts');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [webPreferenceStorageKey('pellomar_agent_lan_urls'), JSON.stringify(JSON.stringify({ [pc.agentId]: pc.url }))],
  );
}

async function waitOnline(page: Page, language: Language = 'en'): Promise<void> {
  await page
    .getByTestId('home-hero')
    .getByTestId('pc-status')
    .filter({ hasText: ONLINE[language] })
    .waitFor({ timeout: 30_000 });
}

/** A signed-in page with `pc` paired (and its LAN base stored), reloaded to a cold start. */
async function signedInWithPc(browser: Browser, appUrl: string, world: World, pc: WorldAgent | null) {
  const { startSignedIn } = await load<Accounts>('/e2e/accounts.ts');
  const opened = await newPage(browser, appUrl);
  await startSignedIn(opened.page, world);
  await opened.page.goto('/');
  if (pc !== null) {
    await pair(world, opened.page, pc);
    await storeLanBase(opened.page, pc);
  } else {
    await opened.page.getByTestId('mobile-home').waitFor({ timeout: 30_000 });
  }
  return opened;
}

interface Counts {
  relay: number;
  agents: number;
  pings: number;
  cloud: number;
  total: number;
}

/** Every request the page sends over `IDLE_MS`, by where it goes. */
async function idleRequests(page: Page, world: World, appUrl: string): Promise<Counts> {
  const counts: Counts = { relay: 0, agents: 0, pings: 0, cloud: 0, total: 0 };
  const agents = [...world.agents, ...spawned].map((a) => new URL(a.url).origin);
  const paths = new Map<string, number>();
  const onRequest = (request: { url(): string }) => {
    const url = new URL(request.url());
    // The app's own code fetched ahead of need is no request of the idle app.
    if (url.origin === new URL(appUrl).origin) return;
    counts.total++;
    const where = `${url.host} ${url.pathname.slice(0, 60)}`;
    paths.set(where, (paths.get(where) ?? 0) + 1);
    if (url.origin === new URL(world.relayUrl).origin) counts.relay++;
    else if (agents.includes(url.origin)) {
      counts.agents++;
      if (url.pathname === '/ping') counts.pings++;
    } else if (url.host === world.firestoreEmulatorHost) counts.cloud++;
  };
  page.on('request', onRequest);
  await page.waitForTimeout(IDLE_MS);
  page.off('request', onRequest);
  const top = [...paths].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(
    `requests in ${IDLE_MS / 1000} s, by address:\n${top.map(([p, n]) => `  ${String(n).padStart(4)}  ${p}`).join('\n')}`,
  );
  const perMinute = (n: number) => Math.round((n * 60_000) / IDLE_MS);
  return {
    relay: perMinute(counts.relay),
    agents: perMinute(counts.agents),
    pings: perMinute(counts.pings),
    cloud: perMinute(counts.cloud),
    total: perMinute(counts.total),
  };
}

const countsText = (c: Counts) =>
  `${c.total} (relay ${c.relay}, PC ${c.agents} of them /ping ${c.pings}, Firestore ${c.cloud}, others the rest)`;

// ---- Rows ----

async function rowIdleWithoutPc(browser: Browser, appUrl: string, world: World): Promise<void> {
  const { context, page } = await signedInWithPc(browser, appUrl, world, null);
  await page.reload();
  await page.getByTestId('mobile-home').waitFor({ timeout: 30_000 });
  const counts = await idleRequests(page, world, appUrl);
  rows.push({ measure: 'idle requests a minute, no PC', value: countsText(counts), baseline: '0 to the relay' });
  await context.close();
}

async function rowIdleWithPc(browser: Browser, appUrl: string, world: World): Promise<void> {
  const pc = await freshPc(world, 'Bench idle PC');
  const { context, page } = await signedInWithPc(browser, appUrl, world, pc);
  await page.reload();
  await waitOnline(page);
  const home = await idleRequests(page, world, appUrl);
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await page.getByTestId('pc-control-sheet').waitFor();
  const sheet = await idleRequests(page, world, appUrl);
  rows.push({
    measure: 'idle requests a minute, LAN PC home',
    value: countsText(home),
    baseline: '≤ 56 (half of 112)',
  });
  rows.push({
    measure: 'idle requests a minute, sheet open',
    value: countsText(sheet),
    baseline: '≤ 97 (half of 195)',
  });
  await context.close();
}

async function rowJsUntilOnline(browser: Browser, appUrl: string, world: World, dist: string): Promise<void> {
  const { signedInHomeFiles } = await import('./firstPaint.ts');
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const gzip = (files: string[]) => files.reduce((s, f) => s + gzipSync(readFileSync(join(dist, f))).length, 0);
  for (const language of ['en', 'ar'] as const) {
    const pc = await freshPc(world, `Bench ${language} PC`);
    const { context, page } = await signedInWithPc(browser, appUrl, world, pc);
    await setLanguage(page, language);
    // In the page before any of its scripts (written as text: this file is type-checked without the DOM).
    await page.addInitScript({
      content: `new MutationObserver(() => {
        const status = document.querySelector('[data-testid="home-hero"] [data-testid="pc-status"]');
        if (window.__onlineAt === undefined && status && status.textContent === ${JSON.stringify(ONLINE[language])})
          window.__onlineAt = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    await page.reload();
    await waitOnline(page, language);
    const fetched = await page.evaluate(() => {
      const at = (globalThis as unknown as { __onlineAt: number }).__onlineAt;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
    });
    rows.push({
      measure: `JS fetched until "Online", ${language}`,
      value: `${kB(gzip([...new Set(fetched)]))} gzip`,
      baseline: `${kB(gzip(signedInHomeFiles(manifest, html, language)))} counted by the budget, ≤ 350 kB`,
    });
    await context.close();
  }
}

async function firstPaintOnce(browser: Browser, appUrl: string, language: Language, raw: boolean): Promise<number> {
  const { context, page } = await newPage(browser, appUrl);
  await context.addInitScript((lang: string) => {
    localStorage.setItem(
      'pellomar_first_frame',
      JSON.stringify({ theme: 'system', reduceMotion: false, language: lang }),
    );
  }, language);
  if (raw) {
    // The same page with no script at all: what HTML and CSS alone cost.
    await page.route(/\/$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text())
        .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, '')
        .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
      await route.fulfill({ response, body });
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolvePaint) => {
        const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const poll = () => {
          const at = found();
          if (at !== undefined) resolvePaint(at);
          else setTimeout(poll, 20);
        };
        poll();
      }),
  );
  await context.close();
  return paint;
}

async function rowFirstPaint(browser: Browser, appUrl: string): Promise<void> {
  for (const language of ['en', 'ar'] as const) {
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstPaintOnce(browser, appUrl, language, false));
      raw.push(await firstPaintOnce(browser, appUrl, language, true));
    }
    rows.push({
      measure: `first paint of the boot screen (first contentful paint) at 4× CPU, ${language} (min / median)`,
      value: minMedian(app, ms),
      baseline: `${minMedian(raw, ms)} with no script`,
    });
  }
}

/**
 * The memory of the browser started with `tag` among its switches and every process under it, in
 * bytes (Linux): each process's proportional set size, which splits a page shared by several
 * processes among them. Chromium hands response bodies and downloads between its processes in
 * shared memory; summing resident sizes would count each such piece once per process.
 */
function browserTreeMemory(tag: string): number {
  const parents = new Map<number, number>();
  const memory = new Map<number, number>();
  let rootPid = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(tag)) rootPid ||= Number(entry);
      parents.set(Number(entry), Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      const rollup = readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8');
      memory.set(Number(entry), Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at = pid, hops = 0; at > 1 && hops < 20; at = parents.get(at) ?? 0, hops++)
      if (at === rootPid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of memory) if (inTree(pid)) total += bytes;
  return total;
}

/** The peak growth of the browser's memory while `work` runs, sampled every 50 ms. */
async function peakGrowth(tag: string, work: () => Promise<void>): Promise<number> {
  const before = browserTreeMemory(tag);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, browserTreeMemory(tag))), 50);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, browserTreeMemory(tag)) - before;
}

/** One save of the big inbox file and one raw fetch of as many bytes, in a browser of its own. */
async function bigInboxFileOnce(
  appUrl: string,
  world: World,
): Promise<{ saving: number; raw: number; fetched: number }> {
  const pc = await freshPc(world, 'Bench inbox PC');
  // A browser of its own, so that its memory is this row's alone.
  // An unknown switch Chromium keeps in its command line: it finds this browser's processes.
  const tag = `--pellomar-bench=${process.pid}-${Date.now()}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, tag] });
  try {
    const { context, page } = await signedInWithPc(browser, appUrl, world, pc);
    await page.reload();
    await waitOnline(page);
    await page.waitForTimeout(2_000);
    // The inbox poller saves what the PC holds for the phone at its next look (every 30 s).
    const saving = await peakGrowth(tag, async () => {
      await control(world, pc.url, '/__test/inbox', { files: [{ name: 'big.bin', size: INBOX_FILE_BYTES }] });
      for (let waited = 0; waited < 120_000; waited += 250) {
        if (((await control(world, pc.url, '/__test/inbox')) as unknown[]).length === 0) break;
        await page.waitForTimeout(250);
      }
      const saved = page.getByText(/big\.bin/).first();
      await saved.waitFor({ timeout: 60_000 }).catch(() => undefined);
    });
    await page.waitForTimeout(2_000);
    // A file of the same size from the app's own server, fetched raw in the page and dropped piece by piece.
    let fetched = 0;
    const raw = await peakGrowth(tag, async () => {
      fetched = await page.evaluate(async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`The raw fetch answered ${response.status}`);
        const reader = response.body!.getReader();
        let bytes = 0;
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) bytes += piece.value.length;
        return bytes;
      }, '/bench-raw.bin');
    });
    await context.close();
    return { saving, raw, fetched };
  } finally {
    await browser.close();
  }
}

async function rowBigInboxFile(appUrl: string, world: World): Promise<void> {
  const runs: { saving: number; raw: number; fetched: number }[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await bigInboxFileOnce(appUrl, world));
  // Both sides leave their pieces as garbage until the next collection, whose moment decides most
  // of a single figure: the medians are compared.
  const rawSorted = runs.map((r) => r.raw).sort((a, b) => a - b);
  const rawMedian = rawSorted[Math.floor(rawSorted.length / 2)]!;
  rows.push({
    measure: 'memory while saving a 50 MB inbox file (min / median)',
    value: `+${minMedian(
      runs.map((r) => r.saving),
      MB,
    )} (browser processes)`,
    baseline: `+${minMedian(
      runs.map((r) => r.raw),
      MB,
    )} for a raw streamed fetch of ${MB(runs[0]!.fetched)} (≤ 1.2× its median: ${MB(rawMedian * 1.2)})`,
  });
}

interface NotesModules {
  fakes: { installFakePlatform(): { cloudAuth: { signInAs(uid: string): void } } };
  platform: { installPorts(ports: Record<string, unknown>): void };
  service: {
    NotebookService: {
      save(list: unknown[]): Promise<void>;
      load(): Promise<{ id: string; notes: Record<string, unknown>[] }[]>;
      updateCard(list: unknown[], notebookId: string, card: Record<string, unknown>): Promise<unknown[]>;
    };
  };
  store: { CrossNotesStore: { startCloudSync(): void; stopCloudSync(): void } };
}

/** A document store in memory with the calls the notes sync makes; counts its reads. */
function memoryDocs() {
  const docs = new Map<string, Record<string, unknown>>();
  const key = (path: string[]) => path.join('/');
  const snap = (path: string[]) => ({ exists: docs.has(key(path)), id: path.at(-1), data: () => docs.get(key(path)) });
  const stats = { reads: 0, writes: 0 };
  return {
    stats,
    port: {
      async get(path: string[]) {
        stats.reads++;
        return snap(path);
      },
      async set(path: string[], data: Record<string, unknown>, options?: { merge?: boolean }) {
        stats.writes++;
        docs.set(key(path), options?.merge ? { ...docs.get(key(path)), ...data } : data);
      },
      async update(path: string[], data: Record<string, unknown>) {
        docs.set(key(path), { ...docs.get(key(path)), ...data });
      },
      async delete(path: string[]) {
        docs.delete(key(path));
      },
      async query() {
        return { docs: [], changes: [] };
      },
      watchDoc() {
        return () => undefined;
      },
      serverTimestamp: () => new Date().toISOString(),
    },
  };
}

async function rowNotesEdit(): Promise<void> {
  const CARDS = 3_000;
  const m: NotesModules = {
    fakes: await load('/src/platform/fakes.ts'),
    platform: await load('/src/platform/index.ts'),
    service: await load('/src/notes/NotebookService.ts'),
    store: await load('/src/notes/CrossNotesStore.ts'),
  };
  const fakes = m.fakes.installFakePlatform();
  const docs = memoryDocs();
  m.platform.installPorts({ cloudDocs: docs.port });
  fakes.cloudAuth.signInAs('bench-notes');
  const now = new Date().toISOString();
  const cards = Array.from({ length: CARDS }, (_, i) => ({
    id: String(1_700_000_000_000 + i),
    type: 'text',
    title: `Card ${i}`,
    content: 'Some words on a card, about as long as a short note usually is. '.repeat(3),
    color: 0xffffffff,
    favorite: false,
    order: i,
    created: now,
    modified: now,
    items: [],
  }));
  await m.service.NotebookService.save([
    { id: 'nb-1', title: 'Big', coverColor: 0xff000000, modified: now, notes: cards },
  ]);
  m.store.CrossNotesStore.startCloudSync();
  await new Promise((r) => setTimeout(r, 1_500));
  const cpu: number[] = [];
  const wall: number[] = [];
  const raw: number[] = [];
  let list = await m.service.NotebookService.load();
  for (let i = 0; i < RUNS; i++) {
    const card = { ...list[0]!.notes[i]!, content: `Edited ${i}` };
    const reads = docs.stats.reads;
    const startCpu = process.cpuUsage();
    const start = performance.now();
    list = (await m.service.NotebookService.updateCard(list, 'nb-1', card)) as typeof list;
    wall.push(performance.now() - start);
    // The push follows 600 ms after the save: its work belongs to the edit too.
    await new Promise((r) => setTimeout(r, 1_200));
    const used = process.cpuUsage(startCpu);
    cpu.push((used.user + used.system) / 1000);
    if (i === 0) console.log(`notes: one edit read the cloud ${docs.stats.reads - reads} time(s)`);
    const rawStart = performance.now();
    JSON.stringify(list);
    raw.push(performance.now() - rawStart);
  }
  m.store.CrossNotesStore.stopCloudSync();
  rows.push({
    measure: `notes, one edit in a ${CARDS}-card notebook (CPU, min / median)`,
    value: `${minMedian(cpu, ms)} (the save itself ${minMedian(wall, ms)})`,
    baseline: `${minMedian(raw, ms)} for one JSON.stringify of the list`,
  });
}

// ---- Run ----

function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const wanted = (row: number) => ONLY === null || ONLY.has(row);

let running: RunningWorld | undefined;
let server: ChildProcess | undefined;
let browser: Browser | undefined;
const dist = mkdtempSync(join(tmpdir(), 'pellomar-bench-'));
try {
  if ([1, 2, 3, 4, 5].some(wanted)) {
    running = await startWorld({ agents: 1, log: (line) => console.log(`[world] ${line}`) });
    const { world } = running;
    build(dist, world);
    writeFileSync(join(dist, 'bench-raw.bin'), Buffer.alloc(INBOX_FILE_BYTES, 0x61));
    const served = await serve(dist);
    server = served.child;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    if (wanted(4)) await rowFirstPaint(browser, served.url);
    if (wanted(3)) await rowJsUntilOnline(browser, served.url, world, dist);
    if (wanted(1)) await rowIdleWithoutPc(browser, served.url, world);
    if (wanted(2)) await rowIdleWithPc(browser, served.url, world);
    if (wanted(5)) await rowBigInboxFile(served.url, world);
  }
  if (wanted(6)) await rowNotesEdit();
} finally {
  printRows();
  await browser?.close();
  server?.kill();
  await running?.stop();
  await loader?.close();
  rmSync(dist, { recursive: true, force: true });
}
