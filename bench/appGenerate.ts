// Generating works of 1, 10, 30 and 60 minutes in the real app page (the production build, ads
// off), as a user does it on a phone: "导入音频" through the file picker (a WAV), "能量怪兽", "下一步",
// a tap on "生成作品" until the result dialog (the work is in the list by then). Beside it, in the
// same run, the native chain on the same file: ffmpeg alone (asetrate + aresample + atempo → AAC
// 128 k, one thread), and soundstretch piped into ffmpeg's AAC encoder.
//
// Figures: wall time of the tap → dialog; CPU-seconds of the whole browser (every process of it,
// from /proc, polled every 100 ms so processes that end still count); the page's renderer process
// at its peak (private memory, as Chrome's task manager counts it); the whole browser's private
// memory at its peak and its growth over the idle app. `QH_APP_MINUTES=1,10` picks the lengths;
// `QH_APP_AGAIN=1` also times a second work from the same page (the codec compiled, encoders kept);
// `QH_COMPARE_DIST=DIR[,DIR…]` also runs other builds' `dist/` (earlier ones) on each clip, right
// after this build's, for figures of one run. The renderer's CPU by thread name shows where it goes.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../server/index.mjs';
import { renderOffline } from '../src/dsp/renderOffline';
import { decodeWav, wavHeaderPcm16Mono } from '../src/dsp/wav';
import { encodeM4a } from '../src/platform/audio/aacM4a';
import { collectGarbage, processMemory } from './long';

const MINUTES = (process.env.QH_APP_MINUTES ?? '1,10,30,60').split(',').map(Number);
const RATE = 44_100;
/** "能量怪兽": the voice of the other generation benches. */
const VOICE = { title: '能量怪兽', pitch: 0.62, speed: 0.78 };
const ARTIFACTS = join(REPO_ROOT, 'bench-artifacts', 'app-generate');
const BUILD_DIR = join(ARTIFACTS, 'dist');
const CLK_TCK = 100;

declare const window: Window & { __qhTapAt?: number; __qhDialogAt?: number; __qhToast?: string | null };

/** The voiced stand-in for speech of the other benches, as a 16-bit mono WAV, a second at a time. */
async function writeWav(path: string, seconds: number): Promise<void> {
  const out = createWriteStream(path);
  out.write(wavHeaderPcm16Mono(seconds * RATE, RATE));
  let phase = 0;
  for (let s = 0; s < seconds; s++) {
    const block = Buffer.alloc(RATE * 2);
    for (let i = 0; i < RATE; i++) {
      const t = s + i / RATE;
      phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
      const syllable = Math.max(0, Math.sin(2 * Math.PI * 3 * t));
      const x = 0.25 * syllable * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase));
      block.writeInt16LE(Math.round(x * 32767), 2 * i);
    }
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

async function clipOf(minutes: number): Promise<string> {
  const path = join(ARTIFACTS, `voice_${minutes}min.wav`);
  if (!existsSync(path)) await writeWav(path, minutes * 60);
  return path;
}

/** Every process below this one (the browser and all its children), read from /proc. */
function descendants(root = process.pid): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, p] of parent) {
      if (p !== pid) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** User + system CPU-seconds of a process; null once it is gone. */
function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / CLK_TCK;
  } catch {
    return null;
  }
}

const kindOf = new Map<number, string>();

/** What a process of the browser does, from its command line. */
function processKind(pid: number): string {
  let kind = kindOf.get(pid);
  if (kind) return kind;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    kind = !type ? 'browser' : service ? `utility: ${service}` : type;
  } catch {
    kind = 'gone';
  }
  kindOf.set(pid, kind);
  return kind;
}

