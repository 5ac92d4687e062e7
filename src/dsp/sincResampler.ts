import { MAX_FACTOR } from './constants';
import { simdKernels } from './simdKernels';

/**
 * Band-limited resampling with a Kaiser-windowed sinc, tabulated per fractional phase.
 *
 * `step` is the number of input samples advanced per output sample (2 halves the length and doubles
 * the pitch). When stepping faster than 1 the cutoff follows the new Nyquist frequency and the kernel
 * widens by the same ratio, so nothing folds back as aliasing.
 */

export interface KernelDesign {
  /** Zero crossings of the sinc on each side, counted at the lower of the two rates. */
  zeroCrossings: number;
  /** Passband edge as a share of the lower Nyquist frequency. */
  cutoff: number;
  kaiserBeta: number;
}

/**
 * The engine's kernel: 8 taps (more when stepping faster than 1). Within 0.35 dB to 8 kHz, −3 dB at
 * 14 kHz, and about 80 dB down in the stopband (Kaiser β 8): with a shallower stopband the images of
 * the voice's harmonics land between them, just under 1 kHz away at near-unity pitch, heard as
 * roughness and read as noise by spectral measures. Speech carries next to nothing above 10 kHz.
 */
export const ENGINE_KERNEL: Readonly<KernelDesign> = { zeroCrossings: 4, cutoff: 0.75, kaiserBeta: 8 };

/** For converting imported files once: flat to 0.9 × Nyquist, about 80 dB of stopband. */
export const CONVERSION_KERNEL: Readonly<KernelDesign> = { zeroCrossings: 12, cutoff: 0.92, kaiserBeta: 9 };

const PHASES = 512;

/** The modified Bessel function of the first kind, order 0: the Kaiser window's. */
export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 40; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * Rows already computed, by design and shape: every render and every voice change would otherwise
 * spend about a millisecond on Bessel functions for the same few tables.
 */
const rowCache = new Map<string, Float32Array>();
const ROW_CACHE_SIZE = 16;

function kernelRows(design: KernelDesign, i0Beta: number, half: number, fc: number): Float32Array {
  const key = `${design.kaiserBeta}/${half}/${fc}`;
  const cached = rowCache.get(key);
  if (cached) return cached;
  const table =
    simdKernels()?.kernelRows(design.kaiserBeta, i0Beta, half, fc) ?? jsKernelRows(design, i0Beta, half, fc);
  // A pitch slider visits many steps: keep only the latest few tables.
  if (rowCache.size >= ROW_CACHE_SIZE) rowCache.delete(rowCache.keys().next().value!);
  rowCache.set(key, table);
  return table;
}

/** The table built in JavaScript: where WebAssembly is missing, and the reference its build matches. */
export function jsKernelRows(design: KernelDesign, i0Beta: number, half: number, fc: number): Float32Array {
  const taps = 2 * half;
  // Tap m of row r sits (r + (half − 1 − m) × PHASES) / PHASES samples from the read position, and
  // the window is even: one Bessel function per distance, not per tap.
  const windows = new Float64Array(half * PHASES + 1);
  for (let k = 0; k < windows.length; k++) {
    const u = k / PHASES / half;
    windows[k] = u * u >= 1 ? 0 : besselI0(design.kaiserBeta * Math.sqrt(1 - u * u)) / i0Beta;
  }
  const table = new Float32Array((PHASES + 1) * taps);
  for (let r = 0; r <= PHASES; r++) {
    const frac = r / PHASES;
    const row = r * taps;
    let sum = 0;
    for (let m = 0; m < taps; m++) {
      const d = frac + half - 1 - m;
      const x = 2 * fc * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const win = windows[Math.abs(r + (half - 1 - m) * PHASES)];
      const h = 2 * fc * sinc * win;
      table[row + m] = h;
      sum += h;
    }
    for (let m = 0; m < taps; m++) table[row + m] /= sum;
  }
  return table;
}

