// How the simulated phone (`dev/phone/`) gets into the page ahead of the app: `npm start` serves it
// as a module script placed before the app's own, and the browser tests build it once per run into
// one classic script that each test adds to its pages before they load.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRY = 'dev/phone/main.ts';

/** For the dev server only: the phone's script first in the page's head. */
export function simulatedPhonePlugin(): Plugin {
  return {
    name: 'pellomar-simulated-phone',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', attrs: { type: 'module', src: `/${ENTRY}` }, injectTo: 'head-prepend' }],
    },
  };
}

/** Builds the phone as one self-running script into `outDir`; returns its path. */
export async function buildPhoneScript(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: {
        entry: resolve(ROOT, ENTRY),
        formats: ['iife'],
        name: 'pellomarSimulatedPhone',
        fileName: () => 'phone.js',
      },
    },
  });
  return resolve(outDir, 'phone.js');
}
