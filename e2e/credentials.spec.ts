/*
 * Compiles the credential store's source to JavaScript, runs it inside the app's page and drives
 * it through a global on `window`. The one test writes a token, inspects what localStorage and
 * IndexedDB hold, then reloads to read it back and remove it. The store must be loaded again after
 * each navigation, because the global goes with the old document.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';

// The browser build's credential store, run in Chromium against its real IndexedDB and
// WebCrypto: the module is loaded on the app's page as the bundle would load it.
const source = readFileSync(new URL('../src/platform/Credentials.ts', import.meta.url), 'utf8');
const moduleJs = ts.transpileModule(source, {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

async function loadStore(page: Page): Promise<void> {
  // The call is appended to the module's own text, so it shares its scope and needs no import.
  await page.addScriptTag({ type: 'module', content: `${moduleJs}\nwindow.__credentials = webCredentials();` });
  await page.waitForFunction(() => '__credentials' in window);
}

type Store = {
  get(k: string): Promise<string | null>;
  set(k: string, v: string): Promise<void>;
  remove(k: string): Promise<void>;
};
type WithStore = { __credentials: Store };

test('agent tokens are kept sealed in the browser and survive a reload', async ({ page }) => {
  await page.goto('/');
  await loadStore(page);
  const token = 'tok_live_0123456789abcdefXYZ';
  // The callback runs in the browser and can't close over test variables, so the token goes in as
  // an argument.
  await page.evaluate(async (t) => (window as unknown as WithStore).__credentials.set('agent_token__pc-1', t), token);

  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('pellomar.cred.agent_token__pc-1');
  // Means something only because the line above proved the entry was written.
  expect(stored).not.toContain(token);

  const keyIsLocked = await page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('pellomar-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('sealing-key');
          get.onsuccess = () => {
            const key = get.result as CryptoKey;
            // Export can fail for other reasons, so a rejection counts only if the key is also
            // marked non-extractable.
            crypto.subtle.exportKey('raw', key).then(
              () => resolve(false),
              () => resolve(key.extractable === false),
            );
          };
        };
      }),
  );
  expect(keyIsLocked).toBe(true);

  await page.reload();
  await loadStore(page);
  expect(await page.evaluate(() => (window as unknown as WithStore).__credentials.get('agent_token__pc-1'))).toBe(
    token,
  );
  await page.evaluate(() => (window as unknown as WithStore).__credentials.remove('agent_token__pc-1'));
  expect(await page.evaluate(() => (window as unknown as WithStore).__credentials.get('agent_token__pc-1'))).toBeNull();
});
