// Fades at the work's two ends: equal-power (sine in, cosine out), so the level rises and falls evenly
// to the ear, starting and ending at silence so neither edge clicks.

/** The usual length of each fade. */
export const FADE_SECONDS = 0.3;
/** A short work keeps most of its body at full level: each fade takes at most this share of it. */
export const FADE_MAX_SHARE = 0.25;

/** Frames of each fade for a work of `total` frames. */
export function fadeFrames(total: number, sampleRate: number): number {
  return Math.max(0, Math.min(Math.round(FADE_SECONDS * sampleRate), Math.floor(total * FADE_MAX_SHARE)));
}

/** Gain of frame `i` of a work of `total` frames with fades of `fade` frames (0 at both ends). */
export function fadeGain(i: number, total: number, fade: number): number {
  if (fade <= 0) return 1;
  const fromEdge = Math.min(i, total - 1 - i);
  if (fromEdge >= fade) return 1;
  return Math.sin((Math.PI / 2) * (Math.max(0, fromEdge) / fade));
}

/** Applies the fades to `block`, which holds frames [at, at + block.length) of the work, in place. */
export function applyFades(block: Float32Array, at: number, total: number, fade: number): void {
  if (fade <= 0) return;
  const n = block.length;
  // Only the frames within a fade of either end change.
  const headEnd = Math.min(n, fade - at);
  for (let i = 0; i < headEnd; i++) block[i] *= fadeGain(at + i, total, fade);
  for (let i = Math.max(headEnd, total - fade - at); i < n; i++) block[i] *= fadeGain(at + i, total, fade);
}
