/*
 * Guards the checked-in WebAssembly builds of the pitch and tempo core against drifting from their
 * source, by recompiling that source and comparing, and checks which build a runtime lacking SIMD
 * accepts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import wabtInit from 'wabt';
import { PITCH_TEMPO_CORE_PLAIN, PITCH_TEMPO_CORE_SIMD } from '../src/dsp/pitchTempoCoreWasm.ts';
import { BYTES_PATH, bytesModule, compileCore, CORE_PATH } from './pitchTempoCoreWasm.mjs';

describe("the engine's core", () => {
  it('is checked in as the bytes its source compiles to, with SIMD and without', async () => {
    const text = readFileSync(CORE_PATH, 'utf8');
    const [simd, plain] = [await compileCore(true, text), await compileCore(false, text)];
    expect(Array.from(PITCH_TEMPO_CORE_SIMD)).toEqual(Array.from(simd));
    expect(Array.from(PITCH_TEMPO_CORE_PLAIN)).toEqual(Array.from(plain));
    // Compares the whole text of the generated module, so an edit outside the byte arrays fails
    // too.
    expect(readFileSync(BYTES_PATH, 'utf8')).toBe(bytesModule(simd, plain));
  }, 60_000);

  // Where WebAssembly SIMD is missing the engine takes the second build: it must load there.
  it.each([
    ['without SIMD', PITCH_TEMPO_CORE_PLAIN, true],
    ['with SIMD', PITCH_TEMPO_CORE_SIMD, false],
  ])('%s reads as a module of a runtime without SIMD: %s', async (_, bytes, loads) => {
    const wabt = await wabtInit();
    // Kept as a function so that expect can call it and catch the throw; with simd off, wabt
    // refuses a module that uses SIMD instructions.
    const read = () => wabt.readWasm(bytes, { simd: false }).validate();
    if (loads) expect(read).not.toThrow();
    else expect(read).toThrow();
  });
});
