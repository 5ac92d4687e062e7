/*
 * Checks the arithmetic that scales the design to a window and the choice of the frame's width.
 * Both functions take plain values, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { computeAdaptiveUnits, frameSize } from './adaptive';

describe('adaptive units', () => {
  // Radius units take the smaller of the two scales. At 414 × 896 that is the height's (1.1034
  // against 1.104), at 430 × 932 the width's (1.1467 against 1.1478), so the two nearly equal
  // phones cover both branches. At 375 × 600 the height counts as 700, which also shrinks the
  // radius, while text stays at 14.
  it.each([
    // width, height, 10 width units, 10 height units, 10 radius units, 14 text units (pixels)
    [375, 812, 10, 10, 10, 14],
    [375, 600, 10, (700 / 812) * 10, (700 / 812) * 10, 14],
    [414, 896, (414 / 375) * 10, (896 / 812) * 10, (896 / 812) * 10, (414 / 375) * 14],
    [430, 932, (430 / 375) * 10, (932 / 812) * 10, (430 / 375) * 10, (430 / 375) * 14],
    // A tablet's full-screen frame scales the design like any other screen.
    [750, 1624, 20, 20, 20, 28],
    [820, 1180, (820 / 375) * 10, (1180 / 812) * 10, (1180 / 812) * 10, (820 / 375) * 14],
  ])('%i × %i', (width, height, w10, h10, r10, sp14) => {
    const u = computeAdaptiveUnits(width, height);
    expect(u.w(10)).toBeCloseTo(w10, 10);
    expect(u.h(10)).toBeCloseTo(h10, 10);
    expect(u.r(10)).toBeCloseTo(r10, 10);
    expect(u.sp(14)).toBeCloseTo(sp14, 10);
  });

  const screen = (innerWidth: number, innerHeight: number, coarse: boolean) => ({
    innerWidth,
    innerHeight,
    // Answers true to this exact query alone, so a different query in `frameSize` would make the
    // touch cases fail.
    matchMedia: (q: string) => ({ matches: coarse && q === '(pointer: coarse)' }) as MediaQueryList,
  });

  // Touch screens keep their full width even at 1366, while a mouse window is capped: 1920 becomes
  // 520 and 400 stays 400. The last window has no `matchMedia` and is treated as a desktop one.
  // Height passes through unchanged; the 700 minimum belongs to the units, not the frame.
  it.each([
    ['a phone', screen(390, 844, true), 390],
    ['a tablet in portrait', screen(820, 1180, true), 820],
    ['a tablet in landscape', screen(1366, 1024, true), 1366],
    ['a wide desktop window', screen(1920, 1080, false), 520],
    ['a narrow desktop window', screen(400, 900, false), 400],
    ['a window that cannot say', { innerWidth: 1920, innerHeight: 1080 }, 520],
  ])('the frame of %s is %i wide', (_name, win, width) => {
    expect(frameSize(win)).toEqual({ width, height: win.innerHeight });
  });
});
