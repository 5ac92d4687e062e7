// Generating a work end to end in chromium: a 60 s ".m4a" clip in OPFS is decoded, rendered in
// "energy_monster" (pitch 0.62, speed 0.78), encoded to AAC ".m4a" and written back, through the
// host's "renderAudioEffect" exactly as the edit page calls it. With `--recording`, also times
// stopping a 60 s recording from the fake microphone.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { toneWav } from '../e2e/lib/wav';
import { aacWasmAsset } from '../scripts/aacWasmAsset.mjs';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../server/index.mjs';
import { writeFileSync } from 'node:fs';

type Harness = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & { __qh: Harness; __qhReady?: boolean };

const SECONDS = 60;
export const OUT_DIR = join(REPO_ROOT, 'bench-artifacts', 'generate-build');
const WARM_RUNS = 3;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A voiced stand-in for speech: a gliding fundamental with harmonics and syllable-like bursts. */
export async function writeSource(page: Page): Promise<string> {
  return page.evaluate(async (seconds) => {
    const qh = window.__qh;
    const rate = 44100;
    const x = new Float32Array(seconds * rate);
    let phase = 0;
    for (let i = 0; i < x.length; i++) {
      const t = i / rate;
      phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / rate;
      const syllable = Math.max(0, Math.sin(2 * Math.PI * 3 * t));
      x[i] = 0.25 * syllable * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase));
    }
    const path = `/tmp/voice_recordings/bench_${seconds}s.m4a`;
    await qh.platform().files.writeBytes(path, await qh.encodeM4a(x));
    return path;
  }, SECONDS);
}

/** One render of the 60 s source through the host, with the edit page's adjustments when given. */
export async function generateOnce(page: Page, source: string, run: number, adjustments: string[] = []) {
  return page.evaluate(
    async ({ source, run, seconds, adjustments }) => {
      const qh = window.__qh;
      const log = qh.captureDebugLog();
      const channel = new qh.MethodChannel(qh.QUORVANE_APP_CONTROL);
      const outputPath = `/tmp/rendered_audio_works/bench_${run}.m4a`;
      // Frames drawn meanwhile show whether the page stayed responsive.
      let frames = 0;
      let longestGap = 0;
      let last = performance.now();
      let drawing = true;
      const tick = (now: number) => {
        frames++;
        longestGap = Math.max(longestGap, now - last);
        last = now;
        if (drawing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const t0 = performance.now();
      await channel.invokeMethod('renderAudioEffect', {
        sourcePath: source,
        outputPath,
        trimStartMs: 0,
        trimEndMs: seconds * 1000,
        pitch: 0.62,
        speed: 0.78,
        ...(adjustments.length > 0 && { adjustments }),
      });
      const ms = performance.now() - t0;
      drawing = false;
      log.stop();
      const size = await qh.platform().files.size(outputPath);
      await qh.platform().files.delete(outputPath);
      const stages = log.lines.find((l: string) => l.startsWith('[AudioHost] rendered')) ?? '';
      return { ms, size, frames, longestGap, stages: stages.replace(/^.*?: /, '') };
    },
    { source, run, seconds: SECONDS, adjustments },
  );
}

async function recordingStop(page: Page): Promise<number> {
  return page.evaluate(async (seconds) => {
    const recorder = window.__qh.platform().createRecorder();
    const config = window.__qh.RECORD_CONFIG;
    await recorder.start(config, '/tmp/voice_recordings/bench_recording.m4a');
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const t0 = performance.now();
    await recorder.stop();
    return performance.now() - t0;
  }, SECONDS);
}

/** Builds the bench's own page (production mode), so the figure does not depend on the app's pages. */
export async function buildHarness(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'warn',
    // The renders' encoder pool imports the codec's module as the app's build provides it.
    plugins: [aacWasmAsset()],
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1100, // the WASM AAC encoder's library, as in the app's build
      rollupOptions: { input: join(REPO_ROOT, 'bench/generate-page/index.html') },
    },
    worker: { format: 'es', plugins: () => [aacWasmAsset({ emit: false })] },
  });
}

export interface GenerationFigures {
  coldMs: number;
  warm: Awaited<ReturnType<typeof generateOnce>>;
  stopMs: number | null;
}

/** Runs `fn` on the bench's page in chromium (built and served for the run). */
export async function withBenchPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  await buildHarness();
  const tone = join(tmpdir(), `qh-bench-tone-${process.pid}.wav`);
  writeFileSync(tone, toneWav({ freqHz: 220, seconds: 10 }));
  const { server, url } = await startServer({ host: '127.0.0.1', port: 0, root: OUT_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin: new URL(url).origin });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(new URL('bench/generate-page/index.html', url).href);
    await page.waitForFunction(() => window.__qhReady === true);
    return await fn(page);
  } finally {
    await browser.close();
    await closeServer(server);
  }
}

/** Generates a 60 s work in chromium: once cold, then the median of warm runs. */
export async function measureGeneration({ withRecording = false } = {}): Promise<GenerationFigures> {
  return withBenchPage(async (page) => {
    const source = await writeSource(page);
    const cold = await generateOnce(page, source, 0);
    const warm: Awaited<ReturnType<typeof generateOnce>>[] = [];
    for (let i = 1; i <= WARM_RUNS; i++) warm.push(await generateOnce(page, source, i));
    const typical = warm.find((w) => w.ms === median(warm.map((x) => x.ms)))!;
    const stopMs = withRecording ? await recordingStop(page) : null;
    return { coldMs: cold.ms, warm: typical, stopMs };
  });
}

export async function run(): Promise<void> {
  const { coldMs, warm, stopMs } = await measureGeneration({
    withRecording: process.argv.includes('--recording'),
  });
  console.log(
    `generate ${SECONDS} s clip in chromium (decode, render "energy_monster", encode AAC, write OPFS):`,
  );
  console.log(`  first run (worker and encoder start): ${coldMs.toFixed(0)} ms`);
  console.log(`  warm, median of ${WARM_RUNS}:            ${warm.ms.toFixed(0)} ms  [${warm.stages}]`);
  console.log(
    `  output ${(warm.size! / 1024).toFixed(0)} KiB; page drew ${warm.frames} frames meanwhile, longest gap ${warm.longestGap.toFixed(0)} ms`,
  );
  console.log(`  goal < 1000 ms: ${warm.ms < 1000 ? 'met' : 'NOT met'}`);
  if (stopMs != null) {
    console.log(
      `stop of a ${SECONDS} s recording: ${stopMs.toFixed(0)} ms (goal < 300 ms: ${stopMs < 300 ? 'met' : 'NOT met'})`,
    );
  }
}
