/*
 * Pins the arithmetic that turns a trim range into what the editor shows, previews, stores and
 * cuts, as tables of inputs and expected results. Rounding depends on the use: thumbs snap
 * outward, tiles and preview round to the nearest second, and clip lengths are cut down. Lengths
 * meant for storage stay within 1..86400 s. The default and accepted work names are checked here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import {
  clipDurationSeconds,
  draftDurationSeconds,
  formatTime,
  generateSegment,
  isTrimChanged,
  previewSegmentMs,
  renderedSeconds,
  sliderMax,
  snapTrimRange,
  trimTiles,
} from './trimRules';
import { acceptedWorkName, defaultWorkName } from './workName';

describe('formatTime', () => {
  // 59.9 is cut to 59, not rounded up to a minute. NaN has to become 0 before the lower bound is
  // applied, since Math.max(0, NaN) is still NaN.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [75, '01:15'],
    [84, '01:24'],
    [6000, '100:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('dragging the trim slider', () => {
  // The one-second minimum is tested after snapping: 4.2 to 4.8 widens to 4 to 5 and is accepted,
  // while 6 to 6 stays empty and gives null.
  it.each([
    [
      { start: 2.3, end: 9.2 },
      { start: 2, end: 10 },
    ],
    [
      { start: 4.2, end: 4.8 },
      { start: 4, end: 5 },
    ],
    [
      { start: 1, end: 4 },
      { start: 1, end: 4 },
    ],
    [{ start: 6, end: 6 }, null],
    [{ start: 0, end: 0 }, null],
  ])('%o snaps to %o', (values, snapped) => {
    expect(snapTrimRange(values)).toEqual(snapped);
  });
});

describe('clip length', () => {
  // 600 ms cuts to 0 s and is raised to 1; 100,000,000 ms would be 100,000 s and is capped at a
  // day.
  it.each([
    [600, 1],
    [10_700, 10],
    [75_000, 75],
    [0, 1],
    [100_000_000, 86_400],
  ])('%s ms is known as %s s', (ms, seconds) => {
    expect(clipDurationSeconds(ms)).toBe(seconds);
  });

  it('keeps the slider within 1..86400', () => {
    expect([sliderMax(0), sliderMax(84), sliderMax(90_000)]).toEqual([1, 84, 86_400]);
  });
});

describe('trim tiles and reset', () => {
  it('shows rounded ends and the length between them', () => {
    expect(trimTiles({ start: 5, end: 20 })).toEqual({ start: 5, end: 20, length: 15 });
    // The length is taken from the rounded ends, 10 - 0 = 10, so the three tiles agree; rounding
    // the true 9.2 would show 9.
    expect(trimTiles({ start: 0.4, end: 9.6 })).toEqual({ start: 0, end: 10, length: 10 });
  });

  it.each([
    [{ start: 0, end: 75 }, 75, false],
    [{ start: 1, end: 75 }, 75, true],
    [{ start: 0, end: 74 }, 75, true],
  ])('%o of a %s s clip changed: %s', (range, duration, changed) => {
    expect(isTrimChanged(range, duration)).toBe(changed);
  });
});

describe('segments derived from the trim', () => {
  it('previews the rounded segment', () => {
    expect(previewSegmentMs({ start: 1, end: 4 })).toEqual({ startMs: 1000, endMs: 4000 });
  });

  // The difference is rounded, then bounded: 0.2 s rounds to 0 and is stored as 1.
  it.each([
    [{ start: 3, end: 10 }, 7],
    [{ start: 0, end: 0.2 }, 1],
    [{ start: 0, end: 90_000 }, 86_400],
  ])('a draft of %o lasts %s s', (range, seconds) => {
    expect(draftDurationSeconds(range)).toBe(seconds);
  });

  // Milliseconds keep the fraction while the stored seconds drop it: 1.5 to 10 cuts 8500 ms and
  // stores 8. An end at or before the start becomes start plus 1000 ms, and this happens after the
  // bounds, so a start at 86,400 s ends at 86,401,000 ms.
  it.each([
    [
      { start: 0, end: 84 },
      { startMs: 0, endMs: 84_000, seconds: 84 },
    ],
    [
      { start: 1.5, end: 10 },
      { startMs: 1500, endMs: 10_000, seconds: 8 },
    ],
    [
      { start: 0, end: 0.3 },
      { startMs: 0, endMs: 1000, seconds: 1 },
    ],
    [
      { start: 5, end: 4 },
      { startMs: 5000, endMs: 6000, seconds: 1 },
    ],
    [
      { start: -2, end: 100_000 },
      { startMs: 0, endMs: 86_400_000, seconds: 86_400 },
    ],
    [
      { start: 86_400, end: 86_400 },
      { startMs: 86_400_000, endMs: 86_401_000, seconds: 1 },
    ],
  ])('a work cut from %o is %o', (range, segment) => {
    expect(generateSegment(range)).toEqual(segment);
  });
});

describe('work names', () => {
  it('builds the default from the voice title', () => {
    expect(defaultWorkName('机器人')).toBe('机器人_录音作品');
  });

  it.each([
    ['  新名字  ', '新名字'],
    ['   ', null],
    ['', null],
    ['我的作品', '我的作品'],
  ])('"确定" with %j gives %j', (text, name) => {
    expect(acceptedWorkName(text)).toBe(name);
  });
});

describe('renderedSeconds', () => {
  // The cut stops at the clip's real end before it is divided by the speed: 1000 ms of a 600 ms
  // clip at 0.82 gives about 731 ms, raised to 1 s. 75,000 ms at 1.12 is about 66.96 s and counts
  // as 66.
  it.each([
    // cut, clip length, speed → whole seconds the rendered file lasts
    [{ startMs: 0, endMs: 10_000 }, 10_700, 1, 10],
    [{ startMs: 0, endMs: 8_000 }, 60_000, 0.8, 10],
    [{ startMs: 1_000, endMs: 4_000 }, 60_000, 0.82, 3],
    [{ startMs: 0, endMs: 75_000 }, 75_000, 1.12, 66],
    [{ startMs: 0, endMs: 1_000 }, 600, 0.82, 1],
    [{ startMs: 0, endMs: 86_400_000 }, 86_400_000, 0.5, 86_400],
  ])('%j of a %i ms clip at speed %d lasts %i s', (segment, clipMs, speed, seconds) => {
    expect(renderedSeconds(segment, clipMs, speed)).toBe(seconds);
  });
});
