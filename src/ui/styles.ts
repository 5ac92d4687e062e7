import type { CSSProperties } from 'react';
import type { AdaptiveUnits } from './adaptive';

// Layout and type pieces the views share; sizes are in the adaptive units of `u`.

/** Takes the room left in a flex line and may shrink below its content, so an ellipsis can show. */
export const FILL: CSSProperties = { flex: 1, minWidth: 0 };
/** Children one under another. */
export const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column' };
/** Children centred both ways. */
export const CENTER: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
/** Covers the nearest positioned ancestor. */
export const COVER: CSSProperties = { position: 'absolute', inset: 0 };

/** Children side by side, `gap` width units apart, centred across the row. */
export function row(u: AdaptiveUnits, gap: number): CSSProperties {
  return { display: 'flex', alignItems: 'center', gap: u.w(gap) };
}

/** Children side by side, `gap` width units apart. */
export function spaced(u: AdaptiveUnits, gap: number): CSSProperties {
  return { display: 'flex', gap: u.w(gap) };
}

/** A face of text: `size` in sp units, in `color`, at `weight` when given. */
export function font(u: AdaptiveUnits, size: number, color: string, weight?: number): CSSProperties {
  return weight == null
    ? { fontSize: u.sp(size), color }
    : { fontSize: u.sp(size), fontWeight: weight, color };
}
