import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { pwaServiceWorker } from './src/pwa/vitePwaPlugin.ts';
import { precompressBuild } from './src/pwa/precompress.ts';
import { aacWasmAsset } from './scripts/aacWasmAsset.mjs';
import { returningStart } from './src/pwa/earlyConfigPlugin.ts';
import { inlineIntoPage } from './src/pwa/inlineStyleSheets.ts';
import { startAndPageChunks } from './src/pwa/pageChunk.ts';

// Browser tests build the app together with a page that exposes single modules (e2e/harness).
const withHarness = process.env.QH_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    aacWasmAsset(),
    pwaServiceWorker(
      resolve(import.meta.dirname, 'public'),
      resolve(import.meta.dirname, 'src/pwa/serviceWorker.js'),
      // The noise suppressor (about 1.3 MB compressed) loads when 降噪 is first used, not at install.
      [/^assets\/rnnoise-sync-/],
    ),
    returningStart('src/pages/main/MainPage.tsx'),
    inlineIntoPage(),
    precompressBuild(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The WASM AAC encoder's library (about 1 MB, the codec inside) is one chunk by nature; it loads
    // only where the platform has no AAC encoder of its own, and only when a recording starts
    // (renders fetch the codec's module alone, see scripts/aacWasmAsset.mjs).
    chunkSizeWarningLimit: 1100,
    outDir: withHarness ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: withHarness
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            harness: resolve(import.meta.dirname, 'e2e/harness/index.html'),
          }
        : undefined,
      output: {
        codeSplitting: {
          groups: startAndPageChunks('src/main.tsx', 'src/pages/main/MainPage.tsx', 'MainPage'),
        },
      },
    },
  },
  // The workers' own builds import the encoder's module too; the app's build writes its file.
  worker: { format: 'es', plugins: () => [aacWasmAsset({ emit: false })] },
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
    // A guard against hangs, not a speed check: the signal-processing cases take 1–8 s of CPU each,
    // and a machine busy with other work stretches that several times over.
    testTimeout: 30_000,
  },
});
