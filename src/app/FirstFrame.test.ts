// @vitest-environment jsdom
// The boot screen's first frame as index.html paints it before any script file: its inline script
// run over the page's own markup with the copy the app keeps, and the copy following the
// appearance and the language as they change.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOT_STATUS_LINES } from './bootStatusLines';
import { pageBootRun } from './PellomarBootScreen';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { FIRST_FRAME_COPY_KEY, FirstFrameCopy } from '../theme/FirstFrameCopy';
import { PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { BootScreenColors } from '../theme/viewColors';

const INDEX_HTML = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
/**
 * Takes the first script tag that has no attributes, so a tag with a type or src is passed over.
 * If the page has no such tag, the file fails here, before any test runs.
 */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(INDEX_HTML)![1]!;

/** The page as index.html has it, with its inline script run as the browser would, at once. */
function paintFirstFrame(): void {
  // Setting innerHTML replaces only the children of the root element, and its attributes survive.
  // Without this removal a "still" mark from one paint would remain in the next, and the rows
  // expecting none would fail.
  document.documentElement.removeAttribute('data-boot-still');
  // All script tags are cut from the markup, so the inline script on the next statement is the one
  // piece of page code that runs, and it runs after its markup is in place.
  document.documentElement.innerHTML = /<html[^>]*>([\s\S]*)<\/html>/
    .exec(INDEX_HTML)![1]!
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // A function built this way sees only the global scope, as a page script does, so the script
  // reads the same document and localStorage that the tests prepare.
  new Function(INLINE_SCRIPT)();
}

const root = () => document.documentElement;
/** The status line painted: the chosen line, as the generated content of the empty status. */
function line(): string | undefined {
  // The attribute holds an index into BOOT_STATUS_LINES as text.
  const chosen = BOOT_STATUS_LINES[Number(root().getAttribute('data-boot-line'))];
  const css = [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('');
  // The status element has no text of its own, so the style sheets are searched for the rule that
  // supplies it; JSON.stringify adds the quotes the rule needs. Being inside the helper, this
  // check runs for each test that asks for the line, and an index outside the list fails here.
  expect(css).toContain(`#pl-boot-status::before { content: ${JSON.stringify(chosen)}; }`);
  return chosen;
}

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('the first frame index.html paints', () => {
  it.each([
    [
      'the stored Arabic, light and still',
      { language: 'ar', theme: 'light', reduceMotion: true },
      'ar',
      'rtl',
      'light',
      true,
    ],
    [
      'the stored English, dark and moving',
      { language: 'en', theme: 'dark', reduceMotion: false },
      'en',
      'ltr',
      'dark',
      false,
    ],
    ['English without a copy', null, 'en', 'ltr', 'light', false],
  ])('follows %s', (_name, copy, lang, dir, look, still) => {
    // A null row leaves the key absent, which the clearing before each test guarantees, so it
    // covers a first visit.
    if (copy !== null) localStorage.setItem(FIRST_FRAME_COPY_KEY, JSON.stringify(copy));
    paintFirstFrame();
    expect([root().lang, root().dir, root().getAttribute('data-look')]).toEqual([lang, dir, look]);
    // Motion is the absence of the attribute, not the value "false", hence null for the moving
    // rows.
    expect(root().getAttribute('data-boot-still')).toBe(still ? 'true' : null);
    expect(BOOT_STATUS_LINES).toContain(line());
  });

  it('paints from an unreadable copy as from none', () => {
    // The text starts like an object but cannot be parsed, so the script has to get past a failing
    // read and still paint the English default.
    localStorage.setItem(FIRST_FRAME_COPY_KEY, '{not json');
    paintFirstFrame();
    expect([root().lang, root().dir]).toEqual(['en', 'ltr']);
    expect(BOOT_STATUS_LINES).toContain(line());
  });

  it('holds every status line of the boot screen and none other', () => {
    const seen = new Set<string>();
    // The line differs from paint to paint, so the page is painted until each line has turned up.
    // The loop ends as soon as the set is full; 400 paints are the limit, after which the
    // comparison below reports the missing lines.
    for (let i = 0; i < 400 && seen.size < BOOT_STATUS_LINES.length; i++) {
      paintFirstFrame();
      seen.add(line()!);
    }
    expect([...seen].sort()).toEqual([...BOOT_STATUS_LINES].sort());
  });

  it("draws in the boot screen's own colours", () => {
    const css = /<style>([\s\S]*?)<\/style>/.exec(INDEX_HTML)![1]!.replace(/\s+/g, ' ');
    // Runs of whitespace become one space on both sides, so line breaks and indentation in the
    // page do not matter. The check is that each colour occurs in the sheet, not where it is used.
    for (const colour of Object.values(BootScreenColors)) expect(css).toContain(colour.replace(/\s+/g, ' '));
  });

  it('hands the React boot screen its first line and the moment it was painted', () => {
    paintFirstFrame();
    const first = line();
    const run = pageBootRun()!;
    expect(run.lines[0]).toBe(first);
    // Only the first line is fixed by the paint; the rest may come in any order, so both lists are
    // sorted before they are compared. A lost or repeated line would still show.
    expect([...run.lines].sort()).toEqual([...BOOT_STATUS_LINES].sort());
    expect(run.startedAt).toBe(Number(root().getAttribute('data-boot-started-at')));
  });
});

describe('the copy the app keeps', () => {
  const copy = () => JSON.parse(localStorage.getItem(FIRST_FRAME_COPY_KEY) ?? 'null') as unknown;

  it('is written at once and again whenever the theme, the motion switch or the language changes', async () => {
    // Both stores are loaded before the copy is kept, since the first copy is written at once from
    // whatever they hold then.
    await PcHomeAppearanceStore.load();
    await PellomarLocale.load();
    const stop = FirstFrameCopy.keep();
    try {
      expect(copy()).toEqual({ theme: 'system', reduceMotion: false, language: 'en' });
      await PcHomeAppearanceStore.setThemeMode('dark');
      await PcHomeAppearanceStore.setReduceMotion(true);
      await PellomarLocale.setLanguage('ar');
      expect(copy()).toEqual({ theme: 'dark', reduceMotion: true, language: 'ar' });
    } finally {
      // Stopping in the finally block also covers a failed expectation, after which a live
      // listener would go on writing into the storage of later tests.
      stop();
    }
    // With the keeper stopped, a change to light must leave "dark" in the copy, which shows that
    // stop() really ends the listening. The language is then put back because it is shared by the
    // whole module.
    await PcHomeAppearanceStore.setThemeMode('light');
    expect(copy()).toEqual({ theme: 'dark', reduceMotion: true, language: 'ar' });
    await PellomarLocale.setLanguage('en');
  });
});
