/**
 * Quality bench: the shared metric of `quality-bench` (a folder `shared/quality-bench` beside the
 * repository or beside one of its parent folders, or `QUALITY_BENCH_DIR`) on this project's engine.
 *
 * Its 30 s synthetic voiced input is rendered at every catalogue voice, written and read back as
 * 16-bit WAV as the shared scripts do, and scored against the analytic ideal: log-spectral distance
 * (median over frames, after lag alignment), pitch error (median |cents|), length error. Speed is
 * the render alone, best of three, as a multiple of real time on one core.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINE_SAMPLE_RATE as SR } from '../src/dsp/constants';
import { renderOffline } from '../src/dsp/renderOffline';
import { voiceOptions } from '../src/domain/voices/voiceModels';

interface SynthMetrics {
  lsdDb: number;
  pitchErrCents: number;
  durErrMs: number;
  lagMs: number;
}
/**
 * The part of the shared scripts' interface this bench relies on. The scripts are loaded at run
 * time, so the compiler can't check these signatures against them.
 */
export interface SharedBench {
  gen: { synth(p: number, s: number): Float32Array; FS: number };
  metrics: {
    synthMetrics(out: Float32Array, fs: number, p: number, s: number): SynthMetrics;
    envelopeLag(out: Float32Array, ideal: Float32Array, fs: number): number;
    lsd(out: Float32Array, ideal: Float32Array, fs: number, lag: number): { lsdDb: number };
  };
  wav: {
    writeWav16(path: string, samples: Float32Array, rate: number): void;
    readWav(path: string): { samples: Float32Array; sampleRate: number };
  };
}

/**
 * Matched as text against `pair`, so each entry must be pitch/speed with two decimals: pitch 0.96
 * and speed 1 give "0.96/1.00", while "0.96/1" would match nothing.
 */
const NEAR_UNITY = ['0.96/1.00', '0.98/1.00'];

/**
 * A folder named by the environment is returned as it is, without looking for `metrics.js`, so a
 * wrong path only fails later, in `loadSharedBench`.
 */
export function findSharedBench(): string {
  const fromEnv = process.env.QUALITY_BENCH_DIR;
  if (fromEnv) return resolve(fromEnv);
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // The walk starts at the repository's parent: for /a/b/repo it tries /a/b, then /a, then /. The
  // root is its own `dirname`, which is what ends the loop.
  for (let dir = resolve(repo, '..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'quality-bench');
    if (existsSync(join(candidate, 'metrics.js'))) return candidate;
    if (dirname(dir) === dir) break;
  }
  throw new Error(
    `quality bench: no shared/quality-bench beside ${repo} or any parent folder (set QUALITY_BENCH_DIR to its path)`,
  );
}

/**
 * `createRequire` gives this ES module a synchronous `require`. The casts check nothing, so a
 * changed script shows up only when it is called.
 */
export function loadSharedBench(dir: string): SharedBench {
  const req = createRequire(join(dir, 'metrics.js'));
  return {
    gen: req(join(dir, 'gen.js')) as SharedBench['gen'],
    metrics: req(join(dir, 'metrics.js')) as SharedBench['metrics'],
    wav: req(join(dir, 'wav.js')) as SharedBench['wav'],
  };
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Sorts a copy, so the caller's order is kept. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export async function run(): Promise<void> {
  const shared = findSharedBench();
  const { gen, metrics, wav } = loadSharedBench(shared);
  // Samples pass between the generator, engine and metric without resampling, so differing rates
  // would distort both pitch and length.
  if (gen.FS !== SR) throw new Error(`quality bench: its rate ${gen.FS} Hz is not the engine's ${SR} Hz`);
  const dir = mkdtempSync(join(tmpdir(), 'quality-bench-'));
  try {
    const inPath = join(dir, 'in.wav');
    const outPath = join(dir, 'out.wav');
    // Reading the file back gives the engine input that has already been rounded to 16 bits.
    wav.writeWav16(inPath, gen.synth(1, 1), SR);
    const input = wav.readWav(inPath).samples;
    const seconds = input.length / SR;
    console.log(`shared metric of ${shared}; input ${seconds.toFixed(1)} s, 16-bit WAV in and out`);
    console.log(
      `${'voice'.padEnd(20)} ${pad('pair', 9)} ${pad('LSD dB', 7)} ${pad('pitch ¢', 8)} ${pad('len ms', 7)} ${pad('lag ms', 7)} ${pad('x-rt', 6)}`,
    );
    const rows: (SynthMetrics & { pair: string; xrt: number })[] = [];
    for (const v of voiceOptions) {
      const { pitch, speed } = v.effect;
      // This first render is untimed and serves as a warm-up; the timed loop replaces its result.
      let out = renderOffline(input, v.effect);
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        out = renderOffline(input, v.effect);
        best = Math.min(best, performance.now() - t0);
      }
      // Every voice overwrites the same file, so it must be scored before the next one is
      // rendered.
      wav.writeWav16(outPath, out, SR);
      const m = metrics.synthMetrics(wav.readWav(outPath).samples, SR, pitch, speed);
      // Input duration over best render time: 30 s rendered in 60 ms is 30000 / 60 = 500.
      const row = { ...m, pair: `${pitch.toFixed(2)}/${speed.toFixed(2)}`, xrt: (seconds * 1000) / best };
      rows.push(row);
      console.log(
        `${v.key.padEnd(20)} ${pad(row.pair, 9)} ${pad(m.lsdDb.toFixed(2), 7)} ${pad(m.pitchErrCents.toFixed(2), 8)} ${pad(m.durErrMs.toFixed(2), 7)} ${pad(m.lagMs.toFixed(1), 7)} ${pad(row.xrt.toFixed(0), 6)}`,
      );
    }
    const lsd = rows.map((r) => r.lsdDb);
    const near = rows.filter((r) => NEAR_UNITY.includes(r.pair)).map((r) => r.lsdDb);
    const cents = median(rows.map((r) => r.pitchErrCents));
    // The absolute value makes an output that is too short count like one that is too long.
    const maxLen = Math.max(...rows.map((r) => Math.abs(r.durErrMs)));
    const minXrt = Math.min(...rows.map((r) => r.xrt));
    console.log(
      `LSD mean ${mean(lsd).toFixed(2)} dB, max ${Math.max(...lsd).toFixed(2)} dB, near-unity ${near.map((x) => x.toFixed(2)).join(' / ')} dB; pitch error median ${cents.toFixed(2)} ¢; length error max ${maxLen.toFixed(3)} ms; speed min ${minXrt.toFixed(0)}× real time`,
    );
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    // Verdicts use unrounded figures, so a mean of 1.604 prints as 1.60 yet is NOT met. `1000 /
    // SR` is one sample in milliseconds. A missed target is only printed; it doesn't throw.
    console.log(
      `targets: mean ≤1.6 dB ${verdict(mean(lsd) <= 1.6)}; every pair ≤2.5 dB ${verdict(Math.max(...lsd) <= 2.5)}; near-unity ≤0.3 dB ${verdict(near.every((x) => x <= 0.3))}; pitch ≤2 ¢ ${verdict(cents <= 2)}; length ±1 frame ${verdict(maxLen <= 1000 / SR)}; ≥300× ${verdict(minXrt >= 300)}`,
    );
  } finally {
    // Runs after a failed render too, so the temporary WAV files don't pile up.
    rmSync(dir, { recursive: true, force: true });
  }
}
