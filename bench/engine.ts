/**
 * Engine bench: speed, length and pitch for every catalogue voice, the cost of one real-time quantum,
 * and pitch and attacks on real (synthesised) Chinese speech. Spectral quality is the quality
 * bench's (bench/quality.ts, the shared metric).
 *
 * Speed is 30 s of mono 44.1 kHz through `renderOffline` (output allocation included), best of
 * five after two warm-ups, as wall time on one core.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_SAMPLE_RATE as SR } from '../src/dsp/constants';
import { estimatePitchHz, pitchTrack } from '../src/dsp/pitchDetect';
import { PitchTempoProcessor } from '../src/dsp/pitchTempoProcessor';
import { toEngineInput } from '../src/dsp/prepare';
import { renderOffline } from '../src/dsp/renderOffline';
import { decodeWav, encodeWavPcm16Mono } from '../src/dsp/wav';
import { hasCommand, soundstretchArgs } from './engine/anchors';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { cents, onsetCheck } from './engine/metrics';
import { synthSteady, synthVoiced } from './engine/signals';
import { voiceOptions } from '../src/domain/voices/voiceModels';

/** The catalogue's fifteen voices, in catalogue order. */
const BENCH_VOICES = voiceOptions.map((v) => ({ key: v.key, pitch: v.effect.pitch, speed: v.effect.speed }));
/**
 * Sets both the length of the test signal and the numerator of the real-time factor, so the two
 * cannot drift apart.
 */
const SPEED_SECONDS = 30;
const TONE_HZ = 180;
const SPEECH_TEXT =
  '你好，欢迎使用青禾声匣。今天天气很好，我们一起去公园散步吧。声音变换完成以后，可以保存到手机。';

/**
 * A fresh process's render (cold JIT; the render alone, the WAV read before the clock starts) against
 * soundstretch's whole process on the same WAV, both pinned to one core, best of three each; the
 * render through WebAssembly SIMD (the route every engine with SIMD takes) and through the engine's
 * build without SIMD (where it is missing), and in a fresh chromium's worker (where the app
 * renders), taking turns with soundstretch.
 */
