import { defineConfig } from 'vitest/config';

// Browser journeys: a real engine (E2E_ENGINE: chromium, firefox or webkit) against the built app
// served by server/index.mjs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/lib/globalSetup.ts'],
    setupFiles: ['e2e/lib/skipUnsupported.ts', 'e2e/lib/failureReport.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    // A phone's engine may be slower than chromium to start a recorder or redraw a list.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
