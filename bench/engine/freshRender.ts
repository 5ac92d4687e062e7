/**
 * One render in a fresh process, for the speed comparison with soundstretch's whole process:
 * `tsx bench/engine/freshRender.ts IN.wav PITCH SPEED` prints the render's own time in ms (the WAV is
 * read before the clock starts; a cold JIT, as a user's first render has). QH_ENGINE_ROUTE=plain
 * renders with the engine's WebAssembly build without SIMD (where SIMD is missing).
 */
import { readFileSync } from 'node:fs';
import { renderOffline } from '../../src/dsp/renderOffline';
import { setSimdEnabled } from '../../src/dsp/simdKernels';
import { decodeWav } from '../../src/dsp/wav';

const [path, pitch, speed] = process.argv.slice(2);
const input = decodeWav(readFileSync(path!)).channels[0]!;
if (process.env.QH_ENGINE_ROUTE === 'plain') setSimdEnabled(false);
const t0 = performance.now();
const out = renderOffline(input, { pitch: Number(pitch), speed: Number(speed) });
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, frames: out.length }));
