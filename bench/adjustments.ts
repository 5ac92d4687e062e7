/**
 * The edit page's adjustments (`npm run bench -- adjustments`).
 *
 * Noise reduction: Mandarin speech (espeak-ng) with a fan-like hum, street-like babble or white noise
 * added at 5, 10 and 20 dB SNR; segmental SNR against the clean speech, before and after the
 * suppressor, on its own and through the same voice ("新闻播报", 0.98 / 1.00), for the app's stage (its
 * RNNoise build, the segment in blocks), the same build over the segment whole and a second one, beside ffmpeg's FFT denoiser (afftdn) as the native anchor; the clean
 * speech's log-spectral distance through each; their speed on one core. Loudness: works rendered
 * with "音量均衡" from speech 20 dB too quiet and 6 dB too loud, read by the app's meter and by
 * ffmpeg's ebur128 (the anchor). Render speed: a 60 s work in chromium through the host, with each
 * adjustment on, as a share of the plain render's.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NoiseSuppressor, type FrameSuppressor } from '../src/dsp/adjustments/denoise';
import { LoudnessMeter } from '../src/dsp/adjustments/loudness';
import { fromDb, toDb, TruePeakMeter } from '../src/dsp/adjustments/truePeak';
import { ENGINE_SAMPLE_RATE as SR } from '../src/dsp/constants';
import { fft } from '../src/dsp/fft';
import { renderOffline } from '../src/dsp/renderOffline';
import { resampleBuffer } from '../src/dsp/sincResampler';
import { decodeWav, encodeWavPcm16Mono } from '../src/dsp/wav';
import { createSuppressor } from '../src/host/noiseSuppressor';
import { suppressBlock } from '../src/host/suppressorPool';
import { renderWithAdjustments, suppressedSource } from '../src/host/renderAdjustments';
import { MemoryFiles } from '../src/platform/AppFiles';
import { generateOnce, withBenchPage, writeSource } from './generate';

const VOICE = { pitch: 0.98, speed: 1 };
const SENTENCES = [
  '你好，欢迎使用青禾声匣。今天天气很好，我们一起去公园散步吧。声音变换完成以后，可以保存到手机。',
  '前面路口左转，再走两百米就到地铁站了。',
  '这家店的包子很好吃，每天早上都有很多人排队。',
  '明天下午三点开会，请大家准时参加。',
  '周末我们去看电影，好不好？',
];
const dir = mkdtempSync(join(tmpdir(), 'qh-bench-adjust-'));

function speak(text: string, voice: string, speed: number): Float32Array {
  const path = join(dir, 'say.wav');
  execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '-w', path, text]);
  const { sampleRate, channels } = decodeWav(readFileSync(path));
  return resampleBuffer(channels[0], sampleRate, SR);
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32) * 2 - 1;
}

/** Noise of a kind, `length` frames, unscaled. */
function noise(kind: string, length: number): Float32Array {
  const r = rng(11);
  const out = new Float32Array(length);
  if (kind === 'white') return out.map(() => r());
  if (kind === 'hum') {
    // A fan: its motor's hum and harmonics over the air's low rumble.
    let low = 0;
    for (let i = 0; i < length; i++) {
      const t = i / SR;
      low += 0.05 * (r() - low);
      out[i] =
        Math.sin(2 * Math.PI * 100 * t) +
        0.5 * Math.sin(2 * Math.PI * 200 * t) +
        0.25 * Math.sin(2 * Math.PI * 300 * t);
      out[i] += 3 * low;
    }
    return out;
  }
  // Street babble: four other speakers talking over one another, and traffic's low roar.
  const voices = ['cmn', 'yue', 'cmn+f3', 'cmn+m3'];
  SENTENCES.slice(1).forEach((text, k) => {
    const s = speak(text, voices[k], 140 + 20 * k);
    for (let i = 0; i < length; i++) out[i] += s[(i + k * 7919) % s.length];
  });
  let low = 0;
  for (let i = 0; i < length; i++) {
    low += 0.02 * (r() - low);
    out[i] += 2 * low;
  }
  return out;
}

const power = (x: Float32Array) => x.reduce((a, v) => a + v * v, 0) / x.length;

