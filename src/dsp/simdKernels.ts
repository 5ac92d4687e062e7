import { SIMD_KERNELS_WASM } from './simdKernelsWasm';

/**
 * The resampler's inner loops in WebAssembly SIMD (simdKernels.wat), bit for bit the JavaScript
 * loops' output: the same products summed in the same order. WebAssembly's baseline compiler runs
 * them near full speed from the first call, where JavaScript needs its optimising JIT first.
 *
 * The module's memory is fixed (never grown, so the views below never detach) and holds one table,
 * one source window and one output run. Each call copies the source its run reads in and
 * the output out: a few samples per output against its taps' work.
 *
 * Compiled synchronously wherever the engine runs (Node, the render worker, the audio worklet, and
 * the main thread, where the file decoder resamples): keep the module under 4 KB, the most Chromium
 * compiles synchronously on the main thread; a larger one would quietly take the JavaScript loops.
 */

/** Outputs per call at most; longer runs go in pieces. */
const CHUNK = 1024;
const STATE = 0;
const TABLE = 64;
/** Table capacity in coefficients: 513 rows of up to 32 taps (the engine's kernel at step 4). */
const TABLE_LENGTH = 513 * 32;
const SRC_A = TABLE + TABLE_LENGTH * 8;
/** Source window capacity in samples: a chunk's reach at step 4 plus the longest kernel. */
const SRC_LENGTH = 4400;
const OUT = SRC_A + SRC_LENGTH * 4;
/** Room for building a table: one window value per tap distance, then the rows in f32. */
const WINDOWS = OUT + CHUNK * 4;
const MAX_HALF = 16;
const ROWS = WINDOWS + (MAX_HALF * 512 + 2) * 8;
/**
 * Runs up to a quantum long copy by loop: the worklet's 128-frame quantum allocates nothing, not even
 * a view. Longer ones (offline) copy through views, at memory speed from the first call.
 */
export const QUANTUM = 128;

type Run = (t: number, s: number, b: number, fr: number, step: number, out: number, count: number) => void;

interface Exports {
  memory: WebAssembly.Memory;
  kernelRows(beta: number, i0Beta: number, half: number, fc: number, windows: number, out: number): void;
  run8: Run;
  run12: Run;
  runAny(taps: number, ...rest: Parameters<Run>): void;
}

/** src[from, to) into dst from `at`: through a view when `viaView`, else by loop. */
export function copyIn(
  dst: Float32Array,
  at: number,
  src: Float32Array,
  from: number,
  to: number,
  viaView: boolean,
): void {
  if (viaView) dst.set(src.subarray(from, to), at);
  else for (let i = from; i < to; i++) dst[at + i - from] = src[i];
}

/** `count` samples of src from `from` into dst from `at`; longer than a quantum through views. */
export function copyOut(src: Float32Array, from: number, dst: Float32Array, at: number, count: number): void {
  if (count > QUANTUM) dst.set(src.subarray(from, from + count), at);
  else for (let i = 0; i < count; i++) dst[at + i] = src[from + i];
}

export class SimdKernels {
  /** Where the last call left its head (index into the caller's source) and fraction. */
  ip = 0;
  fr = 0;
  private readonly f32: Float32Array;
  private readonly f64: Float64Array;
  private readonly i32: Int32Array;
  private table: Float64Array | null = null;
  private revision = -1;
  private tableLength = 0;

  constructor(private readonly x: Exports) {
    this.f32 = new Float32Array(x.memory.buffer);
    this.f64 = new Float64Array(x.memory.buffer);
    this.i32 = new Int32Array(x.memory.buffer);
  }

  /**
   * Makes `table`'s first `length` coefficients (at `revision`) the module's; false when they do not
   * fit, for the caller to use its own loops.
   */
  useTable(table: Float64Array, revision: number, length: number): boolean {
    if (length > TABLE_LENGTH) return false;
    if (table !== this.table || revision !== this.revision || length > this.tableLength) {
      this.f64.set(table.subarray(0, length), TABLE / 8);
      this.table = table;
      this.revision = revision;
      this.tableLength = length;
    }
    return true;
  }

  /**
   * The kernel table of kernelRows in sincResampler.ts, value for value (the same operations in the
   * same order, `Math.sin` imported), or null for a kernel wider than the room for it.
   */
  kernelRows(beta: number, i0Beta: number, half: number, fc: number): Float32Array | null {
    if (half > MAX_HALF) return null;
    this.x.kernelRows(beta, i0Beta, half, fc, WINDOWS, ROWS);
    return this.f32.slice(ROWS / 4, ROWS / 4 + 513 * 2 * half);
  }

  /** Outputs per call whose source window fits at `step` with `taps`. */
  private chunk(taps: number, step: number): number {
    return Math.min(CHUNK, Math.floor((SRC_LENGTH - taps - 3) / Math.max(1, step)));
  }

  /** Copies into the window at `at` what `k` outputs of `taps` read from `src[b]`, fraction `fr`. */
  private load(
    at: number,
    src: Float32Array,
    b: number,
    fr: number,
    k: number,
    step: number,
    taps: number,
  ): void {
    const end = Math.min(src.length, b + Math.ceil(k * step + fr) + taps + 1);
    copyIn(this.f32, at / 4, src, b, end, k > QUANTUM);
  }

  /**
   * `count` resampled outputs into out[from…], the first tap of the first at `src[b]` with fraction
   * `fr`, stepping `step`, with the table of `useTable`. Leaves the head in `ip` (as `b`) and `fr`.
   */
  run(
    taps: number,
    src: Float32Array,
    b: number,
    fr: number,
    step: number,
    out: Float32Array,
    from: number,
    count: number,
  ): void {
    const most = this.chunk(taps, step);
    while (count > 0) {
      const k = count < most ? count : most;
      this.load(SRC_A, src, b, fr, k, step, taps);
      if (taps === 8) this.x.run8(TABLE, SRC_A, 0, fr, step, OUT, k);
      else if (taps === 12) this.x.run12(TABLE, SRC_A, 0, fr, step, OUT, k);
      else this.x.runAny(taps, TABLE, SRC_A, 0, fr, step, OUT, k);
      copyOut(this.f32, OUT / 4, out, from, k);
      b += this.i32[STATE / 4];
      fr = this.f64[(STATE + 8) / 8];
      from += k;
      count -= k;
    }
    this.ip = b;
    this.fr = fr;
  }
}

let loaded: SimdKernels | null | undefined;
let enabled = true;

/** The kernels, compiled at first use; null where WebAssembly SIMD is missing (or switched off). */
export function simdKernels(): SimdKernels | null {
  if (!enabled) return null;
  if (loaded === undefined) {
    loaded = null;
    try {
      // The module is its own probe: it does not validate where SIMD is missing.
      if (typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_KERNELS_WASM)) {
        const instance = new WebAssembly.Instance(new WebAssembly.Module(SIMD_KERNELS_WASM), {
          math: { sin: Math.sin },
        });
        loaded = new SimdKernels(instance.exports as unknown as Exports);
      }
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

/** Switches the kernels off (or on again where they load), for comparing both routes. */
export function setSimdEnabled(on: boolean): void {
  enabled = on;
}
