import type { MethodArgs } from '../platform/MethodChannel';
import { pathSegments } from '../platform/paths';

// The checks of a render call, kept apart from the codec code so the page loads them without it.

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
