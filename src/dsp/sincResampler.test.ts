import { describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from './constants';
import { estimatePitchHz } from './pitchDetect';
import { renderOffline } from './renderOffline';
import { resampleBuffer } from './sincResampler';
import { rms, sine } from './testSignals';

const db = (ratio: number) => 20 * Math.log10(ratio);

describe('resampleBuffer', () => {
  it.each([
    [48000, 44100],
    [22050, 44100],
    [16000, 44100],
    [44100, 44100],
  ])('%i Hz → %i Hz keeps length, level and pitch of a 440 Hz tone', (from, to) => {
    const out = resampleBuffer(sine(1, from, 440), from, to);
    expect(out.length).toBe(to);
    expect(Math.abs(db(rms(out, 2000, to - 2000) / (0.5 / Math.SQRT2)))).toBeLessThan(0.1);
    expect(Math.abs(1200 * Math.log2(estimatePitchHz(out, to)! / 440))).toBeLessThan(1);
  });

  it('removes a tone above the new Nyquist frequency instead of folding it back', () => {
    // 12 kHz at 44.1 kHz, converted to 16 kHz (Nyquist 8 kHz) would alias to 4 kHz.
    const out = resampleBuffer(sine(1, SR, 12000), SR, 16000);
    expect(db(rms(out, 500, out.length - 500) / (0.5 / Math.SQRT2))).toBeLessThan(-60);
  });
});

describe('pitch shifting through the engine', () => {
  it('does not fold a tone pushed above Nyquist back into the audible band', () => {
    // 20 kHz raised by 1.42 lies far above 22.05 kHz: it must vanish, while 1 kHz passes unchanged.
    const high = renderOffline(sine(0.5, SR, 20000), { pitch: 1.42, speed: 1 });
    const low = renderOffline(sine(0.5, SR, 1000), { pitch: 1.42, speed: 1 });
    expect(db(rms(high, 2000, high.length - 2000) / (0.5 / Math.SQRT2))).toBeLessThan(-40);
    expect(Math.abs(db(rms(low, 2000, low.length - 2000) / (0.5 / Math.SQRT2)))).toBeLessThan(0.5);
  });
});
