import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SIMD_KERNELS_WASM } from '../src/dsp/simdKernelsWasm.ts';
import { BYTES_PATH, bytesModule, compileSimdKernels, WAT_PATH } from './simdKernelsWasm.mjs';

// Recompiles the kernels from their text source and requires both the exported bytes and the
// generated file's full text to match, so a change to one without the other fails.
describe("the resampler's SIMD kernels", () => {
  it('are checked in as the bytes their .wat compiles to', async () => {
    const bytes = await compileSimdKernels(readFileSync(WAT_PATH, 'utf8'));
    expect(Array.from(SIMD_KERNELS_WASM)).toEqual(Array.from(bytes));
    expect(readFileSync(BYTES_PATH, 'utf8')).toBe(bytesModule(bytes));
  });

  it('stay small enough for Chromium to compile them synchronously on the main thread', () => {
    // The length is in bytes, and exactly 4096 still passes.
    expect(SIMD_KERNELS_WASM.length).toBeLessThanOrEqual(4096);
  });
});
