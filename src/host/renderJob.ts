import { trimRangeSamples, TrimRangeError } from '../dsp/prepare';
import { ENGINE_SAMPLE_RATE } from '../dsp/constants';
import { renderOffline } from '../dsp/renderOffline';
import type { AppFiles } from '../platform/AppFiles';
import { RenderFailure, type RenderRequest } from './renderRequest';
import { encodeM4a } from '../platform/audio/aacM4a';
import { decodeAudioFile } from '../platform/audio/decodeAudio';

export interface RenderTimings {
  decodeMs: number;
  engineMs: number;
  encodeMs: number;
  writeMs: number;
}

/**
 * The samples of [startMs, endMs). An end past the clip is cut at the clip's end: the editor
 * counts a clip shorter than a second as one second. A start at or past the end is refused.
 */
export function segmentOf(samples: Float32Array, startMs: number, endMs: number): Float32Array {
  const durationMs = (samples.length / ENGINE_SAMPLE_RATE) * 1000;
  if (startMs >= durationMs) {
    throw new RenderFailure(
      'invalid_trim',
      `裁剪范围超出音频长度：从 ${startMs} 毫秒开始，音频只有 ${Math.floor(durationMs)} 毫秒`,
    );
  }
  try {
    const { start, end } = trimRangeSamples(
      samples.length,
      ENGINE_SAMPLE_RATE,
      startMs,
      Math.min(endMs, durationMs),
    );
    return samples.subarray(start, end);
  } catch (e) {
    if (e instanceof TrimRangeError) throw new RenderFailure('invalid_trim', e.message);
    throw e;
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Decodes the source (unless its samples are given), cuts the segment, applies pitch and speed,
 * encodes ".m4a" and writes it. The output is written only at the very end, and removed again
 * when that write fails, so a failed render leaves no file.
 */
export async function renderToFile(
  files: AppFiles,
  request: RenderRequest,
  decoded?: Float32Array,
): Promise<{ path: string; timings: RenderTimings }> {
  let t = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - t;
    t = now;
    return Math.round(ms);
  };
  let samples = decoded;
  if (!samples) {
    if (!(await files.exists(request.sourcePath))) {
      throw new RenderFailure('source_missing', `源音频不存在：${request.sourcePath}`);
    }
    try {
      samples = await decodeAudioFile(await files.readBlob(request.sourcePath));
    } catch (e) {
      throw new RenderFailure('decode_failed', message(e));
    }
  }
  const decodeMs = lap();
  const segment = segmentOf(samples, request.trimStartMs, request.trimEndMs);
  const rendered = renderOffline(segment, { pitch: request.pitch, speed: request.speed });
  const engineMs = lap();
  let bytes: Uint8Array;
  try {
    bytes = await encodeM4a(rendered);
  } catch (e) {
    throw new RenderFailure('encode_failed', `M4A 编码失败：${message(e)}`);
  }
  const encodeMs = lap();
  try {
    await files.writeBytes(request.outputPath, bytes);
  } catch (e) {
    await files.delete(request.outputPath).catch(() => undefined);
    throw new RenderFailure('write_failed', `写入渲染文件失败：${message(e)}`);
  }
  return { path: request.outputPath, timings: { decodeMs, engineMs, encodeMs, writeMs: lap() } };
}
