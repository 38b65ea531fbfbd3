// Which JS files a page load needs before its first paint (none, when index.html paints the boot
// screen itself), and which before the React boot screen takes that frame over, read from a Vite
// build's manifest and its index.html: the entry with its static imports and module preloads, and
// the chunks start-up awaits before it draws the boot screen (the browser's ports; the Arabic table
// when the first frame is Arabic). And which a signed-in start fetches until the home shows its PC "Online". Pure, so that
// the budget check and the browser tests read a build alike.

export interface ManifestChunk {
  file: string;
  name?: string;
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
export function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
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

/** Whether index.html holds the boot screen's frame itself, so that it paints before any script. */
export function htmlPaintsBootScreen(indexHtml: string): boolean {
  return /<div id="root">\s*<main id="pl-boot"/.test(indexHtml);
}

/** Script files the parser stops for: classic scripts with a source and neither `defer` nor `async`. */
export function blockingScripts(indexHtml: string): string[] {
  const found: string[] = [];
  for (const tag of indexHtml.match(/<script\b[^>]*>/g) ?? []) {
    const address = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (address === undefined || /\btype="module"/.test(tag) || /\b(defer|async)\b/.test(tag)) continue;
    found.push(address.replace(/^\//, ''));
  }
  return found;
}

/**
 * The JS files the first paint waits for: none beyond blocking scripts when index.html paints the
 * boot screen itself, else everything the React boot screen needs.
 */
export function beforePaintFiles(manifest: Manifest, indexHtml: string, language: FirstFrameLanguage): string[] {
  if (!htmlPaintsBootScreen(indexHtml)) return firstPaintFiles(manifest, indexHtml, language);
  return blockingScripts(indexHtml);
}

/** The chunk the entry fetches once index.html's frame is painted: React and the start-up. */
export const START_MODULE = 'src/app/start.tsx';

/** Every JS file (path inside the build folder) fetched before the React boot screen's frame in `language`. */
export function firstPaintFiles(manifest: Manifest, indexHtml: string, language: FirstFrameLanguage): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`The build has ${entries.length} entry chunks, not one`);
  const [entryKey, entry] = entries[0]!;
  const files = new Set<string>();
  withStaticImports(manifest, entryKey, files);
  if (!(entry.dynamicImports ?? []).includes(START_MODULE)) {
    throw new Error(`The entry no longer fetches ${START_MODULE}: update START_MODULE in scripts/firstPaint.ts`);
  }
  withStaticImports(manifest, START_MODULE, files);
  const start = manifest[START_MODULE]!;
  for (const module of FIRST_FRAME_MODULES[language]) {
    if (!(start.dynamicImports ?? []).includes(module)) {
      throw new Error(`Start-up no longer imports ${module}: update FIRST_FRAME_MODULES in scripts/firstPaint.ts`);
    }
    withStaticImports(manifest, module, files);
  }
  for (const file of htmlScripts(indexHtml)) files.add(file);
  return [...files].filter((file) => file.endsWith('.js'));
}

/** Bytes of gzipped JS a signed-in start fetches until the home shows its PC "Online", Firestore included. */
export const SIGNED_IN_HOME_BUDGET_BYTES = 350_000;

/**
 * The chunks a signed-in start fetches, besides the first paint's, until the home shows its PC "Online":
 * the root app, the first frame's copy, the steps start-up runs behind the boot screen, the signed-in body (shell, home,
 * signed-in services), the document database the home's list comes from, and the store of the PC's
 * token, which the browser fetches on first use.
 */
export const SIGNED_IN_HOME_MODULES: readonly string[] = [
  'src/app/PellomarApp.tsx',
  'src/platform/Credentials.ts',
  'src/theme/FirstFrameCopy.ts',
  'src/platform/cloud/firebase.ts',
  'src/config/FirebaseOptions.ts',
  'src/platform/cloud/pushBackground.ts',
  'src/services/account/ProfileStore.ts',
  'src/zilo/ZiloVoiceLaunch.ts',
  'src/services/pc/PcDataService.ts',
  'src/services/pc/PcCatalogService.ts',
  'src/app/SignedInBody.tsx',
  'src/platform/cloud/firestoreSdk.ts',
];

/**
 * The manifest key of a source module that is loaded on demand: its own entry, or, for a module
 * that is also imported statically somewhere, the shared chunk named after it.
 */
function onDemandChunk(manifest: Manifest, module: string): string | undefined {
  const dynamic = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  if (dynamic.has(module)) return module;
  const name = module.slice(module.lastIndexOf('/') + 1).replace(/\.tsx?$/, '');
  return [...dynamic].find((key) => key.startsWith('_') && manifest[key]?.name === name);
}

/** Every JS file fetched by a signed-in start in `language` until the home shows its PC "Online". */
export function signedInHomeFiles(manifest: Manifest, indexHtml: string, language: FirstFrameLanguage): string[] {
  const files = new Set(firstPaintFiles(manifest, indexHtml, language));
  for (const module of SIGNED_IN_HOME_MODULES) {
    const key = onDemandChunk(manifest, module);
    if (key === undefined) {
      throw new Error(
        `Nothing loads ${module} on demand any more: update SIGNED_IN_HOME_MODULES in scripts/firstPaint.ts`,
      );
    }
    withStaticImports(manifest, key, files);
  }
  return [...files].filter((file) => file.endsWith('.js'));
}
