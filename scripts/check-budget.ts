// The JS budgets: builds the app for production into a folder of its own and fails when the JS
// fetched before the first paint (none: index.html paints the boot screen), before the React boot
// screen takes it over, or by a signed-in start until the home shows its PC "Online"
// (scripts/firstPaint.ts), gzipped, passes its budget, in English or in Arabic. Lists every file
// with its size either way.
//   node scripts/check-budget.ts            build, then check
//   node scripts/check-budget.ts <folder>   check a build made with --manifest

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  beforePaintFiles,
  firstPaintFiles,
  SIGNED_IN_HOME_BUDGET_BYTES,
  signedInHomeFiles,
  type FirstFrameLanguage,
  type Manifest,
} from './firstPaint.ts';

/** Bytes of gzipped JS before the first paint: index.html and its CSS paint the boot screen alone. */
export const BEFORE_PAINT_BUDGET_BYTES = 0;

/** Bytes of gzipped JS before the React boot screen takes over; kB here are 1000 bytes, as Vite prints them. */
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

interface Budget {
  what: (language: string) => string;
  bytes: number;
  files: (manifest: Manifest, html: string, language: FirstFrameLanguage) => string[];
}

const BUDGETS: readonly Budget[] = [
  { what: (l) => `before an ${l} first paint`, bytes: BEFORE_PAINT_BUDGET_BYTES, files: beforePaintFiles },
  {
    what: (l) => `before the ${l} boot screen's takeover`,
    bytes: FIRST_PAINT_BUDGET_BYTES,
    files: firstPaintFiles,
  },
  {
    what: (l) => `of an ${l} signed-in start until the home shows its PC "Online"`,
    bytes: SIGNED_IN_HOME_BUDGET_BYTES,
    files: signedInHomeFiles,
  },
];

function check(dist: string): boolean {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let within = true;
  for (const budget of BUDGETS) {
    for (const [language, name] of Object.entries(LANGUAGES) as [FirstFrameLanguage, string][]) {
      const sizes = budget.files(manifest, html, language).map((file) => ({
        file,
        bytes: gzipSync(readFileSync(join(dist, file))).length,
      }));
      const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
      const over = total > budget.bytes;
      within &&= !over;
      console.log(
        over
          ? `The JS ${budget.what(name)} is ${kB(total)} gzip, over the budget of ${kB(budget.bytes)}:`
          : `JS ${budget.what(name)}: ${kB(total)} gzip of the ${kB(budget.bytes)} budget`,
      );
      for (const { file, bytes } of sizes.sort((a, b) => b.bytes - a.bytes)) {
        console.log(`  ${kB(bytes).padStart(9)}  ${file}`);
      }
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
  console.error('Move what the boot screen or the home does not need behind it (a dynamic import), or out of the app.');
  process.exit(1);
}
