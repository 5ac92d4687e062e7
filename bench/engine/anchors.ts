/**
 * Established pitch/tempo engines as anchors for the engine benches: Debian's soundstretch and
 * rubberband command-line tools (16-bit WAV in and out, as the shared quality bench writes) and the
 * signalsmith-stretch WASM build, driven directly rather than through its AudioWorklet node.
 * Formants move with the pitch in every one of them (none is asked to preserve them).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeWav, encodeWavPcm16Mono } from '../../src/dsp/wav';

export interface StretchEngine {
  name: string;
  render(input: Float32Array, pitch: number, speed: number): Promise<Float32Array>;
}

export function hasCommand(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The output cut or zero-padded to round(input ÷ speed), the length the metrics compare. */
function fit(x: Float32Array, length: number): Float32Array {
  if (x.length === length) return x;
  const y = new Float32Array(length);
  y.set(x.subarray(0, length));
  return y;
}

function cliEngine(
  name: string,
  dir: string,
  sampleRate: number,
  args: (inPath: string, outPath: string, pitch: number, speed: number) => [string, string[]],
): StretchEngine {
  return {
    name,
    render(input, pitch, speed) {
      const inPath = join(dir, `${name}-in.wav`);
      const outPath = join(dir, `${name}-out.wav`);
      writeFileSync(inPath, encodeWavPcm16Mono(input, sampleRate));
      const [cmd, argv] = args(inPath, outPath, pitch, speed);
      execFileSync(cmd, argv, { stdio: 'ignore' });
      const decoded = decodeWav(readFileSync(outPath));
      return Promise.resolve(fit(decoded.channels[0]!, Math.round(input.length / speed)));
    },
  };
}

export function soundstretchArgs(inPath: string, outPath: string, pitch: number, speed: number): string[] {
  return [
    inPath,
    outPath,
    `-tempo=${((speed - 1) * 100).toFixed(4)}`,
    `-pitch=${(12 * Math.log2(pitch)).toFixed(5)}`,
  ];
}

export const soundstretch = (dir: string, sr: number): StretchEngine =>
  cliEngine('soundstretch', dir, sr, (i, o, p, s) => ['soundstretch', soundstretchArgs(i, o, p, s)]);

export const rubberband = (dir: string, sr: number, fine: boolean): StretchEngine =>
  cliEngine(fine ? 'rubberband-R3' : 'rubberband-R2', dir, sr, (i, o, p, s) => [
    'rubberband',
    ['-q', ...(fine ? ['-3'] : []), '-t', String(1 / s), '-f', String(p), i, o],
  ]);

interface StretchWasm {
  _setBuffers(channels: number, length: number): number;
  _inputLatency(): number;
  _outputLatency(): number;
  _presetDefault(channels: number, sampleRate: number): void;
  _reset(): void;
  _setTransposeSemitones(semitones: number, tonality: number): void;
  _setFormantSemitones(semitones: number, compensate: boolean): void;
  _seek(inputLength: number, rate: number): void;
  _process(inputLength: number, outputLength: number): void;
  _flush(outputLength: number): void;
  HEAP8?: Int8Array;
  exports?: { memory: WebAssembly.Memory };
}

/** The WASM module of signalsmith-stretch, taken from its AudioWorklet processor class. */
async function loadStretchWasm(sampleRate: number): Promise<StretchWasm> {
  let Processor: (new (options: object) => { wasmReady?: boolean; wasmModule: StretchWasm }) | undefined;
  const g = globalThis as Record<string, unknown>;
  g.AudioWorkletProcessor = class {
    port = { postMessage() {}, onmessage: null };
  };
  g.registerProcessor = (_key: string, cls: typeof Processor) => {
    Processor = cls;
  };
  g.sampleRate = sampleRate;
  g.currentTime = 0;
  // Loaded by name at run time: the package ships no types, and only its side effect is wanted.
  const name = 'signalsmith-stretch';
  await import(name);
  if (!Processor) throw new Error('signalsmith-stretch: no processor registered');
  const proc = new Processor({ numberOfOutputs: 1, outputChannelCount: [1] });
  while (!proc.wasmReady) await new Promise((r) => setTimeout(r, 2));
  return proc.wasmModule;
}

/**
 * signalsmith-stretch driven as its own AudioWorklet processor drives it over a buffer: every
 * 128-frame block seeks to the input that the block's output time (plus the output latency) plays,
 * plus the input latency, then processes with no new input; so the output lines up with the input.
 */
export async function signalsmith(sampleRate: number): Promise<StretchEngine> {
  const m = await loadStretchWasm(sampleRate);
  const block = 128;
  return {
    name: 'signalsmith',
    render(input, pitch, speed) {
      m._presetDefault(1, sampleRate);
      m._reset();
      const inLat = m._inputLatency();
      const outLat = m._outputLatency();
      const length = inLat + outLat;
      const ptr = m._setBuffers(1, length);
      const heap = () => new Float32Array(m.exports ? m.exports.memory.buffer : m.HEAP8!.buffer);
      const inAt = ptr >> 2;
      const outAt = (ptr >> 2) + length;
      m._setTransposeSemitones(12 * Math.log2(pitch), 8000 / sampleRate);
      m._setFormantSemitones(0, false);
      const outLen = Math.round(input.length / speed);
      const out = new Float32Array(outLen);
      const window = new Float32Array(length);
      for (let n = 0; n < outLen; n += block) {
        const end = Math.round((n + outLat) * speed) + inLat;
        window.fill(0);
        const from = end - length;
        const a = Math.max(0, from);
        const b = Math.min(input.length, end);
        if (b > a) window.set(input.subarray(a, b), a - from);
        heap().set(window, inAt);
        m._seek(length, speed);
        m._process(0, block);
        out.set(heap().subarray(outAt, outAt + Math.min(block, outLen - n)), n);
      }
      return Promise.resolve(out);
    },
  };
}