export async function freshRows(dir: string, long: Float32Array): Promise<void> {
  if (!hasCommand('soundstretch')) {
    console.log('\nfresh process vs soundstretch: skipped (soundstretch is not installed)');
    return;
  }
  // QH_BENCH_CORE picks the core (0 unless set): another bench pinned to the same core halves both.
  const pin = hasCommand('taskset') ? ['taskset', '-c', process.env.QH_BENCH_CORE ?? '0'] : [];
  // The wall time covers starting the process, its file access and its exit. Output is captured
  // because the render children report through stdout; a non-zero exit throws and ends the bench.
  const run = (argv: string[], env: NodeJS.ProcessEnv = process.env, pinned = true) => {
    const [cmd, ...rest] = [...(pinned ? pin : []), ...argv];
    const t0 = performance.now();
    const out = execFileSync(cmd!, rest, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env });
    return { wall: performance.now() - t0, out };
  };
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const child = join(process.cwd(), 'bench', 'engine', 'freshRender.ts');
  const browserChild = join(process.cwd(), 'bench', 'engine', 'freshBrowser.ts');
  const browser = findChromium() !== null;
  // Built once, before any timing: the bundle stays in `dir`, and each browser child serves it
  // from there.
  if (browser) await buildFreshWorker(dir);
  console.log(
    '\nfresh process (render time in-process, cold) vs soundstretch (whole process), one core, best of 3:',
  );
  // 0.2 s: the cold start alone (the kernel's table, compiling, the first splices), no target.
  for (const seconds of [0.2, 30, 600]) {
    const n = Math.round(seconds * SR);
    const x = new Float32Array(n);
    // Repeats the signal until `n` samples are filled, cutting the last copy. 600 s takes twenty
    // copies of a 30 s signal, while 0.2 s takes only its beginning.
    for (let at = 0; at < n; at += long.length) x.set(long.subarray(0, Math.min(long.length, n - at)), at);
    const inPath = join(dir, 'fresh-in.wav');
    const outPath = join(dir, 'fresh-out.wav');
    // All contenders read this one file, so it is rewritten for each length before any of them
    // starts.
    writeFileSync(inPath, encodeWavPcm16Mono(x, SR));
    for (const key of ['news_broadcast', 'cartoon_elf', 'energy_monster']) {
      const v = BENCH_VOICES.find((b) => b.key === key)!;
      // Infinity is the starting value for a running minimum; the browser figures keep it when
      // there is no chromium, and are then left out of the printed row.
      let ours = Infinity;
      let js = Infinity;
      let inBrowser = Infinity;
      let inBrowserFree = Infinity;
      let theirs = Infinity;
      // Each child prints its render's own time.
      const renderMs = (argv: string[], env = process.env, pinned = true) =>
        (JSON.parse(run(argv, env, pinned).out) as { ms: number }).ms;
      const inNode = [tsx, child, inPath, String(v.pitch), String(v.speed)];
      const inChromium = [tsx, browserChild, dir, String(v.pitch), String(v.speed)];
      const route = (name: string) => ({ ...process.env, QH_ENGINE_ROUTE: name });
      // The contenders take turns within each round, so a passing load on the machine does not hit
      // just one of them. The minimum then drops the disturbed rounds.
      for (let i = 0; i < 3; i++) {
        ours = Math.min(ours, renderMs(inNode, route('simd')));
        js = Math.min(js, renderMs(inNode, route('plain')));
        if (browser) {
          inBrowser = Math.min(inBrowser, renderMs(inChromium));
          // Unpinned, as on a phone's other cores: the browser compiles and runs its own threads there.
          inBrowserFree = Math.min(inBrowserFree, renderMs(inChromium, process.env, false));
        }
        // Soundstretch reports no render time of its own, so its wall time is used, including
        // start-up and reading and writing WAV files.
        theirs = Math.min(
          theirs,
          run(['soundstretch', ...soundstretchArgs(inPath, outPath, v.pitch, v.speed)]).wall,
        );
      }
      // Above 1 means our render is faster: 120 ms against 80 ms gives 1.50×, which meets the 1.2×
      // target. Only the route with SIMD is judged; the other ratios are for information.
      const ratio = theirs / ours;
      const verdict = seconds < 1 ? '' : ` (target ≥ 1.2×, ${ratio >= 1.2 ? 'met' : 'NOT met'})`;
      console.log(
        `${(seconds < 60 ? `${seconds} s` : `${seconds / 60} min`).padEnd(7)} ${key.padEnd(16)} ours ${pad(ours.toFixed(1), 6)} ms, soundstretch ${pad(theirs.toFixed(0), 6)} ms: ${ratio.toFixed(2)}×${verdict}; without SIMD ${pad(js.toFixed(1), 6)} ms: ${(theirs / js).toFixed(2)}×${browser ? `; chromium's worker ${pad(inBrowser.toFixed(1), 6)} ms: ${(theirs / inBrowser).toFixed(2)}× (other cores free ${pad(inBrowserFree.toFixed(1), 6)} ms: ${(theirs / inBrowserFree).toFixed(2)}×)` : ''}`,
      );
    }
  }
}

/** The fresh-render worker as one module, next to the WAV it reads (`fresh-worker.js`). */
async function buildFreshWorker(dir: string): Promise<void> {
  // Imported here rather than at the top, so vite is loaded only when a browser row will run.
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      lib: {
        entry: join(process.cwd(), 'bench', 'engine', 'freshWorker.ts'),
        formats: ['es'],
        // The name is fixed, without a hash, because the browser child's page asks for exactly
        // `/fresh-worker.js`.
        fileName: () => 'fresh-worker.js',
      },
    },
  });
}

/**
 * The two untimed calls let the JIT compile `fn` first. The minimum is kept because interference
 * from other work can only make a run longer.
 */
