import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILD_COMMIT__: JSON.stringify('0123456789abcdef0123456789abcdef01234567'),
    __BUILD_BRANCH__: JSON.stringify('test'),
    __BUILD_TIME__: JSON.stringify('2026-01-01T00:00:00Z'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    globalSetup: ['src/test/globalSetup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
    hookTimeout: 60000,
    // Polls for what a loopback peer has received: a busy worker can take longer than 1 s.
    expect: { poll: { timeout: 5000 } },
  },
});
