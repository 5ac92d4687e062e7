/*
 * Checks how clipFrames turns millisecond bounds into frames: missing bounds take the source's
 * own, outside ones are clamped, and a reversed clip (6000 to 4000 ms) becomes empty at frame
 * 264,600.
 */
import { describe, expect, it } from 'vitest';
import { clipFrames } from './clip';

describe('clipFrames', () => {
  const len = 441_000; // 10 s
  it.each([
    [undefined, undefined, { start: 0, end: len }],
    [2000, 5000, { start: 88_200, end: 220_500 }],
    [2000, undefined, { start: 88_200, end: len }],
    [undefined, 1000, { start: 0, end: 44_100 }],
    [-500, 99_000, { start: 0, end: len }],
    [6000, 4000, { start: 264_600, end: 264_600 }],
    [12_000, 15_000, { start: len, end: len }],
  ])('clip %s..%s ms', (startMs, endMs, expected) => {
    expect(clipFrames(len, startMs, endMs)).toEqual(expected);
  });
});
