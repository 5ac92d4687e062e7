import type { RnnoiseModule } from '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js';
import {
  concatSamples,
  NoiseSuppressor,
  SUPPRESSOR_FRAME,
  type FrameSuppressor,
} from '../dsp/adjustments/denoise';

// RNNoise, compiled to WASM, loaded with the first render that reduces noise (about 2 MB of code).

let module: Promise<RnnoiseModule> | null = null;

function rnnoise(): Promise<RnnoiseModule> {
  module ??= import('@jitsi/rnnoise-wasm/dist/rnnoise-sync.js').then(async ({ default: create }) => {
    const m = create();
    await m.ready;
    return m;
  });
  // A failed load is tried again by the next render.
  module.catch(() => (module = null));
  return module;
}

/** One suppressor's state: every render starts its own and frees it when done. */
export interface SuppressorState {
  suppress: FrameSuppressor;
  dispose(): void;
}

export async function createSuppressor(): Promise<SuppressorState> {
  const m = await rnnoise();
  const state = m._rnnoise_create();
  const input = m._malloc(SUPPRESSOR_FRAME * 4);
  const output = m._malloc(SUPPRESSOR_FRAME * 4);
  if (!state || !input || !output) throw new Error('降噪组件内存不足');
  let live = true;
  return {
    suppress(frame) {
      m.HEAPF32.set(frame, input >> 2);
      m._rnnoise_process_frame(state, output, input);
      frame.set(m.HEAPF32.subarray(output >> 2, (output >> 2) + SUPPRESSOR_FRAME));
    },
    dispose() {
      if (!live) return;
      live = false;
      m._rnnoise_destroy(state);
      m._free(input);
      m._free(output);
    },
  };
}

/** One signal cleaned whole by a suppressor of its own. */
export async function suppressWhole(data: Float32Array, rate: number): Promise<Float32Array> {
  const state = await createSuppressor();
  try {
    const s = new NoiseSuppressor(state.suppress, data.length, rate);
    return concatSamples([s.push(data), s.finish()]);
  } finally {
    state.dispose();
  }
}

/** What a suppressor worker (./suppressorWorker) is sent and answers. */
export interface SuppressJob {
  id: number;
  data: Float32Array;
  rate: number;
}
export type SuppressReply =
  { id: number; ok: true; data: Float32Array } | { id: number; ok: false; message: string };