export class SincKernel {
  static readonly phases = PHASES;
  /** Taps per output sample (an even number: `half` on each side of the read position). */
  taps = 0;
  half = 0;
  /** Most taps the kernel holds, at the largest step it was made for. */
  readonly maxTaps: number;
  /** Counts the table's rebuilds: a copy of it elsewhere is current while this stays the same. */
  revision = 0;
  private readonly rows: Float64Array;
  /** Cutoff of a table not built yet (NaN when built): a step set and changed again costs nothing. */
  private pendingCutoff = Number.NaN;
  private step = Number.NaN;
  private readonly design: KernelDesign;
  private readonly i0Beta: number;

  constructor(maxStep = MAX_FACTOR, design: KernelDesign = ENGINE_KERNEL) {
    this.design = { ...design };
    this.i0Beta = besselI0(design.kaiserBeta);
    const maxHalf = 2 * Math.ceil((design.zeroCrossings * Math.max(1, maxStep)) / 2);
    this.maxTaps = 2 * maxHalf;
    this.rows = new Float64Array((PHASES + 1) * this.maxTaps);
    this.configure(1);
  }

  /** (PHASES + 1) rows of `taps` coefficients; row r is for the fractional position r / PHASES. */
  get table(): Float64Array {
    if (!Number.isNaN(this.pendingCutoff)) {
      this.rows.set(kernelRows(this.design, this.i0Beta, this.half, this.pendingCutoff));
      this.pendingCutoff = Number.NaN;
      this.revision++;
    }
    return this.rows;
  }

  /** Sets a new step; the table follows at its next use when the cutoff changes. */
  configure(step: number): void {
    const widen = Math.max(1, step);
    if (widen === Math.max(1, this.step)) {
      this.step = step;
      return;
    }
    this.step = step;
    const { zeroCrossings, cutoff } = this.design;
    // An even half keeps the tap count a multiple of four for the unrolled inner loop. Rounding (not
    // ceiling) keeps the short kernel for steps up to 1.25: its cutoff still follows the new Nyquist.
    const half = Math.max(2, 2 * Math.round((zeroCrossings * widen) / 2));
    const taps = 2 * half;
    if (taps > this.maxTaps) throw new RangeError(`step ${step} exceeds the kernel size`);
    this.pendingCutoff = (0.5 * cutoff) / widen;
    this.taps = taps;
    this.half = half;
  }
}

/**
 * A read position in a source: sample index `ip` plus fraction `fr` in [0, 1). Kept apart, so that the
 * same run gives the same samples whether it reads the source in place or a copy starting anywhere.
 */
export class ReadHead {
  ip = 0;
  fr = 0;

  set(position: number): void {
    this.ip = Math.floor(position);
    this.fr = position - this.ip;
  }

  get position(): number {
    return this.ip + this.fr;
  }
}

/**
 * Writes `count` samples read from `head` onwards, stepping `step` source samples each, and moves the
 * head past them. `src[i - srcStart]` holds source sample i; the caller guarantees that source samples
 * `head.ip - half + 1` up to the last read's `ip + half` are in `src` (zeros where the signal has none).
 */
export function readRun(
  kernel: SincKernel,
  src: Float32Array,
  srcStart: number,
  head: ReadHead,
  step: number,
  out: Float32Array,
  outOffset: number,
  count: number,
): void {
  const taps = kernel.taps;
  const simd = simdKernels();
  if (simd && simd.useTable(kernel.table, kernel.revision, (PHASES + 1) * taps)) {
    const lead = (taps >> 1) - 1;
    simd.run(taps, src, head.ip - lead - srcStart, head.fr, step, out, outOffset, count);
    head.ip = simd.ip + lead + srcStart;
    head.fr = simd.fr;
    return;
  }
  // Fixed tap counts are unrolled: V8 runs them about twice as fast as the general loop.
  switch (taps) {
    case 8:
      return run8(kernel.table, src, srcStart, head, step, out, outOffset | 0, count | 0);
    case 12:
      return run12(kernel.table, src, srcStart, head, step, out, outOffset | 0, count | 0);
    default:
      return runAny(taps, kernel.table, src, srcStart, head, step, out, outOffset | 0, count | 0);
  }
}

