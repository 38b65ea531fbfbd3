// The first-paint budget: builds the app for production into a folder of its own and fails when the
// JS fetched before the first paint (scripts/firstPaint.ts), gzipped, passes the budget, for an
// English or an Arabic first frame. Lists every file with its size either way.
//   node scripts/check-budget.ts            build, then check
//   node scripts/check-budget.ts <folder>   check a build made with --manifest

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstPaintFiles, type FirstFrameLanguage, type Manifest } from './firstPaint.ts';

/** Bytes of gzipped JS before the first paint; kB here are 1000 bytes, as Vite prints them. */
export const FIRST_PAINT_BUDGET_BYTES = 110_000;

const ROOT = resolve(import.meta.dirname, '..');
const LANGUAGES: Record<FirstFrameLanguage, string> = { en: 'English', ar: 'Arabic' };

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function build(outDir: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'];
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

function check(dist: string): boolean {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let within = true;
  for (const [language, name] of Object.entries(LANGUAGES) as [FirstFrameLanguage, string][]) {
    const sizes = firstPaintFiles(manifest, html, language).map((file) => ({
      file,
      bytes: gzipSync(readFileSync(join(dist, file))).length,
    }));
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    const over = total > FIRST_PAINT_BUDGET_BYTES;
    within &&= !over;
    console.log(
      over
        ? `The JS fetched before an ${name} first paint is ${kB(total)} gzip, over the budget of ${kB(FIRST_PAINT_BUDGET_BYTES)}:`
        : `JS before an ${name} first paint: ${kB(total)} gzip of the ${kB(FIRST_PAINT_BUDGET_BYTES)} budget`,
    );
    for (const { file, bytes } of sizes.sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${kB(bytes).padStart(9)}  ${file}`);
    }
  }
  return within;
}

const given = process.argv[2];
const dist = given === undefined ? mkdtempSync(join(tmpdir(), 'pellomar-budget-')) : resolve(given);
let ok: boolean;
try {
  if (given === undefined) build(dist);
  ok = check(dist);
} finally {
  if (given === undefined) rmSync(dist, { recursive: true, force: true });
}
if (!ok) {
  console.error('Move what the boot screen does not need behind it (a dynamic import), or out of the app.');
  process.exit(1);
}