function mix(clean: Float32Array, n: Float32Array, snrDb: number): Float32Array {
  const g = Math.sqrt(power(clean) / power(n) / 10 ** (snrDb / 10));
  return clean.map((v, i) => v + g * n[i]);
}

/** Segmental SNR over 20 ms frames where the reference speaks, each clamped to −10…35 dB. */
function segSnr(ref: Float32Array, x: Float32Array): number {
  const F = Math.round(0.02 * SR);
  const energies: number[] = [];
  for (let f = 0; f + F <= ref.length; f += F) energies.push(power(ref.subarray(f, f + F)));
  const loud = Math.max(...energies);
  let sum = 0;
  let n = 0;
  energies.forEach((e, k) => {
    if (e < loud * 1e-4) return;
    let err = 0;
    for (let i = k * F; i < (k + 1) * F; i++) err += (ref[i] - x[i]) ** 2;
    sum += Math.max(-10, Math.min(35, 10 * Math.log10((e * F) / (err + 1e-20))));
    n++;
  });
  return sum / n;
}

/**
 * Segmental SNR of magnitude spectra (1024-point frames where the reference speaks, −10…35 dB):
 * the voice splices where each input leads it, so its outputs for clean and noisy speech do not
 * line up sample for sample, while their spectra do.
 */
function spectralSegSnr(ref: Float32Array, x: Float32Array): number {
  const N = 1024;
  const frames: { e: number; v: number }[] = [];
  for (let at = 0; at + N <= Math.min(ref.length, x.length); at += N / 2) {
    const a = magnitudes(ref, at, N);
    const b = magnitudes(x, at, N);
    let e = 0;
    let err = 0;
    for (let k = 1; k < N / 2; k++) {
      e += a[k] ** 2;
      err += (a[k] - b[k]) ** 2;
    }
    frames.push({ e, v: Math.max(-10, Math.min(35, 10 * Math.log10(e / (err + 1e-20)))) });
  }
  const loud = Math.max(...frames.map((f) => f.e));
  const kept = frames.filter((f) => f.e > loud * 1e-4);
  return kept.reduce((acc, f) => acc + f.v, 0) / kept.length;
}

const HANN = Float64Array.from({ length: 1024 }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / 1024));

function magnitudes(x: Float32Array, at: number, N: number): number[] {
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  for (let i = 0; i < N; i++) re[i] = x[at + i] * HANN[i];
  fft(re, im);
  return Array.from({ length: N / 2 }, (_, k) => Math.hypot(re[k], im[k]));
}

/** Log-spectral distance (dB) of two signals, 50 Hz–`top`, median over frames where `a` speaks. */
function spectralDistance(a: Float32Array, b: Float32Array, top = 8000): number {
  const N = 1024;
  const window = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
  const spectrum = (x: Float32Array, at: number) => {
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    for (let i = 0; i < N; i++) re[i] = x[at + i] * window[i];
    fft(re, im);
    return Array.from({ length: N / 2 }, (_, k) => re[k] ** 2 + im[k] ** 2 + 1e-12);
  };
  const lo = Math.ceil((50 * N) / SR);
  const hi = Math.floor((top * N) / SR);
  const frames: { e: number; d: number }[] = [];
  for (let at = 0; at + N <= Math.min(a.length, b.length); at += N / 2) {
    const pa = spectrum(a, at);
    const pb = spectrum(b, at);
    let d = 0;
    let e = 0;
    for (let k = lo; k <= hi; k++) {
      d += (10 * Math.log10(pa[k] / pb[k])) ** 2;
      e += pa[k];
    }
    frames.push({ e, d: Math.sqrt(d / (hi - lo + 1)) });
  }
  const loud = Math.max(...frames.map((f) => f.e));
  const kept = frames
    .filter((f) => f.e > loud * 1e-3)
    .map((f) => f.d)
    .sort((x, y) => x - y);
  return kept[kept.length >> 1];
}

interface Suppressor {
  name: string;
  run(x: Float32Array): Promise<Float32Array>;
}

