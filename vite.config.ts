import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { pwaServiceWorker } from './src/pwa/vitePwaPlugin.ts';
import { precompressBuild } from './src/pwa/precompress.ts';
import { returningStart } from './src/pwa/earlyConfigPlugin.ts';

// Browser tests build the app together with a page that exposes single modules (e2e/harness).
const withHarness = process.env.QH_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    pwaServiceWorker(
      resolve(import.meta.dirname, 'public'),
      resolve(import.meta.dirname, 'src/pwa/serviceWorker.js'),
    ),
    returningStart('src/pages/main/MainPage.tsx'),
    precompressBuild(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The WASM AAC encoder (about 1 MB) is one chunk by nature; it loads only where the platform
    // has no AAC encoder of its own, and only when a recording or a render starts.
    chunkSizeWarningLimit: 1100,
    outDir: withHarness ? 'dist-e2e' : 'dist',
    rollupOptions: withHarness
      ? {
          input: {
            main: resolve(import.meta.dirname, 'index.html'),
            harness: resolve(import.meta.dirname, 'e2e/harness/index.html'),
          },
        }
      : undefined,
  },
  worker: { format: 'es' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.{ts,mjs}',
      'bench/**/*.test.ts',
      'scripts/**/*.test.mjs',
    ],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
