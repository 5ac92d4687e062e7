/*
 * Checks downmixing, rate conversion and millisecond trimming on small synthetic buffers, with
 * trim bounds tested as plain numbers before `trimMs` applies them to samples.
 */
import { describe, expect, it } from 'vitest';
import { mixToMono, toEngineInput, trimMs, trimRangeSamples, TrimRangeError } from './prepare';

describe('prepare', () => {
  it('averages channels to mono and converts the rate to 44.1 kHz', () => {
    expect(mixToMono([Float32Array.from([1, 0.5]), Float32Array.from([0, -0.5])])).toEqual(
      Float32Array.from([0.5, 0]),
    );
    expect(toEngineInput([new Float32Array(48000), new Float32Array(48000)], 48000).length).toBe(44100);
  });

  // The last row overshoots by under 1 ms, so it is accepted: 10000.5 ms rounds to sample 441022,
  // then is capped at 441000.
  it.each([
    [0, 1000, 0, 44100],
    [1500, 10000, 66150, 441000],
    [0, 10000.5, 0, 441000],
  ])('trim %i–%i ms of a 10 s clip is samples %i–%i', (startMs, endMs, start, end) => {
    expect(trimRangeSamples(441000, 44100, startMs, endMs)).toEqual({ start, end });
  });

  // 10002 ms is past the 1 ms tolerance; NaN needs the finiteness check, since comparisons with it
  // are false.
  it.each([
    [-1, 1000],
    [2000, 2000],
    [3000, 1000],
    [0, 10002],
    [10000, 10500],
    [Number.NaN, 1000],
  ])('trim %f–%f ms outside a 10 s clip is refused', (startMs, endMs) => {
    expect(() => trimRangeSamples(441000, 44100, startMs, endMs)).toThrow(TrimRangeError);
  });

  it('trimMs gives a view of the kept samples', () => {
    // Each sample holds its own index, so a shifted cut shows: 44.1 rounds to 44, 88.2 to 88.
    const x = Float32Array.from({ length: 441 }, (_, i) => i);
    expect(trimMs(x, 44100, 1, 2)).toEqual(x.subarray(44, 88));
  });
});
