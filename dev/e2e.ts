// The browser tests' run: starts the local world, builds the app with the world's settings, runs
// `playwright test` with the given arguments, and stops the world whatever happens. Every run has
// its own build folder, app port and world file, so that runs side by side never meet.
//   node dev/e2e.ts [playwright test arguments]

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { firstPaintFiles, signedInHomeFiles, type Manifest } from '../scripts/firstPaint.ts';
import { freePort } from './backend/emulators.ts';
import { portSetting } from './lib/http.ts';
import { buildPhoneScript } from './phoneBundle.ts';
import { startWorld, stopOnExit, viteSettings, worldWithoutSecret, writeWorldFile } from './world.ts';

const ROOT = resolve(import.meta.dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolveCode) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    // Ctrl-C reaches the child through the terminal; a SIGTERM sent to this process alone is passed on.
    const forward = () => child.kill('SIGTERM');
    process.once('SIGTERM', forward);
    child.once('exit', (code, signal) => {
      process.off('SIGTERM', forward);
      resolveCode(code ?? (signal !== null ? 1 : 0));
    });
    child.once('error', () => resolveCode(1));
  });
}

const appPort = portSetting('PELLOMAR_E2E_APP_PORT') || (await freePort());
const running = await startWorld({
  agents: 2,
  log: (line) => console.log(`[world] ${line}`),
  appOrigins: [`http://127.0.0.1:${appPort}`],
});
const runDir = join(ROOT, '.run', `e2e-${process.pid}-${Date.now().toString(36)}`);
mkdirSync(runDir, { recursive: true });
const worldFile = writeWorldFile(running.world);
const removeHooks = stopOnExit(running, () => {
  rmSync(runDir, { recursive: true, force: true });
  worldFile.remove();
});

let code: number;
try {
  // The shared name is for people reading along; tests read their own run's world from the setting.
  writeFileSync(join(ROOT, '.run', 'e2e-world.json'), JSON.stringify(worldWithoutSecret(running.world), null, 2));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...viteSettings(running.world),
    PELLOMAR_E2E_WORLD: worldFile.path,
    PELLOMAR_E2E_WORLD_JSON: JSON.stringify(running.world),
    PELLOMAR_E2E_APP_PORT: String(appPort),
    PELLOMAR_E2E_DIST: join(runDir, 'dist'),
  };
  // The file-transfer tests start their own PC on the home-network port, so no other test's PC answers there.
  env.VITE_AGENT_LAN_PORT = env.PELLOMAR_E2E_LAN_PORT = String(
    portSetting('PELLOMAR_E2E_LAN_PORT') || (await freePort()),
  );
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  code = await run(
    process.execPath,
    [
      vite,
      'build',
      '--mode',
      'e2e',
      '--logLevel',
      'warn',
      '--outDir',
      env.PELLOMAR_E2E_DIST!,
      '--emptyOutDir',
      '--manifest',
    ],
    env,
  );
  if (code === 0) {
    // The simulated phone, which the tests that need it add to their pages (e2e/phone.ts).
    env.PELLOMAR_E2E_PHONE_JS = await buildPhoneScript(join(runDir, 'phone'));
    // What the first-paint budget counts for this build, so a test can check the browser fetched no more.
    const dist = env.PELLOMAR_E2E_DIST!;
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    env.PELLOMAR_E2E_FIRST_PAINT_JS = JSON.stringify({
      en: firstPaintFiles(manifest, html, 'en'),
      ar: firstPaintFiles(manifest, html, 'ar'),
    });
    env.PELLOMAR_E2E_SIGNED_IN_HOME_JS = JSON.stringify({
      en: signedInHomeFiles(manifest, html, 'en'),
      ar: signedInHomeFiles(manifest, html, 'ar'),
    });
    const playwright = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
    code = await run(process.execPath, [playwright, 'test', ...process.argv.slice(2)], env);
  }
} finally {
  removeHooks();
  await running.stop();
  rmSync(runDir, { recursive: true, force: true });
  worldFile.remove();
}
process.exit(code);