function run8(
  t: Float64Array,
  s: Float32Array,
  srcStart: number,
  head: ReadHead,
  step: number,
  out: Float32Array,
  from: number,
  count: number,
): void {
  const end = from + count;
  let b = (head.ip - 3 - srcStart) | 0;
  let fr = head.fr;
  for (let n = from; n < end; n++) {
    const r = ((fr * PHASES + 0.5) | 0) << 3;
    out[n] =
      s[b] * t[r] +
      s[b + 1] * t[r + 1] +
      (s[b + 2] * t[r + 2] + s[b + 3] * t[r + 3]) +
      (s[b + 4] * t[r + 4] + s[b + 5] * t[r + 5] + (s[b + 6] * t[r + 6] + s[b + 7] * t[r + 7]));
    fr += step;
    const c = fr | 0;
    b += c;
    fr -= c;
  }
  head.ip = b + 3 + srcStart;
  head.fr = fr;
}

function run12(
  t: Float64Array,
  s: Float32Array,
  srcStart: number,
  head: ReadHead,
  step: number,
  out: Float32Array,
  from: number,
  count: number,
): void {
  const end = from + count;
  let b = (head.ip - 5 - srcStart) | 0;
  let fr = head.fr;
  for (let n = from; n < end; n++) {
    const r = ((fr * PHASES + 0.5) | 0) * 12;
    out[n] =
      s[b] * t[r] +
      s[b + 1] * t[r + 1] +
      (s[b + 2] * t[r + 2] + s[b + 3] * t[r + 3]) +
      (s[b + 4] * t[r + 4] + s[b + 5] * t[r + 5] + (s[b + 6] * t[r + 6] + s[b + 7] * t[r + 7])) +
      (s[b + 8] * t[r + 8] + s[b + 9] * t[r + 9] + (s[b + 10] * t[r + 10] + s[b + 11] * t[r + 11]));
    fr += step;
    const c = fr | 0;
    b += c;
    fr -= c;
  }
  head.ip = b + 5 + srcStart;
  head.fr = fr;
}

function runAny(
  taps: number,
  t: Float64Array,
  s: Float32Array,
  srcStart: number,
  head: ReadHead,
  step: number,
  out: Float32Array,
  from: number,
  count: number,
): void {
  const lead = (taps >> 1) - 1;
  const end = from + count;
  let b = (head.ip - lead - srcStart) | 0;
  let fr = head.fr;
  for (let n = from; n < end; n++) {
    out[n] = dot(taps, t, ((fr * PHASES + 0.5) | 0) * taps, s, b);
    fr += step;
    const c = fr | 0;
    b += c;
    fr -= c;
  }
  head.ip = b + lead + srcStart;
  head.fr = fr;
}

/**
 * Row `r` of a kernel's table against source from `b`, `taps` (a multiple of four) long: the one
 * tap sum of every resampling here, so all give the same sample for the same position.
 */
export function dot(taps: number, t: Float64Array, r: number, s: Float32Array, b: number): number {
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  for (let m = 0; m < taps; m += 4) {
    a0 += s[b + m] * t[r + m];
    a1 += s[b + m + 1] * t[r + m + 1];
    a2 += s[b + m + 2] * t[r + m + 2];
    a3 += s[b + m + 3] * t[r + m + 3];
  }
  return a0 + a1 + (a2 + a3);
}

/**
 * Converts a whole buffer from one rate to another. Output length is round(length × to / from);
 * output sample n sits at input time n × from / to.
 */
export function resampleBuffer(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('sample rates must be positive');
  if (fromRate === toRate) return input.slice();
  const step = fromRate / toRate;
  const outLength = Math.round((input.length * toRate) / fromRate);
  const kernel = new SincKernel(Math.max(1, step), CONVERSION_KERNEL);
  kernel.configure(step);
  const pad = kernel.half + 2;
  const padded = new Float32Array(input.length + 2 * pad);
  padded.set(input, pad);
  const out = new Float32Array(outLength);
  readRun(kernel, padded, -pad, new ReadHead(), step, out, 0, outLength);
  return out;
}
