import { defineConfig } from '@playwright/test';
import { findChromium } from './dev/machine.ts';

// Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else the first chromium on PATH.
function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

const appPort = Number(process.env.PELLOMAR_E2E_APP_PORT ?? 4399);
// scripts/e2e.sh builds each run into a folder of its own, so that runs side by side never meet.
const distDir = process.env.PELLOMAR_E2E_DIST;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  // A signed-in start on a busy machine can take longer than the default 5 s to show the shell.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 892 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // The phone's camera and screen capture run on Chromium's fake devices, accepted without a prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    permissions: ['clipboard-read', 'clipboard-write', 'camera', 'notifications'],
  },
  // Each run serves its own build on its own port, so Vite's one-preview-per-project lock would
  // only stop two runs side by side from working.
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --port ${appPort} --strictPort --bypass-lock${distDir ? ` --outDir ${JSON.stringify(distDir)}` : ''}`,
    url: `http://127.0.0.1:${appPort}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
