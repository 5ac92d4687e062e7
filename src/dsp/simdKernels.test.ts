/*
 * Holds the WebAssembly resampling route to the JavaScript one bit for bit, at three levels: the
 * coefficient table, single runs through a read head, and whole renders of synthetic signals. The
 * route is a module-wide switch, so a comparison runs one callback twice, flipping the switch in
 * between, and then compares raw sample bits. No tolerance is allowed, so reordering a sum in
 * either route can fail these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from './constants';
import { PitchTempoProcessor } from './pitchTempoProcessor';
import { renderOffline } from './renderOffline';
import { renderSignal, signalFamily } from './signalFamily';
import { setSimdEnabled, simdKernels } from './simdKernels';
import {
  besselI0,
  CONVERSION_KERNEL,
  ENGINE_KERNEL,
  jsKernelRows,
  type KernelDesign,
  ReadHead,
  readRun,
  SincKernel,
} from './sincResampler';

/** The same call on both routes: WebAssembly SIMD, then the JavaScript loops. */
function bothRoutes<T>(fn: () => T): [T, T] {
  // The callback runs once per route, so it must build whatever it mutates itself; state left from
  // the first call would make the second start elsewhere.
  try {
    setSimdEnabled(true);
    const simd = fn();
    setSimdEnabled(false);
    return [simd, fn()];
  } finally {
    // Runs after the second call has finished, and also when a call throws.
    setSimdEnabled(true);
  }
}

/** A noisy source, deterministic, so every tap's product matters. */
function noise(n: number): Float32Array {
  const x = new Float32Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // s stays below 2^32, so s / 2^31 lies between 0 and 2, and subtracting 1 centres the samples
    // on zero.
    x[i] = s / 2 ** 31 - 1;
  }
  return x;
}

/** Indices where two arrays differ in any bit (−0 against 0 included). */
function differences(a: Float32Array, b: Float32Array): number[] {
  // The byte offset matters for subarrays, which would otherwise be compared from the start of
  // their buffer.
  const ua = new Uint32Array(a.buffer, a.byteOffset, a.length);
  const ub = new Uint32Array(b.buffer, b.byteOffset, b.length);
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) if (ua[i] !== ub[i]) out.push(i);
  return out;
}

afterEach(() => setSimdEnabled(true));

describe('the SIMD kernels', () => {
  it('load in Node (the bench and the render script take this route)', () => {
    // Without this, a module that failed to load would go unnoticed: simdKernels() would be null
    // with the switch on or off, and the comparisons would set JavaScript against itself.
    expect(simdKernels()).not.toBeNull();
  });

  it.each([
    ['engine, step ≤ 1', ENGINE_KERNEL, 4, 0.375],
    ['engine, step 1.42', ENGINE_KERNEL, 6, 0.375 / 1.42],
    ['engine, step 4', ENGINE_KERNEL, 16, 0.375 / 4],
    ['conversion', CONVERSION_KERNEL, 12, 0.46],
  ] as [string, KernelDesign, number, number][])(
    'build the kernel table of the JavaScript build bit for bit (%s)',
    (_, design, half, fc) => {
      const i0 = besselI0(design.kaiserBeta);
      // The widest case, half 16, is the most the module has room for; beyond it the result is
      // null.
      const simd = simdKernels()!.kernelRows(design.kaiserBeta, i0, half, fc)!;
      expect(differences(simd, jsKernelRows(design, i0, half, fc))).toEqual([]);
    },
  );

  it.each([
    // step, design, maxStep: 8, 12, 16, 32 and 24 (conversion) taps
    [0.62, ENGINE_KERNEL, 4],
    [0.98, ENGINE_KERNEL, 4],
    [1.42, ENGINE_KERNEL, 4],
    [1.9, ENGINE_KERNEL, 4],
    [3.9, ENGINE_KERNEL, 4],
    [0.9, CONVERSION_KERNEL, 1],
  ] as [number, KernelDesign, number][])(
    'read as the JavaScript loops do, sample for sample (step %f)',
    (step, design, maxStep) => {
      const src = noise(20000);
      // A run of a few samples, one across several of the module's chunks, one of a quantum's length.
      const runs = bothRoutes(() => {
        const kernel = new SincKernel(maxStep, design);
        kernel.configure(step);
        // The runs fill 0 to 2732 and 3933 to 3999; the gap stays zero on both routes.
        const out = new Float32Array(4000);
        const head = new ReadHead();
        head.set(40.3);
        // The head carries on from run to run, so an error in its final position also shifts later
        // samples.
        for (const [at, n] of [
          [0, 5],
          [5, 2600],
          [2605, 128],
        ])
          readRun(kernel, src, 0, head, step, out, at, n);
        // Read from a copy that starts elsewhere in the source, as near a clip's edges.
        readRun(kernel, src.subarray(9000), 9000, head, step, out, 3933, 67);
        return { out, heads: [head.ip, head.fr] };
      });
      expect(differences(runs[0].out, runs[1].out)).toEqual([]);
      expect(runs[0].heads).toEqual(runs[1].heads);
    },
  );

  it.each([
    ['vibrato-130Hz-5.5Hz-80c', 1.42, 1.12],
    ['drums', 0.62, 0.78],
    ['speech', 0.98, 1],
    ['plucks', 2.4, 1.5],
  ])('leave a render of %s at %f / %f unchanged, offline and in quanta', (name, pitch, speed) => {
    const sig = signalFamily().find((s) => s.name.startsWith(name))!;
    const input = renderSignal(sig, SR);
    const [simd, js] = bothRoutes(() => {
      const offline = renderOffline(input, { pitch, speed });
      const proc = new PitchTempoProcessor();
      proc.setSource(input);
      proc.setFactors(pitch, speed);
      const streamed = new Float32Array(offline.length);
      for (let at = 0; at < streamed.length; at += 128)
        proc.process(streamed, at, Math.min(128, streamed.length - at));
      return { offline, streamed };
    });
    // At speed 1.12 the 3.5 s vibrato lasts 3.125 s.
    expect(simd.offline.length).toBe(Math.round(input.length / speed));
    expect(differences(simd.offline, js.offline)).toEqual([]);
    expect(differences(simd.streamed, simd.offline)).toEqual([]);
  });
});
