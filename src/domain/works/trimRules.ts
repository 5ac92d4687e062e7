import { clampFactor } from '../../dsp/constants';

/** The kept segment of a clip, in seconds. */
export interface TrimRange {
  start: number;
  end: number;
}

/** Until the clip's length is known the editor assumes this many seconds. */
export const DEFAULT_AUDIO_DURATION_SECONDS = 84;
export const MAX_CLIP_SECONDS = 86_400;
const MAX_CLIP_MS = MAX_CLIP_SECONDS * 1000;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** "mm:ss" from whole seconds; minutes are not capped (6000 s read 100:00). */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** A clip's length as the editor knows it: whole seconds, at least one. */
export function clipDurationSeconds(durationMs: number): number {
  return clamp(Math.trunc(durationMs / 1000), 1, MAX_CLIP_SECONDS);
}

/** The slider's upper bound. */
export function sliderMax(audioDuration: number): number {
  return clamp(audioDuration, 1, MAX_CLIP_SECONDS);
}

/**
 * A drag snaps both thumbs outward to whole seconds; a segment shorter than one second is
 * refused (null), so the previous range stays.
 */
export function snapTrimRange(values: TrimRange): TrimRange | null {
  const start = Math.floor(values.start);
  const end = Math.ceil(values.end);
  return end - start >= 1 ? { start, end } : null;
}

export function isTrimChanged(range: TrimRange, audioDuration: number): boolean {
  return Math.round(range.start) > 0 || Math.round(range.end) < audioDuration;
}

/** Start, end and length as the tiles show them: rounded ends, length between them. */
export function trimTiles(range: TrimRange): { start: number; end: number; length: number } {
  const start = Math.round(range.start);
  const end = Math.round(range.end);
  return { start, end, length: end - start };
}

/** The segment the preview plays: both ends rounded to whole seconds. */
export function previewSegmentMs(range: TrimRange): { startMs: number; endMs: number } {
  return { startMs: Math.round(range.start) * 1000, endMs: Math.round(range.end) * 1000 };
}

/** The length a draft stores: the trimmed length rounded, within 1..86400 s. */
export function draftDurationSeconds(range: TrimRange): number {
  return clamp(Math.round(range.end - range.start), 1, MAX_CLIP_SECONDS);
}

/** The cut of a generated work in milliseconds, and its stored length in whole seconds. */
export function generateSegment(range: TrimRange): { startMs: number; endMs: number; seconds: number } {
  const startMs = clamp(Math.round(range.start * 1000), 0, MAX_CLIP_MS);
  let endMs = clamp(Math.round(range.end * 1000), 1000, MAX_CLIP_MS);
  if (endMs <= startMs) endMs = startMs + 1000;
  const seconds = clamp(Math.trunc((endMs - startMs) / 1000), 1, MAX_CLIP_SECONDS);
  return { startMs, endMs, seconds };
}

/**
 * The stored length of a generated work: what the rendered file lasts, in whole seconds (rounded
 * down, within 1..86400). The render keeps the cut up to the clip's real end and plays it at the
 * voice's speed, so the file lasts (cut length) ÷ speed.
 */
export function renderedSeconds(
  segment: { startMs: number; endMs: number },
  clipDurationMs: number,
  speed: number,
): number {
  const cutMs = Math.max(0, Math.min(segment.endMs, clipDurationMs) - segment.startMs);
  const factor = clampFactor(speed);
  // The tiny allowance keeps an exact quotient (8 s at 0.8 is 10 s) from falling a second short.
  return clamp(Math.floor(cutMs / factor / 1000 + 1e-9), 1, MAX_CLIP_SECONDS);
}
