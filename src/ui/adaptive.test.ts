import { describe, expect, it } from 'vitest';
import { computeAdaptiveUnits, frameSize } from './adaptive';

describe('adaptive units', () => {
  it.each([
    // width, height, 10 width units, 10 height units, 10 radius units, 14 text units (pixels)
    [375, 812, 10, 10, 10, 14],
    [750, 1624, 20, 20, 20, 28],
    [375, 600, 10, (700 / 812) * 10, (700 / 812) * 10, 14],
    [414, 896, (414 / 375) * 10, (896 / 812) * 10, (896 / 812) * 10, (414 / 375) * 14],
  ])('%i × %i', (width, height, w10, h10, r10, sp14) => {
    const u = computeAdaptiveUnits(width, height);
    expect(u.w(10)).toBeCloseTo(w10, 10);
    expect(u.h(10)).toBeCloseTo(h10, 10);
    expect(u.r(10)).toBeCloseTo(r10, 10);
    expect(u.sp(14)).toBeCloseTo(sp14, 10);
  });

  it('keeps a phone-sized frame in a wide window', () => {
    expect(frameSize({ innerWidth: 1920, innerHeight: 1080 })).toEqual({ width: 520, height: 1080 });
    expect(frameSize({ innerWidth: 390, innerHeight: 844 })).toEqual({ width: 390, height: 844 });
  });
});
