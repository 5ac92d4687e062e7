import { ENGINE_SAMPLE_RATE } from './constants';
import { resampleBuffer } from './sincResampler';

/** Average of all channels (a single channel is returned as it is). */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0];
  const frames = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(frames);
  for (const ch of channels) for (let i = 0; i < frames; i++) out[i] += ch[i];
  const scale = 1 / channels.length;
  for (let i = 0; i < frames; i++) out[i] *= scale;
  return out;
}

/** Any channel count and rate to the engine's mono 44.1 kHz. */
export function toEngineInput(channels: readonly Float32Array[], sampleRate: number): Float32Array {
  const mono = mixToMono(channels);
  return sampleRate === ENGINE_SAMPLE_RATE ? mono : resampleBuffer(mono, sampleRate, ENGINE_SAMPLE_RATE);
}

export class TrimRangeError extends Error {
  override readonly name = 'TrimRangeError';
}

/** Sample range [start, end) of a trim in milliseconds; a range outside the clip is an error. */
export function trimRangeSamples(
  length: number,
  sampleRate: number,
  startMs: number,
  endMs: number,
): { start: number; end: number } {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < 0 || endMs <= startMs) {
    throw new TrimRangeError(`裁剪范围无效：${startMs}–${endMs} 毫秒`);
  }
  const durationMs = (length / sampleRate) * 1000;
  // Whole-millisecond trims of a clip whose length is not a whole number of milliseconds may
  // overshoot by less than one millisecond.
  if (endMs > durationMs + 1) {
    throw new TrimRangeError(
      `裁剪范围超出音频长度：${startMs}–${endMs} 毫秒，音频只有 ${Math.floor(durationMs)} 毫秒`,
    );
  }
  const start = Math.round((startMs * sampleRate) / 1000);
  const end = Math.min(length, Math.round((endMs * sampleRate) / 1000));
  if (end <= start) throw new TrimRangeError(`裁剪范围超出音频长度：${startMs}–${endMs} 毫秒`);
  return { start, end };
}

/** The samples of [startMs, endMs) (a view, no copy). */
export function trimMs(
  samples: Float32Array,
  sampleRate: number,
  startMs: number,
  endMs: number,
): Float32Array {
  const { start, end } = trimRangeSamples(samples.length, sampleRate, startMs, endMs);
  return samples.subarray(start, end);
}
