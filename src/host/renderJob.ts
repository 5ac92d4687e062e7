import { trimRangeSamples, TrimRangeError } from '../dsp/prepare';
import { ENGINE_SAMPLE_RATE } from '../dsp/constants';
import { renderOffline } from '../dsp/renderOffline';
import type { AppFiles } from '../platform/AppFiles';
import type { MethodArgs } from '../platform/MethodChannel';
import { pathSegments } from '../platform/paths';
import { encodeM4a } from '../platform/audio/aacM4a';
import { decodeAudioFile } from '../platform/audio/decodeAudio';

/** One "renderAudioEffect" call, checked. */
export interface RenderRequest {
  sourcePath: string;
  outputPath: string;
  trimStartMs: number;
  trimEndMs: number;
  pitch: number;
  speed: number;
}

export type RenderFailureCode =
  | 'invalid_arguments'
  | 'source_missing'
  | 'decode_failed'
  | 'invalid_trim'
  | 'encode_failed'
  | 'write_failed';

/** Why a render failed; the host answers it as a PlatformException with this code and message. */
export class RenderFailure extends Error {
  override readonly name = 'RenderFailure';
  constructor(
    readonly code: RenderFailureCode,
    message: string,
  ) {
    super(message);
  }
}

export interface RenderTimings {
  decodeMs: number;
  engineMs: number;
  encodeMs: number;
  writeMs: number;
}

function appPath(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') throw new RenderFailure('invalid_arguments', `缺少参数 ${key}`);
  try {
    pathSegments(value);
  } catch {
    throw new RenderFailure('invalid_arguments', `参数 ${key} 不是应用内的文件路径：${value}`);
  }
  return value;
}

function finite(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RenderFailure('invalid_arguments', `参数 ${key} 不是数字`);
  return value;
}

function factor(value: unknown, key: string): number {
  const v = finite(value, key);
  if (v <= 0) throw new RenderFailure('invalid_arguments', `参数 ${key} 必须大于 0：${v}`);
  return v;
}

export function parseRenderRequest(args: MethodArgs): RenderRequest {
  const a = args ?? {};
  return {
    sourcePath: appPath(a.sourcePath, 'sourcePath'),
    outputPath: appPath(a.outputPath, 'outputPath'),
    trimStartMs: finite(a.trimStartMs, 'trimStartMs'),
    trimEndMs: finite(a.trimEndMs, 'trimEndMs'),
    pitch: factor(a.pitch, 'pitch'),
    speed: factor(a.speed, 'speed'),
  };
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
    const { start, end } = trimRangeSamples(samples.length, ENGINE_SAMPLE_RATE, startMs, Math.min(endMs, durationMs));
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
