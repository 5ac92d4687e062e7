import { PITCH_TEMPO_CORE_PLAIN, PITCH_TEMPO_CORE_SIMD } from './pitchTempoCoreWasm';
import { simdKernels } from './simdKernels';

/**
 * The engine's core in WebAssembly (pitchTempoCore.as.ts), with SIMD where the resampler's SIMD
 * kernels load, else its build without: both give the same samples. Compiled synchronously at the
 * first engine made, in the render worker, the audio worklet or Node; the module is over 4 KB, more
 * than Chromium compiles synchronously on a page's main thread, where no engine is made.
 */

export interface CoreImports {
  /** Writes source frames [from, end) to byte `to` of the module's memory. */
  fetch(to: number, from: number, end: number): void;
  /** Throws: a streamed source was not handed over where the engine reads. */
  outOfReach(): void;
}

export interface CoreExports {
  memory: WebAssembly.Memory;
  OUT_LENGTH: WebAssembly.Global;
  create(
    crossfade: number,
    maxDrift: number,
    seek: number,
    compare: number,
    decimate: number,
    coarseStride: number,
    fineStride: number,
    maxTaps: number,
  ): void;
  kernelTable(): number;
  output(): number;
  setKernel(taps: number, half: number): void;
  setSource(length: number, start: number, end: number): void;
  setStreamedSource(length: number): void;
  provide(length: number, origin: number): void;
  needFrom(): number;
  setClip(start: number, end: number): void;
  setFactors(pitch: number, speed: number): void;
  seek(sourceIndex: number): void;
  ended(): number;
  position(): number;
  remaining(): number;
  begin(count: number): void;
  process(count: number): number;
}

let withSimd: WebAssembly.Module | undefined;
let plain: WebAssembly.Module | undefined;

/** A new instance of the core (one per engine: its state lives in the module's globals). */
export function pitchTempoCore(imports: CoreImports): CoreExports {
  const module = simdKernels()
    ? (withSimd ??= new WebAssembly.Module(PITCH_TEMPO_CORE_SIMD))
    : (plain ??= new WebAssembly.Module(PITCH_TEMPO_CORE_PLAIN));
  const instance = new WebAssembly.Instance(module, {
    pitchTempoCore: { fetch: imports.fetch, outOfReach: imports.outOfReach, cos: Math.cos },
  });
  return instance.exports as unknown as CoreExports;
}
