// A 60-minute mono clip generated in chromium through the host's "renderAudioEffect", as the edit
// page calls it: time (as a multiple of real time) and the page's memory at its peak. Memory is the
// resident set of the page's renderer process (which also runs the render worker and the encoder
// workers), read with `ps` every 100 ms; the renderer is found through CDP SystemInfo.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { closeServer, startServer } from '../server/index.mjs';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { measureTapToAudible } from './budgets/preview';
import { buildHarness, OUT_DIR } from './generate';

type Harness = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & { __qh: Harness; __qhReady?: boolean };

const MINUTES = Number(process.env.QH_LONG_MINUTES ?? 60);
const SOURCE = `/tmp/voice_recordings/bench_long_${MINUTES}min.m4a`;
const PREVIEW_SECONDS = 600;

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(new URL('bench/generate-page/index.html', url).href);
  await page.waitForFunction(() => window.__qhReady === true);
  return page;
}

/** Writes the source a second at a time (the same voiced stand-in as the 60 s bench). */
async function writeSource(page: Page): Promise<void> {
  await page.evaluate(
    async ({ seconds, path }) => {
      const qh = window.__qh;
      const rate = 44100;
      const out = await qh.opfsOutput(path);
      const writer = await qh.M4aStreamWriter.create(seconds * rate, out.writable);
      const x = new Float32Array(rate);
      let phase = 0;
      for (let s = 0; s < seconds; s++) {
        for (let i = 0; i < rate; i++) {
          const t = s + i / rate;
          phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / rate;
          const syllable = Math.max(0, Math.sin(2 * Math.PI * 3 * t));
          x[i] = 0.25 * syllable * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase));
        }
        await writer.append(x);
        if (s % 30 === 29) await new Promise((r) => setTimeout(r, 0));
      }
      await writer.finish();
    },
    { seconds: MINUTES * 60, path: SOURCE },
  );
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

function rssMb(pids: number[]): number[] {
  if (pids.length === 0) return [];
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '-p', pids.join(',')], { encoding: 'utf8' });
    return out
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((kb) => Number(kb) / 1024);
  } catch {
    return [];
  }
}

export interface LongFigures {
  minutes: number;
  ms: number;
  peakRssMb: number;
  idleRssMb: number;
  peakHeapMb: number;
  outputMb: number;
  stages: string;
}

export async function measureLongGeneration(): Promise<LongFigures> {
  await buildHarness();
  const { server, url } = await startServer({ host: '127.0.0.1', port: 0, root: OUT_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext();
    const writerPage = await openPage(context, url);
    await writeSource(writerPage);
    await writerPage.close();
    const page = await openPage(context, url);
    const pids = await rendererPids(browser);
    await page.waitForTimeout(500);
    const idle = Math.max(...rssMb(pids));
    let peak = idle;
    const timeline: number[] = [];
    const poll = setInterval(() => {
      const now = rssMb(pids);
      if (now.length) peak = Math.max(peak, ...now);
      if (process.env.QH_LONG_TIMELINE && now.length) timeline.push(Math.round(Math.max(...now)));
    }, 100);
    const result = await page.evaluate(
      async ({ source, seconds }) => {
        const qh = window.__qh;
        const log = qh.captureDebugLog();
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
        let heap = memory?.usedJSHeapSize ?? 0;
        const sampler = setInterval(() => (heap = Math.max(heap, memory?.usedJSHeapSize ?? 0)), 100);
        const outputPath = '/tmp/rendered_audio_works/bench_long.m4a';
        const channel = new qh.MethodChannel(qh.QUORVANE_APP_CONTROL);
        const t0 = performance.now();
        await channel.invokeMethod('renderAudioEffect', {
          sourcePath: source,
          outputPath,
          trimStartMs: 0,
          trimEndMs: seconds * 1000,
          pitch: 0.62,
          speed: 0.78,
        });
        const ms = performance.now() - t0;
        clearInterval(sampler);
        log.stop();
        const size = (await qh.platform().files.size(outputPath)) ?? 0;
        await qh.platform().files.delete(outputPath);
        const stages = log.lines.find((l: string) => l.startsWith('[AudioHost] rendered')) ?? '';
        return { ms, size, heap, stages: stages.replace(/^.*?: /, '') };
      },
      { source: SOURCE, seconds: MINUTES * 60 },
    );
    clearInterval(poll);
    if (process.env.QH_LONG_TIMELINE) console.log(`  RSS every 100 ms: ${timeline.join(' ')}`);
    await page.evaluate((p) => window.__qh.platform().files.delete(p), SOURCE);
    return {
      minutes: MINUTES,
      ms: result.ms,
      peakRssMb: peak,
      idleRssMb: idle,
      peakHeapMb: result.heap / (1024 * 1024),
      outputMb: result.size / (1024 * 1024),
      stages: result.stages,
    };
  } finally {
    await browser.close();
    await closeServer(server);
  }
}

/** Tap on a voice → first sound, with a 10-minute clip in the select page (the app's own build). */
async function measurePreview(): Promise<number[]> {
  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, QH_E2E_HARNESS: '1' },
  });
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile: 'ads-off',
    root: join(REPO_ROOT, 'dist-e2e'),
  });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    return await measureTapToAudible(browser, url, 5, PREVIEW_SECONDS);
  } finally {
    await browser.close();
    await closeServer(server);
  }
}

export async function run(): Promise<void> {
  const taps = await measurePreview();
  const sorted = [...taps].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `tap on a voice → first preview sound, ${PREVIEW_SECONDS / 60}-minute clip: ${median.toFixed(0)} ms median of ${taps.length} (worst ${sorted.at(-1)!.toFixed(0)} ms; goal ≤ 200 ms: ${median <= 200 ? 'met' : 'NOT met'})`,
  );
  const f = await measureLongGeneration();
  const speed = (f.minutes * 60_000) / f.ms;
  console.log(`generate a ${f.minutes}-minute mono clip in chromium ("energy_monster", streamed to OPFS):`);
  console.log(
    `  ${(f.ms / 1000).toFixed(1)} s = ${speed.toFixed(0)}× real time (goal ≥ 100×: ${speed >= 100 ? 'met' : 'NOT met'})`,
  );
  console.log(`  [${f.stages}]`);
  console.log(
    `  renderer process RSS peak ${f.peakRssMb.toFixed(0)} MB (idle page ${f.idleRssMb.toFixed(0)} MB; goal < 300 MB: ${f.peakRssMb < 300 ? 'met' : 'NOT met'}); page JS heap peak ${f.peakHeapMb.toFixed(0)} MB`,
  );
  console.log(`  output ${f.outputMb.toFixed(1)} MB`);
}
