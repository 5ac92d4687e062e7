import { ADJUSTMENT_ORDER, isAdjustmentKey, type AdjustmentKey } from '../dsp/adjustments/keys';
import type { RenderRequest } from '../platform/audioRender';
import type { MethodArgs } from '../platform/MethodChannel';
import { pathSegments } from '../platform/paths';

// The checks of a render call, kept apart from the codec code so the page loads them without it.

export type RenderFailureCode =
  | 'invalid_arguments'
  | 'source_missing'
  | 'decode_failed'
  | 'invalid_trim'
  | 'encode_failed'
  | 'write_failed'
  | 'storage_full'
  | 'render_cancelled'
  | 'denoise_unavailable';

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

function appPath(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '')
    throw new RenderFailure('invalid_arguments', `缺少参数 ${key}`);
  try {
    pathSegments(value);
  } catch {
    throw new RenderFailure('invalid_arguments', `参数 ${key} 不是应用内的文件路径：${value}`);
  }
  return value;
}

function finite(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new RenderFailure('invalid_arguments', `参数 ${key} 不是数字`);
  return value;
}

function factor(value: unknown, key: string): number {
  const v = finite(value, key);
  if (v <= 0) throw new RenderFailure('invalid_arguments', `参数 ${key} 必须大于 0：${v}`);
  return v;
}

/** "adjustments": absent, or a list of known keys, each once. */
function adjustments(value: unknown): AdjustmentKey[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every(isAdjustmentKey) || new Set(value).size !== value.length)
    throw new RenderFailure('invalid_arguments', `参数 adjustments 不是调整项列表：${JSON.stringify(value)}`);
  return ADJUSTMENT_ORDER.filter((key) => value.includes(key));
}

/**
 * The argument map of "renderAudioEffect" or "renderAudioPreview", checked where it enters the host:
 * the request as the app built it (adjustments absent when none is on) and the file to write.
 */
export function parseRenderRequest(args: MethodArgs): { request: RenderRequest; outputPath: string } {
  const a = args ?? {};
  const on = adjustments(a.adjustments);
  const sourcePath = appPath(a.sourcePath, 'sourcePath');
  const outputPath = appPath(a.outputPath, 'outputPath');
  return {
    request: {
      sourcePath,
      trimStartMs: finite(a.trimStartMs, 'trimStartMs'),
      trimEndMs: finite(a.trimEndMs, 'trimEndMs'),
      pitch: factor(a.pitch, 'pitch'),
      speed: factor(a.speed, 'speed'),
      ...(on.length > 0 && { adjustments: on }),
    },
    outputPath,
  };
}

/** Bytes of an ".m4a" of `seconds` at 128 kbit/s, with room for its container. */
export function m4aBytes(seconds: number): number {
  return Math.ceil((128_000 / 8) * seconds * 1.02 + 64 * 1024);
}

/** Room kept free besides the work: the browser and the app's own records need some. */
const SPARE_BYTES = 8 * 1024 * 1024;

function megabytes(bytes: number): string {
  return `${Math.max(1, Math.ceil(bytes / (1024 * 1024)))} MB`;
}

/**
 * Whether a work of `outputSeconds` fits: it is written once while rendering and once more when
 * stored as a work. A message for the user when it does not, null when it does or the browser
 * does not say.
 */
export function renderSpaceShortfall(
  outputSeconds: number,
  estimate: { quota?: number; usage?: number },
): string | null {
  if (estimate.quota == null || estimate.usage == null) return null;
  const need = 2 * m4aBytes(outputSeconds) + SPARE_BYTES;
  const free = Math.max(0, estimate.quota - estimate.usage);
  if (free >= need) return null;
  return `存储空间不足：生成这段作品约需 ${megabytes(need)}，当前只剩 ${megabytes(free)}。请清理空间或缩短裁剪范围后再试`;
}