function bestMs(runs: number, fn: () => void): number {
  fn();
  fn();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Pads on the left to align numbers; a value wider than `w` is printed whole and shifts its row.
 */
const pad = (v: string | number, w: number) => String(v).padStart(w);

/**
 * Pulls the whole source through the streaming processor in 128-frame blocks, the way an audio
 * callback would. The maximum matters beside the mean because a single late block is audible even
 * when the average is low.
 */
function quantumCost(
  source: Float32Array,
  pitch: number,
  speed: number,
): { meanMs: number; maxMs: number; blocks: number } {
  const proc = new PitchTempoProcessor();
  proc.setSource(source);
  proc.setFactors(pitch, speed);
  const block = new Float32Array(128);
  // Warm the JIT on the same path, then measure from the start.
  for (let i = 0; i < 2000 && !proc.ended; i++) proc.process(block);
  // Without the reset the measurement would begin where the warm-up stopped, up to 256,000 output
  // frames in, or at the end of a short source.
  proc.reset();
  let blocks = 0;
  let maxMs = 0;
  const t0 = performance.now();
  while (!proc.ended) {
    const b0 = performance.now();
    proc.process(block);
    maxMs = Math.max(maxMs, performance.now() - b0);
    blocks++;
  }
  // The mean is taken over the whole loop, so it includes the small cost of the clock calls around
  // each block.
  return { meanMs: (performance.now() - t0) / blocks, maxMs, blocks };
}

function speechRows(dir: string): void {
  if (!hasCommand('espeak-ng')) {
    console.log(
      '\nreal speech: skipped (espeak-ng is not installed; `apt-get install -y espeak-ng` adds it)',
    );
    return;
  }
  const wavPath = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wavPath, SPEECH_TEXT]);
  const decoded = decodeWav(readFileSync(wavPath));
  const speech = toEngineInput(decoded.channels, decoded.sampleRate);
  const hop = 0.01;
  // The input is tracked once and serves as the reference for every voice. The output search range
  // below is wider, 40 to 800 Hz, because the voices move the pitch down or up.
  const inTrack = pitchTrack(speech, SR, hop, { minHz: 60, maxHz: 500 });
  console.log(
    `\nreal speech: espeak-ng cmn, ${(speech.length / SR).toFixed(2)} s (from ${decoded.sampleRate} Hz), "${SPEECH_TEXT}"`,
  );
  console.log(
    'pitch: median over voiced frames of output f0 ÷ (p × input f0 at t × s); attacks: onsets found again within ±20 ms',
  );
  console.log(
    `${'voice'.padEnd(20)} ${pad('pitch¢', 8)} ${pad('frames', 7)} ${pad('onsets', 9)} ${pad('extra', 6)} ${pad('env r', 6)}`,
  );
  const errors: number[] = [];
  let totalExpected = 0;
  let totalMatched = 0;
  let totalExtra = 0;
  for (const v of BENCH_VOICES) {
    const out = renderOffline(speech, v);
    const outTrack = pitchTrack(out, SR, hop, { minHz: 40, maxHz: 800 });
    const ratios: number[] = [];
    for (const f of outTrack) {
      if (!f.hz) continue;
      // Output time t plays input time t × speed, turned into a frame index relative to the first
      // frame's own time. At speed 1.25, t = 0.40 s maps to 0.50 s; if the track starts at 0.02 s,
      // that is frame 48.
      const g = inTrack[Math.round((f.time * v.speed - inTrack[0]!.time) / hop)];
      // Frames past the end of the input track, or unvoiced in the input, have no pitch to compare
      // with.
      if (!g || !g.hz) continue;
      // The error is measured against the shifted input pitch, so 0 cents means the shift was
      // exact and the sign tells sharp from flat.
      ratios.push(cents(f.hz, g.hz * v.pitch));
    }
    ratios.sort((a, b) => a - b);
    // The median keeps a few octave mistakes of the tracker from dominating. With no comparable
    // frames it is NaN, which carries on into the printed mean instead of passing as zero error.
    const med = ratios[ratios.length >> 1] ?? Number.NaN;
    errors.push(Math.abs(med));
    const on = onsetCheck(speech, out, SR, v.speed);
    totalExpected += on.expected;
    totalMatched += on.matched;
    totalExtra += on.extra;
    console.log(
      `${v.key.padEnd(20)} ${pad(med.toFixed(2), 8)} ${pad(ratios.length, 7)} ${pad(`${on.matched}/${on.expected}`, 9)} ${pad(on.extra, 6)} ${pad(on.envelopeCorrelation.toFixed(3), 6)}`,
    );
  }
  console.log(
    `mean |pitch error| ${mean(errors).toFixed(2)} cents; onsets matched ${totalMatched}/${totalExpected}, extra ${totalExtra}`,
  );
}

