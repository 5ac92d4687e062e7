import { describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from './constants';
import { estimatePitchHz } from './pitchDetect';
import { renderOffline } from './renderOffline';
import { besselI0, ENGINE_KERNEL, resampleBuffer, SincKernel } from './sincResampler';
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

describe('SincKernel', () => {
  /** Row r, tap m of a Kaiser-windowed sinc with the given half width and cutoff, straight from its formula. */
  function direct(half: number, fc: number, r: number): number[] {
    const row = Array.from({ length: 2 * half }, (_, m) => {
      const d = r / SincKernel.phases + half - 1 - m;
      const x = 2 * fc * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const u = d / half;
      const beta = ENGINE_KERNEL.kaiserBeta;
      return u * u >= 1 ? 0 : (2 * fc * sinc * besselI0(beta * Math.sqrt(1 - u * u))) / besselI0(beta);
    });
    const sum = row.reduce((a, b) => a + b, 0);
    return row.map((h) => h / sum);
  }

  it('holds the windowed sinc of its current step, however the step changed before', () => {
    // Steps that change the cutoff and ones that do not, set one after another without a read between.
    const kernel = new SincKernel(4);
    for (const [step, half, fc] of [
      [1.42, 6, 0.375 / 1.42],
      [0.62, 4, 0.375],
      [2.5, 10, 0.375 / 2.5],
      [1.42, 6, 0.375 / 1.42],
      [1, 4, 0.375],
    ] as const) {
      kernel.configure(step);
      kernel.configure(step);
      expect([kernel.taps, kernel.half]).toEqual([2 * half, half]);
      for (const r of [0, 1, 255, 256, 511, 512]) {
        const got = Array.from(kernel.table.subarray(r * 2 * half, (r + 1) * 2 * half));
        direct(half, fc, r).forEach((h, m) => expect(got[m]).toBeCloseTo(h, 7));
      }
    }
  });
});
