// A 60-minute mono clip generated in chromium through the host's "renderAudioEffect", as the edit
// page calls it: time (as a multiple of real time) and the page's memory at its peak. Memory is that
// of the page's renderer process (which also runs the render worker and the encoder workers), read
// from /proc every 100 ms: its private memory, as Chrome's task manager counts a process's memory
// footprint, and its resident set, which also counts the browser's code shared by every process.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(new URL('bench/generate-page/index.html', url).href);
  await page.waitForFunction(() => window.__qhReady === true);
  return page;
}

/** Writes the source a second at a time (the same voiced stand-in as the 60 s bench). */
export async function writeSource(page: Page): Promise<void> {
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

interface ProcessMemory {
  /** Resident set, shared pages of the browser's binary included. */
  rssMb: number;
  /** Private memory of the process (anonymous resident + swap): Chrome's "memory footprint". */
  footprintMb: number;
}

/** Memory of a process from /proc; null once it is gone. */
export function processMemory(pid: number): ProcessMemory | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, footprintMb: (kb('RssAnon') + kb('VmSwap')) / 1024 };
  } catch {
    return null;
  }
}

/**
 * The renderer process of `page`: the page holds 96 MB for a moment, and the renderer whose
 * private memory grows by most of it is the page's (the browser keeps other renderers around).
 */
export async function pagePid(browser: Browser, page: Page): Promise<number> {
  const pids = await rendererPids(browser);
  const before = pids.map((pid) => processMemory(pid)?.footprintMb ?? 0);
  await page.evaluate(() => {
    const probe = new Uint8Array(96 << 20).fill(1);
    (window as unknown as { __probe?: Uint8Array }).__probe = probe;
  });
  const grown = pids.map((pid, i) => (processMemory(pid)?.footprintMb ?? 0) - before[i]);
  await page.evaluate(() => delete (window as unknown as { __probe?: Uint8Array }).__probe);
  const best = grown.indexOf(Math.max(...grown));
  if (grown[best] < 64) throw new Error("the page's renderer process was not found");
  return pids[best];
}

/** Drops what the probe left behind so the idle figure is the page's own. */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

export interface LongFigures {
  minutes: number;
  ms: number;
  /** The page's renderer process (the page, the render worker and the encoder workers). */
  peak: ProcessMemory;
  idle: ProcessMemory;
  peakHeapMb: number;
  outputMb: number;
  stages: string;
  /** Playing 10 s from 10 minutes before the clip's end: the page's footprint before and at its peak. */
  preview: { baseMb: number; peakMb: number };
}

/** Plays a stretch far into the source with the app's player while the footprint is polled. */
async function measureLongPreview(page: Page, pid: number): Promise<{ baseMb: number; peakMb: number }> {
  await collectGarbage(page);
  await page.waitForTimeout(500);
  const baseMb = processMemory(pid)!.footprintMb;
  let peakMb = baseMb;
  const poll = setInterval(() => {
    peakMb = Math.max(peakMb, processMemory(pid)?.footprintMb ?? 0);
  }, 100);
  try {
    await page.evaluate(
      async ({ source, fromMs }) => {
        const player = window.__qh.platform().createPlayer();
        try {
          await player.setFilePath(source);
          await player.setClip(fromMs, fromMs + 10_000);
          await player.play();
          await new Promise((r) => setTimeout(r, 6000));
        } finally {
          await player.dispose();
        }
      },
      { source: SOURCE, fromMs: Math.max(0, (MINUTES - 10) * 60_000) },
    );
  } finally {
    clearInterval(poll);
  }
  return { baseMb, peakMb };
}

export async function measureLongGeneration(): Promise<LongFigures> {
  await buildHarness();
  const { server, url } = await startServer({ host: '127.0.0.1', port: 0, root: OUT_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-background-networking',
      '--enable-precise-memory-info',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext();
    const writerPage = await openPage(context, url);
    await writeSource(writerPage);
    await writerPage.close();
    const page = await openPage(context, url);
    const pid = await pagePid(browser, page);
    await collectGarbage(page);
    await page.waitForTimeout(500);
    const idle = processMemory(pid)!;
    const peak = { ...idle };
    const timeline: number[] = [];
    const poll = setInterval(() => {
      const now = processMemory(pid);
      if (!now) return;
      peak.rssMb = Math.max(peak.rssMb, now.rssMb);
      peak.footprintMb = Math.max(peak.footprintMb, now.footprintMb);
      if (process.env.QH_LONG_TIMELINE) timeline.push(Math.round(now.footprintMb));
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
    if (process.env.QH_LONG_TIMELINE) console.log(`  memory footprint every 100 ms: ${timeline.join(' ')}`);
    await page.close();
    // A page of its own, so that nothing the render left behind is counted.
    const previewPage = await openPage(context, url);
    const preview = await measureLongPreview(previewPage, await pagePid(browser, previewPage));
    await previewPage.evaluate((p) => window.__qh.platform().files.delete(p), SOURCE);
    return {
      minutes: MINUTES,
      ms: result.ms,
      peak,
      idle,
      peakHeapMb: result.heap / (1024 * 1024),
      outputMb: result.size / (1024 * 1024),
      stages: result.stages,
      preview,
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
  const { peak, idle } = f;
  console.log(
    `  page's renderer process, memory footprint peak ${peak.footprintMb.toFixed(0)} MB (idle page ${idle.footprintMb.toFixed(0)} MB; goal < 300 MB: ${peak.footprintMb < 300 ? 'met' : 'NOT met'}); resident set peak ${peak.rssMb.toFixed(0)} MB (idle ${idle.rssMb.toFixed(0)} MB, the browser's shared code included); page JS heap peak ${f.peakHeapMb.toFixed(0)} MB`,
  );
  console.log(`  output ${f.outputMb.toFixed(1)} MB`);
  console.log(
    `preview of the ${f.minutes}-minute clip, 10 s from ${Math.max(0, f.minutes - 10)} minutes in: page's footprint ${f.preview.peakMb.toFixed(0)} MB at its peak (${f.preview.baseMb.toFixed(0)} MB before; the whole clip decoded would be ${((f.minutes * 60 * 44100 * 4) / 2 ** 20).toFixed(0)} MB)`,
  );
}
