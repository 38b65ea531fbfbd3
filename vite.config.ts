import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Build facts baked into the bundle: the commit, the branch and the build time. Outside a git
// checkout (a source tarball) they fall back to settings, then to neutral values.
function git(args: string, fallback: string): string {
  try {
    return (
      execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || fallback
    );
  } catch {
    return fallback;
  }
}

const commit = process.env.VITE_BUILD_COMMIT ?? git('rev-parse HEAD', '0'.repeat(40));
const branch = process.env.VITE_BUILD_BRANCH ?? git('rev-parse --abbrev-ref HEAD', 'unknown');
const builtAt = process.env.VITE_BUILD_TIME ?? new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

export default defineConfig({
  plugins: [react()],
  // The Firestore SDK's pipeline regex engine, which no query of the app uses (see the stand-in).
  resolve: { alias: { re2js: fileURLToPath(new URL('./src/platform/cloud/re2jsUnavailable.ts', import.meta.url)) } },
  define: {
    __BUILD_COMMIT__: JSON.stringify(commit),
    __BUILD_BRANCH__: JSON.stringify(branch),
    __BUILD_TIME__: JSON.stringify(builtAt),
  },
  server: { host: '127.0.0.1', port: Number(process.env.PELLOMAR_APP_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PELLOMAR_APP_PORT ?? 4173), strictPort: true },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