/** CPU-seconds of each thread of a process, by thread id, with the thread's name. */
function threadSeconds(pid: number): { tid: number; name: string; cpu: number }[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((tid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return [{ tid: Number(tid), name, cpu: (Number(f[11]) + Number(f[12])) / CLK_TCK }];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

/** Polls the browser's processes: CPU per process (kept after a process ends), memory peaks. */
class BrowserMeter {
  private readonly cpu = new Map<number, number>();
  /** The renderer's threads (workers, compilers, the page's), their CPU kept after they end. */
  private readonly threads = new Map<number, { name: string; cpu: number }>();
  private timer: NodeJS.Timeout | null = null;
  rendererPeakMb = 0;
  wholePeakMb = 0;
  /** Peak private memory of each kind of process ("browser", "renderer", "gpu-process", "utility: …"). */
  readonly kindPeakMb = new Map<string, number>();

  constructor(private readonly renderer: number) {}

  /** Private memory of every process of the browser, summed. */
  static wholeMb(): number {
    return descendants().reduce((sum, pid) => sum + (processMemory(pid)?.footprintMb ?? 0), 0);
  }

  sample(): void {
    let whole = 0;
    const kinds = new Map<string, number>();
    for (const pid of descendants()) {
      const cpu = cpuSeconds(pid);
      if (cpu != null) this.cpu.set(pid, cpu);
      const mb = processMemory(pid)?.footprintMb ?? 0;
      whole += mb;
      const kind = processKind(pid);
      kinds.set(kind, (kinds.get(kind) ?? 0) + mb);
    }
    for (const [kind, mb] of kinds) this.kindPeakMb.set(kind, Math.max(this.kindPeakMb.get(kind) ?? 0, mb));
    this.wholePeakMb = Math.max(this.wholePeakMb, whole);
    this.rendererPeakMb = Math.max(this.rendererPeakMb, processMemory(this.renderer)?.footprintMb ?? 0);
    for (const { tid, name, cpu } of threadSeconds(this.renderer)) this.threads.set(tid, { name, cpu });
  }

  /** CPU-seconds so far of each of the renderer's threads, by thread id. */
  threadCpu(): Map<number, number> {
    this.sample();
    return new Map([...this.threads].map(([tid, { cpu }]) => [tid, cpu]));
  }

  /** Each thread's CPU-seconds since `before`, the busiest first. */
  threadDeltas(before: Map<number, number>): string {
    this.sample();
    return [...this.threads]
      .map(([tid, { name, cpu }]) => ({ name, tid, cpu: cpu - (before.get(tid) ?? 0) }))
      .filter((t) => t.cpu >= 0.01)
      .sort((a, b) => b.cpu - a.cpu)
      .map((t) => `${t.name.trim()} #${t.tid} ${t.cpu.toFixed(2)}`)
      .join(', ');
  }

  /** The renderer's CPU-seconds so far by kind of thread (its name), and how many threads each. */
  rendererThreads(): Map<string, { cpu: number; count: number }> {
    this.sample();
    const out = new Map<string, { cpu: number; count: number }>();
    for (const { name, cpu } of this.threads.values()) {
      const entry = out.get(name) ?? { cpu: 0, count: 0 };
      entry.cpu += cpu;
      entry.count++;
      out.set(name, entry);
    }
    return out;
  }

  /** CPU-seconds of the browser so far. */
  cpuSeconds(): number {
    this.sample();
    let sum = 0;
    for (const v of this.cpu.values()) sum += v;
    return sum;
  }

  /** CPU-seconds of the browser so far by kind of process. */
  kindCpu(): Map<string, number> {
    this.sample();
    const out = new Map<string, number>();
    for (const [pid, cpu] of this.cpu) out.set(processKind(pid), (out.get(processKind(pid)) ?? 0) + cpu);
    return out;
  }

  start(): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), 100);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.sample();
  }
}

/**
 * The tap's time and the result dialog's first appearance, in the page's clock. A phone's browser
 * has no save dialog (headless chromium's refuses as if cancelled): the work goes out as a download.
 */