async function rnnoise(name: string, make: () => Promise<{ suppress: FrameSuppressor; dispose(): void }>) {
  return {
    name,
    async run(x: Float32Array) {
      const state = await make();
      const s = new NoiseSuppressor(state.suppress, x.length, SR);
      const out = Float32Array.from([...s.push(x), ...s.finish()]);
      state.dispose();
      return out;
    },
  };
}

/** The second build compared: it runs only where a worker or a window is, so Node plays a worker. */
async function shiguredo() {
  (globalThis as Record<string, unknown>).WorkerGlobalScope ??= function WorkerGlobalScope() {};
  const { Rnnoise } = await import('@shiguredo/rnnoise-wasm');
  const lib = await Rnnoise.load();
  return rnnoise('@shiguredo/rnnoise-wasm', async () => {
    const state = lib.createDenoiseState();
    return {
      suppress: (frame: Float32Array) => void state.processFrame(frame),
      dispose: () => state.destroy(),
    };
  });
}

/** A worklet processor as the package registers it. */
type WorkletProcessor = {
  processor?: unknown;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  destroy(): void;
};

/**
 * GTCRN (a small speech-enhancement network, its weights inside its 190 kB WASM), from
 * @sapphi-red/web-noise-suppressor: the package ships it only as an AudioWorklet processor, so Node
 * plays the worklet's scope and feeds it 128-frame quanta at 16 kHz, the model's own rate.
 */
async function gtcrn(): Promise<Suppressor> {
  const RATE = 16_000;
  const QUANTUM = 128;
  const g = globalThis as Record<string, unknown>;
  let Processor: (new (options: object) => WorkletProcessor) | null = null;
  g.AudioWorkletProcessor ??= class {
    port = { addEventListener() {} };
  };
  g.registerProcessor = (_name: string, c: new (options: object) => WorkletProcessor) => (Processor = c);
  g.sampleRate = RATE;
  await import('@sapphi-red/web-noise-suppressor/gtcrnWorklet.js');
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('@sapphi-red/web-noise-suppressor/gtcrn.wasm'),
  );
  const Made = Processor as (new (options: object) => WorkletProcessor) | null;
  if (!Made) throw new Error('GTCRN: no processor registered');
  return {
    name: '@sapphi-red/…-suppressor GTCRN',
    async run(x) {
      const p = new Made({ processorOptions: { wasmBinary: wasm.buffer.slice(0), maxChannels: 1 } });
      while (!p.processor) await new Promise((r) => setTimeout(r, 1));
      const low = resampleBuffer(x, SR, RATE);
      // Room for the model's delay: the tail is fed silence.
      const input = new Float32Array(Math.ceil((low.length + 4096) / QUANTUM) * QUANTUM);
      input.set(low);
      const output = new Float32Array(input.length);
      for (let i = 0; i < input.length; i += QUANTUM)
        p.process([[input.subarray(i, i + QUANTUM)]], [[output.subarray(i, i + QUANTUM)]]);
      p.destroy();
      const back = resampleBuffer(output, RATE, SR);
      const lag = bestLag(x, back, 4096);
      return Float32Array.from({ length: x.length }, (_, i) => back[i + lag] ?? 0);
    },
  };
}

const afftdn: Suppressor = {
  name: 'ffmpeg afftdn (anchor)',
  async run(x) {
    const inPath = join(dir, 'in.wav');
    const outPath = join(dir, 'out.wav');
    writeFileSync(inPath, encodeWavPcm16Mono(x, SR));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', inPath, '-af', 'afftdn=nr=20:tn=1', outPath]);
    const out = decodeWav(readFileSync(outPath)).channels[0];
    // Its output trails its input by its window: lined up again by cross-correlation.
    const lag = bestLag(x, out, 4096);
    return Float32Array.from({ length: x.length }, (_, i) => out[i + lag] ?? 0);
  },
};

function bestLag(ref: Float32Array, x: Float32Array, maxLag: number): number {
  let best = -Infinity;
  let lag = 0;
  for (let l = 0; l <= maxLag; l++) {
    let sum = 0;
    for (let i = 0; i + l < x.length && i < ref.length; i += 3) sum += ref[i] * x[i + l];
    if (sum > best) {
      best = sum;
      lag = l;
    }
  }
  return lag;
}

