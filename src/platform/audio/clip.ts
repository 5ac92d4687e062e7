import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';

export interface FrameRange {
  start: number;
  end: number;
}

export function msToFrames(ms: number): number {
  return Math.round((ms * ENGINE_SAMPLE_RATE) / 1000);
}

export function framesToMs(frames: number): number {
  return Math.round((frames * 1000) / ENGINE_SAMPLE_RATE);
}

/**
 * The part of a source of `length` frames that a clip [startMs, endMs) selects; a missing bound
 * means the source's own, bounds are clamped into the source and never cross.
 */
export function clipFrames(length: number, startMs?: number, endMs?: number): FrameRange {
  const bound = (ms: number | undefined, fallback: number) =>
    ms == null || !Number.isFinite(ms) ? fallback : Math.max(0, Math.min(length, msToFrames(ms)));
  const start = bound(startMs, 0);
  const end = bound(endMs, length);
  return { start, end: Math.max(start, end) };
}