const WATCH_GENERATE = `(() => {
  delete window.showSaveFilePicker;
  addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('button')?.textContent?.includes('生成作品'))
      window.__qhTapAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="light-toast"]');
    if (toast && toast.textContent !== window.__qhToast) console.log('toast: ' + (window.__qhToast = toast.textContent));
    if (window.__qhDialogAt == null && document.querySelector('[data-testid="generate-dialog"]'))
      window.__qhDialogAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * `QH_APP_PROFILE=1`: a trace of the tap → dialog (V8's sampling profiler in the page and in every
 * worker), summed by thread into the functions that took the most time, with when each thread ran.
 */
async function startProfile(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['disabled-by-default-v8.cpu_profiler', '__metadata', 'toplevel', 'v8', 'v8.wasm'],
    },
  });
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    return summariseProfile(JSON.parse(text) as { traceEvents: TraceEvent[] });
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: {
        nodes?: { id: number; callFrame: { functionName: string; url?: string; lineNumber: number } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

function summariseProfile({ traceEvents }: { traceEvents: TraceEvent[] }): string {
  const names = new Map<string, string>();
  for (const e of traceEvents)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const processes = new Map<number, string>();
  for (const e of traceEvents)
    if (e.ph === 'M' && e.name === 'process_name') processes.set(e.pid, e.args?.name ?? '');
  const t0 = Math.min(...traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
  // Every thread's tasks (all processes), and V8's own events by name, in ms of wall time.
  const tasks = new Map<string, Map<string, number>>();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = `${processes.get(e.pid) ?? e.pid} ${names.get(`${e.pid}:${e.tid}`) ?? e.tid}`;
    const byName = tasks.get(thread) ?? new Map<string, number>();
    tasks.set(thread, byName);
    const name = e.cat === 'toplevel' ? `[task] ${e.name}` : e.name;
    byName.set(name, (byName.get(name) ?? 0) + e.dur / 1000);
  }
  const taskLines = [...tasks]
    .map(([thread, byName]) => ({
      thread,
      byName,
      total: [...byName].filter(([n]) => n.startsWith('[task]')).reduce((a, [, ms]) => a + ms, 0),
    }))
    .filter((t) => t.total >= 5 || [...t.byName.values()].some((ms) => ms >= 5))
    .sort((a, b) => b.total - a.total)
    .map(
      (t) =>
        `  ${t.thread}: tasks ${t.total.toFixed(0)} ms; ` +
        [...t.byName]
          .filter(([n]) => !n.startsWith('[task]'))
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
          .join(', '),
    );
  const profiles = new Map<
    string,
    {
      thread: string;
      at: number;
      frames: Map<number, string>;
      self: Map<string, number>;
      /** Busy ms in each 100 ms from the trace's start. */
      buckets: number[];
      first: number;
      last: number;
    }
  >();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile') {
      profiles.set(key, {
        thread: `${names.get(`${e.pid}:${e.tid}`) ?? '?'} ${e.pid}:${e.tid}`,
        at: e.args?.data?.startTime ?? e.ts,
        frames: new Map(),
        self: new Map(),
        first: Infinity,
        last: 0,
        buckets: [],
      });
    }
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(key);
    const data = e.args?.data;
    if (!p || !data) continue;
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      p.frames.set(
        n.id,
        `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`,
      );
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      p.at += deltas[i] ?? 0;
      const name = p.frames.get(samples[i]) ?? '?';
      if (name.startsWith('(idle)')) continue;
      p.self.set(name, (p.self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
      const bucket = Math.floor((p.at - t0) / 100_000);
      p.buckets[bucket] = (p.buckets[bucket] ?? 0) + (deltas[i + 1] ?? 0) / 1000;
      p.first = Math.min(p.first, p.at);
      p.last = Math.max(p.last, p.at);
    }
  }
  return (
    taskLines.join('\n') +
    '\n' +
    [...profiles.values()]
      .map((p) => ({ ...p, total: [...p.self.values()].reduce((a, b) => a + b, 0) }))
      .filter((p) => p.total >= 5)
      .sort((a, b) => b.total - a.total)
      .map(
        (p) =>
          `  ${p.thread}: ${p.total.toFixed(0)} ms busy, ${((p.first - t0) / 1000).toFixed(0)}–${((p.last - t0) / 1000).toFixed(0)} ms; by 100 ms: ${Array.from(p.buckets, (ms) => (ms ?? 0).toFixed(0)).join(' ')}\n` +
          [...p.self]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 14)
            .map(([name, ms]) => `      ${ms.toFixed(1)} ${name}`)
            .join('\n'),
      )
      .join('\n')
  );
}

const pref = (value: boolean) => JSON.stringify({ t: 'b', v: value });

export interface AppRun {
  minutes: number;
  generateMs: number;
  generateCpu: number;
  /** `QH_APP_AGAIN=1`: a second work from the same page right after (the encoders kept). */
  again?: { generateMs: number; generateCpu: number };
  /** CPU-seconds of the tap → dialog by kind of process (the page's renderer, the browser's, …). */
  processCpu: Record<string, number>;
  /** CPU-seconds of the tap → dialog in the renderer by its threads' names, and threads started. */
  rendererThreads: Record<string, { cpu: number; count: number }>;
  importMs: number;
  rendererIdleMb: number;
  rendererPeakMb: number;
  wholeIdleMb: number;
  wholePeakMb: number;
  /** Each kind of process at its peak, and idle. */
  kinds: Record<string, { idleMb: number; peakMb: number }>;
}

/**
 * The renderer process of `page`: the page holds 96 MB for a moment, and the renderer whose private
 * memory grows by most of it is the page's.
 */
async function rendererOf(page: Page): Promise<number> {
  const pids = descendants().filter((pid) => processKind(pid) === 'renderer');
  const before = pids.map((pid) => processMemory(pid)?.footprintMb ?? 0);
  await page.evaluate(
    () => ((window as { __probe?: Uint8Array }).__probe = new Uint8Array(96 << 20).fill(1)),
  );
  const grown = pids.map((pid, i) => (processMemory(pid)?.footprintMb ?? 0) - before[i]);
  await page.evaluate(() => delete (window as { __probe?: Uint8Array }).__probe);
  const best = grown.indexOf(Math.max(...grown));
  if (!(grown[best] >= 64)) throw new Error("the page's renderer process was not found");
  return pids[best];
}

/**
 * One clip through the app in a fresh browser with a profile of its own on disk, as an installed
 * app has: a context without one (incognito) keeps the origin's files in the browser's memory, so
 * every imported and rendered byte would count there.
 */
async function generateInApp(url: string, minutes: number): Promise<AppRun & { version: string }> {
  const clip = await clipOf(minutes);
  const profile = mkdtempSync(join(tmpdir(), 'qh-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  await context.addInitScript(
    ({ consent, agreed }) => {
      localStorage.setItem('qh.pref.privacy_consent_agreed', consent);
      localStorage.setItem('qh.pref.local_audio_export_permission_agreed', agreed);
    },
    { consent: pref(true), agreed: pref(true) },
  );
  await context.addInitScript(WATCH_GENERATE);
  const page = context.pages()[0] ?? (await context.newPage());
  const step = (what: string) => {
    if (!process.env.QH_APP_TRACE) return;
    const kinds = new Map<string, number>();
    for (const pid of descendants()) {
      const kind = processKind(pid);
      kinds.set(kind, (kinds.get(kind) ?? 0) + (processMemory(pid)?.footprintMb ?? 0));
    }
    const memory = [...kinds].map(([k, mb]) => `${k.replace(/^utility: (\w+).*/, '$1')} ${mb.toFixed(0)}`);
    console.log(`    ${new Date().toISOString()} ${what} [${memory.join(', ')}]`);
  };
  page.on('crash', () => step('page crashed'));
  page.on('close', () => step('page closed'));
  page.on('download', (d) => step(`download ${d.suggestedFilename()}`));
  page.on('console', (m) => process.env.QH_APP_TRACE && console.log(`    [page] ${m.text()}`));
  try {
    await page.goto(url);
    await page.getByTestId('main-page').waitFor();
    const renderer = await rendererOf(page);
    const version = await page.evaluate(() => /Chrom(e|ium)\/([\d.]+)/.exec(navigator.userAgent)?.[2] ?? '');
    await collectGarbage(page);
    await page.waitForTimeout(1000);
    const rendererIdleMb = processMemory(renderer)!.footprintMb;
    const wholeIdleMb = BrowserMeter.wholeMb();
    const idleMeter = new BrowserMeter(renderer);
    idleMeter.sample();
    const meter = new BrowserMeter(renderer);
    meter.start();

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '制作' }).tap();
    const t0 = Date.now();
    await page.getByRole('button', { name: '导入音频' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '确定' }).tap();
    await (await chooser).setFiles(clip);
    const select = page.getByTestId('voice-select-page');
    await select.waitFor({ timeout: 10 * 60_000 });
    const importMs = Date.now() - t0;
    step('imported');
    await select.getByRole('button', { name: VOICE.title }).tap();
    await select.getByRole('button', { name: '下一步' }).tap();
    const edit = page.getByTestId('voice-edit-page');
    await edit.waitFor();
    const length = `原始 ${String(minutes).padStart(2, '0')}:00`;
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="trim-original"]')?.textContent === text,
      length,
      { timeout: 120_000 },
    );
    step('edit page, the clip length known');
    // What loading the clip started (the players' decoders) settles first.
    await page.waitForTimeout(1500);

    /** One tap on "生成作品" until the result dialog: its time, CPU and where the CPU went. */
    const generate = async () => {
      step('before the tap');
      const cpu0 = meter.cpuSeconds();
      const kinds0 = meter.kindCpu();
      const threads0 = meter.rendererThreads();
      const tids0 = meter.threadCpu();
      await page.evaluate(() => (window.__qhDialogAt = undefined));
      const profile = process.env.QH_APP_PROFILE ? await startProfile(page) : null;
      await edit.getByRole('button', { name: '生成作品' }).tap();
      const tracing = process.env.QH_APP_TRACE ? setInterval(() => step('generating'), 1000) : undefined;
      await page.getByTestId('generate-dialog').waitFor({ timeout: 30 * 60_000 });
      clearInterval(tracing);
      const generateCpu = meter.cpuSeconds() - cpu0;
      const processCpu: Record<string, number> = {};
      for (const [kind, cpu] of meter.kindCpu()) {
        const spent = cpu - (kinds0.get(kind) ?? 0);
        if (spent >= 0.005)
          processCpu[kind.replace(/^utility: (\w+).*/, '$1')] = Math.round(spent * 100) / 100;
      }
      if (profile) console.log(await profile());
      if (process.env.QH_APP_TRACE) console.log(`    threads: ${meter.threadDeltas(tids0)}`);
      const rendererThreads: Record<string, { cpu: number; count: number }> = {};
      for (const [name, { cpu, count }] of meter.rendererThreads()) {
        const before = threads0.get(name) ?? { cpu: 0, count: 0 };
        if (cpu - before.cpu >= 0.005)
          rendererThreads[name] = {
            cpu: Math.round((cpu - before.cpu) * 100) / 100,
            count: count - before.count,
          };
      }
      const generateMs = await page.evaluate(() => window.__qhDialogAt! - window.__qhTapAt!);
      step('dialog');
      return { generateMs, generateCpu, processCpu, rendererThreads };
    };
    const first = await generate();
    let again: AppRun['again'];
    if (process.env.QH_APP_AGAIN) {
      // The same work once more from the same page: the module compiled, the encoders started.
      await page.getByTestId('generate-dialog').getByRole('button', { name: '留在编辑页' }).tap();
      await page.getByTestId('generate-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(1500);
      const { generateMs, generateCpu } = await generate();
      again = { generateMs, generateCpu };
    }
    meter.stop();

    await page.getByTestId('generate-dialog').getByRole('button', { name: '查看作品' }).tap();
    const worksTab = page.locator('[data-tab-index="3"]');
    await page.waitForFunction(
      () => document.querySelector('[data-tab-index="3"]')?.textContent?.includes('能量怪兽'),
      undefined,
      { timeout: 30_000 },
    );
    if (!(await worksTab.innerText()).includes(VOICE.title)) throw new Error('the work is not listed');
    return {
      version,
      minutes,
      ...first,
      again,
      importMs,
      rendererIdleMb,
      rendererPeakMb: meter.rendererPeakMb,
      wholeIdleMb,
      wholePeakMb: meter.wholePeakMb,
      kinds: Object.fromEntries(
        [...meter.kindPeakMb].map(([k, peakMb]) => [
          k,
          { idleMb: Math.round(idleMeter.kindPeakMb.get(k) ?? 0), peakMb: Math.round(peakMb) },
        ]),
      ),
    };
  } catch (e) {
    await page.screenshot({ path: join(ARTIFACTS, `failed_${minutes}min.png`) }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface NativeRun {
  ms: number;
  cpu: number;
}

/** A shell pipeline's wall time and its children's CPU-seconds (user + system). */
function timed(script: string): NativeRun {
  const t0 = process.hrtime.bigint();
  const r = spawnSync('bash', ['-c', `${script}\ntimes`], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (r.status !== 0) throw new Error(`native chain failed: ${r.stderr}`);
  const lines = r.stdout.trim().split('\n');
  const seconds = (t: string) => {
    const m = /(\d+)m([\d.]+)s/.exec(t)!;
    return Number(m[1]) * 60 + Number(m[2]);
  };
  const [user, sys] = lines.at(-1)!.trim().split(/\s+/);
  return { ms, cpu: seconds(user) + seconds(sys) };
}

/** ffmpeg alone, one thread: the pitch by resampling, the tempo put right by atempo. */
function nativeFfmpeg(wav: string): NativeRun {
  const out = join(ARTIFACTS, 'native_ffmpeg.m4a');
  const filter = `asetrate=${RATE * VOICE.pitch},aresample=${RATE},atempo=${VOICE.speed / VOICE.pitch}`;
  return timed(
    `ffmpeg -v error -y -threads 1 -filter_threads 1 -i '${wav}' -af '${filter}' -c:a aac -b:a 128k -threads 1 '${out}'`,
  );
}

/** soundstretch (pitch in semitones, tempo in percent) into ffmpeg's AAC encoder. */
function nativeSoundstretch(wav: string): NativeRun {
  const out = join(ARTIFACTS, 'native_soundstretch.m4a');
  const semitones = (12 * Math.log2(VOICE.pitch)).toFixed(3);
  const tempo = ((VOICE.speed - 1) * 100).toFixed(2);
  return timed(
    `soundstretch '${wav}' stdout -pitch=${semitones} -tempo=${tempo} 2>/dev/null | ffmpeg -v error -y -threads 1 -f wav -i - -c:a aac -b:a 128k -threads 1 '${out}'`,
  );
}

/** CPU-seconds of a call in this process (its worker threads included). */
async function cpuOf(run: () => unknown): Promise<number> {
  const t0 = process.cpuUsage();
  await run();
  const { user, system } = process.cpuUsage(t0);
  return (user + system) / 1e6;
}

export interface Shares {
  /** The pitch/tempo engine alone over the clip. */
  engineCpu: number;
  /** The WASM AAC encoder alone over the engine's output, in one part. */
  encoderCpu: number;
}

/** The engine's and the encoder's own CPU over a clip, in Node, one after the other. */
async function sharesOf(wav: string): Promise<Shares> {
  const samples = decodeWav(readFileSync(wav)).channels[0];
  let out: Float32Array = new Float32Array(0);
  const engineCpu = await cpuOf(() => (out = renderOffline(samples, VOICE)));
  const encoderCpu = await cpuOf(() => encodeM4a(out, 1));
  return { engineCpu, encoderCpu };
}

function buildApp(): void {
  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--logLevel', 'warn', '--outDir', BUILD_DIR, '--emptyOutDir'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

export interface AppFigures {
  version: string;
  rows: {
    app: AppRun;
    compared: { dir: string; run: AppRun }[];
    ffmpeg: NativeRun;
    soundstretch: NativeRun;
  }[];
  /** Of the 1-minute clip (the shortest measured), per minute of audio. */
  shares: Shares | null;
}

export async function measureAppGeneration(minutes = MINUTES): Promise<AppFigures> {
  mkdirSync(ARTIFACTS, { recursive: true });
  buildApp();
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile: 'ads-off',
    root: BUILD_DIR,
  });
  const compareDirs = (process.env.QH_COMPARE_DIST ?? '').split(',').filter(Boolean);
  const compare = await Promise.all(
    compareDirs.map(async (root) => ({
      dir: root.replace(/\/+$/, '').split('/').pop()!,
      ...(await startServer({ host: '127.0.0.1', port: 0, profile: 'ads-off', root })),
    })),
  );
  const rows: AppFigures['rows'] = [];
  let version = '';
  try {
    for (const m of minutes) {
      const { version: v, ...app } = await generateInApp(url, m);
      version = v;
      const compared: AppFigures['rows'][number]['compared'] = [];
      for (const other of compare) {
        const { version: _, ...run } = await generateInApp(other.url, m);
        compared.push({ dir: other.dir, run });
      }
      const wav = await clipOf(m);
      rows.push({ app, compared, ffmpeg: nativeFfmpeg(wav), soundstretch: nativeSoundstretch(wav) });
      console.log(`  ${m} min: ${JSON.stringify(rows.at(-1))}`);
    }
    const shortest = Math.min(...minutes);
    const shares = await sharesOf(await clipOf(shortest));
    return {
      version,
      rows,
      shares: { engineCpu: shares.engineCpu / shortest, encoderCpu: shares.encoderCpu / shortest },
    };
  } finally {
    await closeServer(server);
    for (const other of compare) await closeServer(other.server);
    for (const f of ['native_ffmpeg.m4a', 'native_soundstretch.m4a'])
      rmSync(join(ARTIFACTS, f), { force: true });
  }
}

const mb = (v: number) => `${v.toFixed(0)} MB`;

export async function run(): Promise<void> {
  const { version, rows, shares } = await measureAppGeneration();
  console.log(
    `\ngenerate in the app page (chromium ${version}, "${VOICE.title}", WAV imported by the file picker)`,
  );
  console.log(
    '| clip | tap → work listed | × real time | browser CPU-s | ÷ ffmpeg CPU | renderer peak (idle) | whole browser peak (idle, growth) | ffmpeg: wall, CPU-s | soundstretch + ffmpeg: wall, CPU-s |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  const line = (label: string, app: AppRun, ffmpeg: NativeRun, soundstretch?: NativeRun) => {
    const seconds = app.minutes * 60;
    const native = soundstretch
      ? `${(ffmpeg.ms / 1000).toFixed(2)} s, ${ffmpeg.cpu.toFixed(2)} | ${(soundstretch.ms / 1000).toFixed(2)} s, ${soundstretch.cpu.toFixed(2)}`
      : ' | ';
    console.log(
      `| ${label} | ${(app.generateMs / 1000).toFixed(2)} s | ${((seconds * 1000) / app.generateMs).toFixed(0)}× | ${app.generateCpu.toFixed(2)} | ${(app.generateCpu / ffmpeg.cpu).toFixed(2)}× | ${mb(app.rendererPeakMb)} (${mb(app.rendererIdleMb)}) | ${mb(app.wholePeakMb)} (${mb(app.wholeIdleMb)}, +${mb(app.wholePeakMb - app.wholeIdleMb)}) | ${native} |`,
    );
  };
  const again = (run: AppRun, ffmpeg: NativeRun) => {
    if (!run.again) return;
    const { generateMs, generateCpu } = run.again;
    console.log(
      `| … again, same page | ${(generateMs / 1000).toFixed(2)} s | ${((run.minutes * 60_000) / generateMs).toFixed(0)}× | ${generateCpu.toFixed(2)} | ${(generateCpu / ffmpeg.cpu).toFixed(2)}× | | | |  |`,
    );
  };
  for (const { app, compared, ffmpeg, soundstretch } of rows) {
    line(`${app.minutes} min`, app, ffmpeg, soundstretch);
    again(app, ffmpeg);
    for (const { dir, run } of compared) {
      line(`… ${dir}`, run, ffmpeg);
      again(run, ffmpeg);
    }
  }
  const threads = (run: AppRun) =>
    Object.entries(run.rendererThreads)
      .sort((a, b) => b[1].cpu - a[1].cpu)
      .map(
        ([name, { cpu, count }]) => `${name.trim()} ${cpu.toFixed(2)}${count ? ` (${count} started)` : ''}`,
      )
      .join(', ');
  const processes = (run: AppRun) =>
    Object.entries(run.processCpu)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, cpu]) => `${kind} ${cpu.toFixed(2)}`)
      .join(', ');
  for (const { app, compared } of rows) {
    console.log(`CPU-s by process, ${app.minutes} min: ${processes(app)}`);
    for (const { dir, run } of compared) console.log(`  … ${dir}: ${processes(run)}`);
  }
  for (const { app, compared } of rows) {
    console.log(`renderer CPU-s by thread, ${app.minutes} min: ${threads(app)}`);
    for (const { dir, run } of compared) console.log(`  … ${dir}: ${threads(run)}`);
  }
  if (shares) {
    const perMinute = (cpu: number, minutes: number) => (cpu / minutes).toFixed(2);
    console.log(
      `CPU-s per minute of audio: the browser ${rows.map((r) => `${r.app.minutes} min ${perMinute(r.app.generateCpu, r.app.minutes)}`).join(', ')}; ffmpeg ${rows.map((r) => perMinute(r.ffmpeg.cpu, r.app.minutes)).join(', ')}; alone in Node, one core: the engine ${shares.engineCpu.toFixed(2)}, the WASM AAC encoder (one part) ${shares.encoderCpu.toFixed(2)}`,
    );
  }
  console.log(
    '(import of the file through the picker, not in the figures above: ' +
      rows.map((r) => `${r.app.minutes} min ${(r.app.importMs / 1000).toFixed(1)} s`).join(', ') +
      ')',
  );
}
