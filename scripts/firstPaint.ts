// Which JS files a page load fetches before its first paint, read from a Vite build's manifest and
// its index.html: the entry with its static imports and module preloads, and the chunks start-up
// awaits before it draws the boot screen (the browser's ports; the Arabic table when the first
// frame is Arabic). Pure, so that the budget check and the browser tests read a build alike.

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export type FirstFrameLanguage = 'en' | 'ar';

/** The modules start-up imports, and waits for, before the first frame, by the frame's language. */
export const FIRST_FRAME_MODULES: Readonly<Record<FirstFrameLanguage, readonly string[]>> = {
  en: ['src/platform/web.ts'],
  ar: ['src/platform/web.ts', 'src/l10n/ar.ts'],
};

/** The files a chunk needs before it runs: itself and its static imports, transitively. */
function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The build's manifest has no chunk "${key}"`);
  if (into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) withStaticImports(manifest, imported, into);
}

/** Script and module-preload addresses in the built index.html, as paths inside the build folder. */
export function htmlScripts(indexHtml: string): string[] {
  const found: string[] = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isModule || isPreload) && address !== undefined) found.push(address.replace(/^\//, ''));
  }
  return found;
}

/** Every JS file (path inside the build folder) fetched before a first frame in `language`. */
export function firstPaintFiles(manifest: Manifest, indexHtml: string, language: FirstFrameLanguage): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`The build has ${entries.length} entry chunks, not one`);
  const [entryKey, entry] = entries[0]!;
  const files = new Set<string>();
  withStaticImports(manifest, entryKey, files);
  for (const module of FIRST_FRAME_MODULES[language]) {
    if (!(entry.dynamicImports ?? []).includes(module)) {
      throw new Error(`Start-up no longer imports ${module}: update FIRST_FRAME_MODULES in scripts/firstPaint.ts`);
    }
    withStaticImports(manifest, module, files);
  }
  for (const file of htmlScripts(indexHtml)) files.add(file);
  return [...files].filter((file) => file.endsWith('.js'));
}