export async function run(): Promise<void> {
  // Every intermediate WAV and the worker bundle go into this folder, which the `finally` removes
  // even after a failure. The early return below awaits its rows, so the folder outlasts them.
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  try {
    const long = synthVoiced(SPEED_SECONDS, SR);
    // QH_ENGINE_ONLY=fresh: only the fresh-process rows (a quick check of the cold start).
    if (process.env.QH_ENGINE_ONLY === 'fresh') return await freshRows(dir, long);
    const tone = synthSteady(3, SR, TONE_HZ);
    console.log(
      `speed: ${SPEED_SECONDS} s mono 44.1 kHz, best of 5; pitch: ${TONE_HZ} Hz harmonic tone (spectral quality: npm run bench -- quality)`,
    );
    console.log(
      `${'voice'.padEnd(20)} ${pad('pitch', 5)} ${pad('speed', 5)} ${pad('x-rt', 6)} ${pad('len err ms', 10)} ${pad('pitch ¢', 8)}`,
    );
    const rows: { xrt: number; lenErr: number; cents: number }[] = [];
    for (const v of BENCH_VOICES) {
      const ms = bestMs(5, () => renderOffline(long, v));
      // The timed renders discard their output, so one more is made to measure its length.
      const out = renderOffline(long, v);
      // The ideal duration is the input's divided by speed: 30 s at speed 1.25 should last 24 s,
      // and an output of 24.0005 s is an error of 0.5 ms.
      const lenErr = Math.abs(out.length / SR - long.length / SR / v.speed) * 1000;
      const toneOut = renderOffline(tone, v);
      // Half a second is cut from each end so that the start and end of the render do not disturb
      // the pitch estimate.
      const middle = toneOut.subarray(Math.round(0.5 * SR), toneOut.length - Math.round(0.5 * SR));
      // If no pitch is found the error becomes NaN. That makes the mean NaN, the comparison with
      // the target false, and the verdict "NOT met".
      const c = Math.abs(cents(estimatePitchHz(middle, SR) ?? Number.NaN, TONE_HZ * v.pitch));
      // Seconds of input handled per second of work: 30,000 ms of audio in 100 ms is 300×, exactly
      // the target.
      const row = { xrt: (SPEED_SECONDS * 1000) / ms, lenErr, cents: c };
      rows.push(row);
      console.log(
        `${v.key.padEnd(20)} ${pad(v.pitch.toFixed(2), 5)} ${pad(v.speed.toFixed(2), 5)} ${pad(row.xrt.toFixed(0), 6)} ${pad(lenErr.toFixed(3), 10)} ${pad(c.toFixed(3), 8)}`,
      );
    }
    // Speed and length are judged on the worst voice, pitch on the average of all voices.
    const minXrt = Math.min(...rows.map((r) => r.xrt));
    const maxLen = Math.max(...rows.map((r) => r.lenErr));
    const meanCents = mean(rows.map((r) => r.cents));
    console.log(
      `${'summary'.padEnd(32)} min ${pad(minXrt.toFixed(0), 4)}× max ${maxLen.toFixed(3)} ms  mean ${meanCents.toFixed(3)} ¢`,
    );
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `targets: ≥300× ${verdict(minXrt >= 300)}; length ≤1 ms ${verdict(maxLen <= 1)}; pitch ≤1 ¢ mean ${verdict(meanCents <= 1)}`,
    );

    console.log('\nreal-time quantum (128 frames, streaming processor over the 30 s signal):');
    for (const key of ['energy_monster', 'cartoon_elf', 'news_broadcast']) {
      const v = BENCH_VOICES.find((x) => x.key === key)!;
      // The printed budget is the playing time of one block: 128 ÷ 44,100 s is about 2.9 ms.
      const q = quantumCost(long, v.pitch, v.speed);
      console.log(
        `${key.padEnd(20)} mean ${q.meanMs.toFixed(4)} ms, max ${q.maxMs.toFixed(3)} ms over ${q.blocks} quanta (budget 2.9 ms)`,
      );
    }
    const v = BENCH_VOICES.find((x) => x.key === 'energy_monster')!;
    const offline = renderOffline(long, v);
    // A fresh processor given the same source and factors must produce what `renderOffline` does,
    // so this checks that cutting the work into blocks leaves the result unchanged.
    const proc = new PitchTempoProcessor();
    proc.setSource(long);
    proc.setFactors(v.pitch, v.speed);
    const streamed = new Float32Array(offline.length);
    // Writes each block straight into its place in `streamed`. The last one is shortened to the
    // samples left, so the total asked for equals the offline length.
    for (let at = 0; at < streamed.length; at += 128)
      proc.process(streamed, at, Math.min(128, streamed.length - at));
    // Keeps the largest difference of any sample, so one bad splice shows up where an average
    // would hide it.
    let diff = 0;
    for (let i = 0; i < offline.length; i++) diff = Math.max(diff, Math.abs(offline[i]! - streamed[i]!));
    console.log(
      `streaming in 128-frame quanta vs offline: max |difference| ${diff.toExponential(2)}, ended ${proc.ended}`,
    );

    speechRows(dir);
    await freshRows(dir, long);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
