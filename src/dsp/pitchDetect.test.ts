/*
 * Checks the pitch estimate against tones of known frequency, and its null answer when no frame is
 * voiced.
 */
import { describe, expect, it } from 'vitest';
import { estimatePitchHz } from './pitchDetect';
import { harmonicTone, sine } from './testSignals';

describe('estimatePitchHz', () => {
  it.each([
    [sine, 16000, 82.4],
    [sine, 44100, 440],
    [harmonicTone, 44100, 111.6],
    [harmonicTone, 48000, 310],
  ])('finds the fundamental (%o at %i Hz, %f Hz) within 0.5 cent', (make, rate, hz) => {
    // 1200 × log2 of the ratio gives cents; at 440 Hz, 0.5 cent is about 0.13 Hz.
    expect(Math.abs(1200 * Math.log2(estimatePitchHz(make(0.5, rate, hz), rate)! / hz))).toBeLessThan(0.5);
  });

  it('answers null for silence, noise-free nothing and too short input', () => {
    expect(estimatePitchHz(new Float32Array(44100), 44100)).toBeNull();
    expect(estimatePitchHz(new Float32Array(0), 44100)).toBeNull();
    // With the default 60 Hz minimum, one frame needs 2 × 735 + 1 = 1471 samples.
    expect(estimatePitchHz(sine(0.005, 44100, 200), 44100)).toBeNull();
  });
});