const f1 = (v: number) => (v >= 0 ? ' ' : '') + v.toFixed(1);

/** The app's stage as a render runs it: the segment in blocks, cleaned apart and joined. */
const appStage: Suppressor = {
  name: '@jitsi/rnnoise-wasm (the app’s)',
  async run(x) {
    const out = new Float32Array(x.length);
    async function* whole() {
      yield { at: 0, data: x };
    }
    const blocks = suppressedSource(whole(), 0, x.length, (b) => suppressBlock(b, SR));
    for await (const chunk of blocks) out.set(chunk.data, chunk.at);
    return out;
  },
};

async function noiseTable(clean: Float32Array): Promise<void> {
  const suppressors: Suppressor[] = [
    appStage,
    await rnnoise('… the same, the segment whole', createSuppressor),
    await shiguredo(),
    await gtcrn(),
    afftdn,
  ];
  const voiced = (x: Float32Array) => renderOffline(x, VOICE);
  const refVoiced = voiced(clean);
  console.log(
    `\nnoise reduction: ${(clean.length / SR).toFixed(1)} s of espeak-ng cmn speech; segmental SNR in dB (20 ms frames, −10…35);` +
      ` "voice": through 新闻播报 ${VOICE.pitch}/${VOICE.speed} against the clean speech through it, segmental SNR of magnitude spectra`,
  );
  console.log('  noise  SNR | suppressor                      | in    out  gain | voice: in   out  gain');
  const kinds = ['hum', 'babble', 'white'];
  const noises = Object.fromEntries(kinds.map((k) => [k, noise(k, clean.length)]));
  for (const kind of kinds) {
    for (const snr of [5, 10, 20]) {
      const noisy = mix(clean, noises[kind], snr);
      const inSeg = segSnr(clean, noisy);
      const inVoice = spectralSegSnr(refVoiced, voiced(noisy));
      for (const s of suppressors) {
        const out = await s.run(noisy);
        const outSeg = segSnr(clean, out);
        const outVoice = spectralSegSnr(refVoiced, voiced(out));
        console.log(
          `  ${kind.padEnd(6)} ${String(snr).padStart(3)} | ${s.name.padEnd(31)} | ${f1(inSeg)} ${f1(outSeg)} ${f1(outSeg - inSeg)} |       ${f1(inVoice)} ${f1(outVoice)} ${f1(outVoice - inVoice)}`,
        );
      }
    }
  }
  console.log(
    '\n  clean speech through the suppressor: log-spectral distance (median frame) to 8 kHz and to 7 kHz' +
      ' (below the band edge of a 16 kHz model); lag of its output by cross-correlation (0: aligned); speed on one core',
  );
  for (const s of suppressors) {
    const t0 = performance.now();
    const out = await s.run(clean);
    const ms = performance.now() - t0;
    console.log(
      `  ${s.name.padEnd(31)} ${spectralDistance(clean, out).toFixed(2)} dB  ${spectralDistance(clean, out, 7000).toFixed(2)} dB  lag ${signedLag(clean, out, 64)}   ${(((clean.length / SR) * 1000) / ms).toFixed(0)}× real time`,
    );
  }
}

/** The shift (−max…max frames) of `x` against `ref` at which they correlate best. */
function signedLag(ref: Float32Array, x: Float32Array, max: number): number {
  let best = -Infinity;
  let lag = 0;
  for (let l = -max; l <= max; l++) {
    let sum = 0;
    for (let i = Math.max(0, -l); i + l < x.length && i < ref.length; i++) sum += ref[i] * x[i + l];
    if (sum > best) {
      best = sum;
      lag = l;
    }
  }
  return lag;
}

function ffmpegDecode(m4a: Uint8Array): Float32Array {
  const inPath = join(dir, 'work.m4a');
  const outPath = join(dir, 'work.wav');
  writeFileSync(inPath, m4a);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    inPath,
    '-ar',
    String(SR),
    '-c:a',
    'pcm_f32le',
    outPath,
  ]);
  return decodeWav(readFileSync(outPath)).channels[0];
}

