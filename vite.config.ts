import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { pwaServiceWorker } from './src/pwa/vitePwaPlugin';

// Browser tests build the app together with a page that exposes single modules (e2e/harness).
const withHarness = process.env.QH_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [react(), pwaServiceWorker(resolve(__dirname, 'public'), resolve(__dirname, 'src/pwa/serviceWorker.js'))],
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: withHarness ? 'dist-e2e' : 'dist',
    rollupOptions: withHarness
      ? { input: { main: resolve(__dirname, 'index.html'), harness: resolve(__dirname, 'e2e/harness/index.html') } }
      : undefined,
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
