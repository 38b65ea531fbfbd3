// Colours and stacking order live in theme/: UI code names a theme value instead of writing a
// colour or a z-index number of its own. This scan lists every line under src/ that breaks that.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));

// The palettes themselves, the test support, and the string tables, whose free text may hold
// a "#" and digits that are no colour.
const SKIPPED_DIRS = new Set(['theme', 'test', 'l10n']);
// Above the services: the folders whose code paints.
const UI_DIRS = new Set([
  'navigation',
  'widgets',
  'zilo',
  'onboarding',
  'profile',
  'notes',
  'screens',
  'app',
  'main.tsx',
]);

interface Rule {
  name: string;
  pattern: RegExp;
  /** Applies only in the painting folders, where such a number can only be a colour. */
  uiOnly?: boolean;
}

const RULES: readonly Rule[] = [
  { name: 'colour function', pattern: /\b(?:rgba?|hsla?)\(/ },
  { name: 'hex colour', pattern: /(?<![\w&])(?<!url\()#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/i },
  { name: '0xAARRGGBB colour', pattern: /\b0x[0-9a-f]{8}\b/i, uiOnly: true },
  { name: 'z-index number', pattern: /\bz(?:Index|-index)\s*[:=]\s*\{?\s*-?\d/ },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return dir === SRC && SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every offending line of `text` as "line: rule: code". */
function rawStyleLiterals(text: string, ui: boolean): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    const code = line.trim();
    if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return;
    for (const rule of RULES) {
      if ((!rule.uiOnly || ui) && rule.pattern.test(code)) found.push(`${i + 1}: ${rule.name}: ${code}`);
    }
  });
  return found;
}

describe('theme values only', () => {
  it.each([
    ["background: 'rgba(212, 169, 77, 0.2)'", 'colour function'],
    ['stroke="#FFFFFF"', 'hex colour'],
    ['`outline: 2px solid #d4a94d;`', 'hex colour'],
    ['accent: 0xff3dba6e', '0xAARRGGBB colour'],
    ['zIndex: 900,', 'z-index number'],
    ['.layer { z-index: 2; }', 'z-index number'],
  ])('finds %s', (line, rule) => {
    expect(rawStyleLiterals(line, true)).toEqual([`1: ${rule}: ${line}`]);
  });

  it.each([
    'clipPath={`url(#pl-clip-${motif})`}',
    'background: goldAlpha(0.2), zIndex: zIndex.sheet',
    'zIndex={i}',
    "'&#1234;'",
    '// a comment may say rgba( or #fff',
  ])('lets %s pass', (line) => {
    expect(rawStyleLiterals(line, true)).toEqual([]);
  });

  it('finds no raw colour or z-index number under src/ outside theme/', () => {
    const offences = sourceFiles(SRC).flatMap((file) => {
      const path = relative(SRC, file);
      const ui = UI_DIRS.has(path.split(sep)[0] ?? '');
      return rawStyleLiterals(readFileSync(file, 'utf8'), ui).map((hit) => `${path}:${hit}`);
    });
    expect(offences).toEqual([]);
  });
});