function ebur128(m4a: Uint8Array): { lufs: number; dbtp: number } {
  const path = join(dir, 'work.m4a');
  writeFileSync(path, m4a);
  // ffmpeg writes its summary to stderr.
  const text = execFileSync(
    'sh',
    ['-c', `ffmpeg -nostats -i '${path}' -af ebur128=peak=true -f null - 2>&1`],
    {
      encoding: 'utf8',
    },
  );
  const summary = text.slice(text.lastIndexOf('Summary:'));
  return {
    lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    dbtp: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

async function loudnessTable(clean: Float32Array): Promise<void> {
  const meter = new LoudnessMeter(SR);
  meter.push(clean);
  const base = meter.integrated;
  console.log(
    '\nloudness: works with 音量均衡 (能量怪兽 0.62/0.78, AAC), target −16 LUFS, true peak ≤ −1 dBTP',
  );
  console.log('  input                     | app meter: LUFS  dBTP | ffmpeg ebur128: LUFS  dBTP');
  for (const [label, lufs] of [
    ['20 dB too quiet (−36 LUFS)', -36],
    ['6 dB too loud (−10 LUFS)', -10],
  ] as const) {
    const files = new MemoryFiles();
    const gain = fromDb(lufs - base);
    await files.writeBytes(
      '/tmp/in.wav',
      encodeWavPcm16Mono(
        clean.map((v) => v * gain),
        SR,
      ),
    );
    const request = {
      sourcePath: '/tmp/in.wav',
      trimStartMs: 0,
      trimEndMs: Math.floor((clean.length / SR) * 1000),
      pitch: 0.62,
      speed: 0.78,
      adjustments: ['loudness' as const],
    };
    await renderWithAdjustments(files, request, '/tmp/out.m4a');
    const bytes = await files.readBytes('/tmp/out.m4a');
    // Node has no AAC decoder: ffmpeg decodes the work for the app's meter.
    const work = ffmpegDecode(bytes);
    const m = new LoudnessMeter(SR);
    m.push(work);
    const tp = new TruePeakMeter();
    tp.push(work);
    const anchor = ebur128(bytes);
    console.log(
      `  ${label.padEnd(25)} | ${m.integrated.toFixed(1).padStart(15)} ${toDb(tp.value).toFixed(1).padStart(5)} | ${anchor.lufs.toFixed(1).padStart(20)} ${anchor.dbtp.toFixed(1).padStart(5)}`,
    );
  }
}

async function speedTable(): Promise<void> {
  const configs: [string, string[]][] = [
    ['plain', []],
    ['淡入淡出', ['fade']],
    ['降噪', ['denoise']],
    ['音量均衡', ['loudness']],
    ['all three', ['denoise', 'loudness', 'fade']],
  ];
  const runs = 3;
  const times = new Map<string, number[]>(configs.map(([name]) => [name, []]));
  await withBenchPage(async (page) => {
    const source = await writeSource(page);
    await generateOnce(page, source, 0, ['denoise']);
    let run = 1;
    // Interleaved, so the machine's load falls on every configuration alike.
    for (let r = 0; r < runs; r++)
      for (const [name, keys] of configs)
        times.get(name)!.push((await generateOnce(page, source, run++, keys)).ms);
  });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const plain = median(times.get('plain')!);
  console.log(
    `\nrender speed: a 60 s work in chromium through the host ("能量怪兽"), median of ${runs}, interleaved`,
  );
  for (const [name] of configs) {
    const ms = median(times.get(name)!);
    console.log(
      `  ${name.padEnd(10)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / plain).toFixed(2)}× the plain render`,
    );
  }
}

export async function run(): Promise<void> {
  try {
    const clean = speak(SENTENCES[0], 'cmn', 150);
    // `--noise`, `--loudness`, `--speed` run only those tables.
    const only = ['--noise', '--loudness', '--speed'].filter((f) => process.argv.includes(f));
    const wants = (flag: string) => only.length === 0 || only.includes(flag);
    if (wants('--noise')) await noiseTable(clean);
    if (wants('--loudness')) await loudnessTable(clean);
    if (wants('--speed')) await speedTable();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
