import { defineConfig } from 'vitest/config';

// Browser journeys: a real engine (E2E_ENGINE: chromium, firefox or webkit) against the built app
// served by server/index.mjs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/lib/globalSetup.ts'],
    setupFiles: ['e2e/lib/skipUnsupported.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
