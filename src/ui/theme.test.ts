/*
 * Pins the exact CSS text `alpha` builds from a hex colour, and the style object `font` returns
 * with and without a weight.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT, ACCENT_DEEP, alpha, BLACK, GRAY_900, INK, WHITE } from './theme';
import { computeAdaptiveUnits } from './adaptive';
import { font } from './styles';

describe('theme colours', () => {
  // Each hex pair becomes one decimal channel: #D94D5C splits into D9 = 217, 4D = 77 and 5C = 92.
  it.each([
    [ACCENT_DEEP, 0.08, 'rgba(217, 77, 92, 0.08)'],
    [ACCENT, 0.32, 'rgba(255, 107, 120, 0.32)'],
    [INK, 0.18, 'rgba(31, 26, 29, 0.18)'],
    [GRAY_900, 0.8, 'rgba(17, 24, 39, 0.8)'],
    [WHITE, 0.9, 'rgba(255, 255, 255, 0.9)'],
    [BLACK, 0.42, 'rgba(0, 0, 0, 0.42)'],
  ])('%s at %s is %s', (hex, opacity, css) => {
    expect(alpha(hex, opacity)).toBe(css);
  });

  it('leaves the weight of a face to what came before when none is given', () => {
    const u = computeAdaptiveUnits(375, 812);
    // The key must be absent, not undefined: a spread `fontWeight: undefined` would overwrite the
    // 700.
    expect({ fontWeight: 700, ...font(u, 12, INK) }).toEqual({ fontWeight: 700, fontSize: 12, color: INK });
    expect(font(u, 12, INK, 800)).toEqual({ fontSize: 12, fontWeight: 800, color: INK });
  });
});
