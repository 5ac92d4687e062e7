/** Every engine path works at this rate; other inputs are converted on the way in. */
export const ENGINE_SAMPLE_RATE = 44100;

/** Factors outside this range are clamped: beyond it speech stops being intelligible anyway. */
export const MIN_FACTOR = 0.25;
export const MAX_FACTOR = 4;

export function clampFactor(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return value < MIN_FACTOR ? MIN_FACTOR : value > MAX_FACTOR ? MAX_FACTOR : value;
}
