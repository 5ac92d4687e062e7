// The adjustments' names, apart from their code: the page and the request checks need only these.

/**
 * The edit page's adjustments as the render knows them. They run in this order: noise reduction
 * on the source (before the voice: the suppressor knows natural speech), then the voice, then the
 * loudness of what the voice made, then the fades at the work's ends.
 */
export type AdjustmentKey = 'denoise' | 'loudness' | 'fade';
export const ADJUSTMENT_ORDER: readonly AdjustmentKey[] = ['denoise', 'loudness', 'fade'];

export function isAdjustmentKey(value: unknown): value is AdjustmentKey {
  return typeof value === 'string' && (ADJUSTMENT_ORDER as readonly string[]).includes(value);
}
