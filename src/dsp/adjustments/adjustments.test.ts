import { describe, expect, it } from 'vitest';
import { sine } from '../testSignals';
import {
  concatSamples,
  NoiseSuppressor,
  StreamResampler,
  SUPPRESSOR_DELAY,
  SUPPRESSOR_FLOOR,
  SUPPRESSOR_FRAME,
  suppressionBlocks,
} from './denoise';
import { applyFades, fadeFrames } from './fade';
import { TruePeakLimiter } from './limiter';
import { kWeighting, LoudnessMeter } from './loudness';
import { LIMITER_CEILING_DBTP, loudnessPlan, MAX_GAIN_DB, refinedPlan } from './loudnessGain';
import { OutputStages } from './stages';
import { resampleBuffer } from '../sincResampler';
import { fromDb, toDb, TruePeakMeter } from './truePeak';

const RATE = 44_100;

/** Feeds `x` in pieces of the given sizes, in turn, and joins what comes out. */
function inPieces(
  x: Float32Array,
  sizes: number[],
  push: (p: Float32Array) => Float32Array,
  end: () => Float32Array,
) {
  const out: number[] = [];
  let at = 0;
  for (let i = 0; at < x.length; i++) {
    const n = Math.min(sizes[i % sizes.length], x.length - at);
    out.push(...push(x.subarray(at, at + n)));
    at += n;
  }
  out.push(...end());
  return Float32Array.from(out);
}

function maxStep(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = Math.max(1, from); i < to; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

describe('fades', () => {
  it.each([
    // total frames, fade frames: 300 ms, or a quarter of a short work
    [RATE * 10, 13_230],
    [RATE * 1.2, 13_230],
    [RATE, 11_025],
    [100, 25],
    [3, 0],
  ])('a work of %i frames fades over %i', (total, fade) => {
    expect(fadeFrames(total, RATE)).toBe(fade);
  });

  it('starts and ends at silence, equal-power, with no step above the signal’s own', () => {
    const total = RATE * 2;
    const x = sine(2, RATE, 440, 0.5);
    const y = x.slice();
    const fade = fadeFrames(total, RATE);
    // In blocks that straddle the fades' edges.
    for (let at = 0; at < total; at += 5000)
      applyFades(y.subarray(at, Math.min(total, at + 5000)), at, total, fade);
    expect(y[0]).toBe(0);
    expect(y[total - 1]).toBeCloseTo(0, 6);
    expect(maxStep(y, 1, fade + 1)).toBeLessThanOrEqual(maxStep(x, 1, total));
    expect(maxStep(y, total - fade - 1, total)).toBeLessThanOrEqual(maxStep(x, 1, total));
    // Half-way into a fade the gain is √½: −3 dB, the equal-power midpoint.
    const mid = Math.round(fade / 2);
    const g = (i: number) => y[i] / x[i];
    const i = mid + [...Array(200).keys()].findIndex((k) => Math.abs(x[mid + k]) > 0.3);
    expect(g(i)).toBeCloseTo(Math.SQRT1_2, 2);
    // The body is untouched.
    expect(y.subarray(fade, total - fade)).toEqual(x.subarray(fade, total - fade));
  });
});

describe('loudness meter', () => {
  /** A 1 kHz sine at `dbfs` peak: a mono channel reads 3.01 dB under its peak level. */
  const tone = (seconds: number, dbfs: number) => sine(seconds, RATE, 1000, fromDb(dbfs));
  const measure = (x: Float32Array, rate = RATE) => {
    const m = new LoudnessMeter(rate);
    for (let at = 0; at < x.length; at += 4096) m.push(x.subarray(at, at + 4096));
    return m.integrated;
  };

  it.each([
    // The reference tone of the standard's examples, one channel of it: −23 dBFS reads −26.0 LUFS.
    ['1 kHz at −23 dBFS', tone(20, -23), -26.0],
    ['1 kHz at −20 dBFS (AES17 −20 dBFS RMS is −17 peak)', tone(20, -17), -20.0],
    ['1 kHz at −33 dBFS', tone(20, -33), -36.0],
    // The relative gate: −36/−23/−36 dBFS for 10/60/10 s reads as the loud part alone.
    ['the relative gate', concatSamples([tone(10, -36), tone(60, -23), tone(10, -36)]), -26.0],
    // The absolute gate as well: −72 dBFS stretches are not counted at all.
    [
      'both gates',
      concatSamples([tone(10, -72), tone(10, -36), tone(60, -23), tone(10, -36), tone(10, -72)]),
      -26.0,
    ],
  ])('%s', (_, x, lufs) => {
    expect(measure(x)).toBeCloseTo(lufs, 1);
  });

  it('has the standard’s K-weighting coefficients at 48 kHz', () => {
    const [shelf, highPass] = kWeighting(48_000);
    const expected = [
      [shelf, [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585]],
      [highPass, [1, -2, 1, -1.99004745483398, 0.99007225036621]],
    ] as const;
    for (const [f, [b0, b1, b2, a1, a2]] of expected) {
      for (const [got, want] of [
        [f.b0, b0],
        [f.b1, b1],
        [f.b2, b2],
        [f.a1, a1],
        [f.a2, a2],
      ])
        expect(got).toBeCloseTo(want, 8);
    }
  });

  it('weighs the high frequencies up and the lowest down at 44.1 kHz', () => {
    const at = (hz: number) => measure(sine(5, RATE, hz, fromDb(-23))) + 26;
    expect(at(10_000)).toBeGreaterThan(3);
    expect(at(20)).toBeLessThan(-10);
  });

  it('reads silence as no loudness at all', () => {
    expect(measure(new Float32Array(RATE * 3))).toBe(-Infinity);
  });
});

describe('true peak', () => {
  it.each([
    // A quarter of the rate at 45°: every sample reads 0.707, the wave between them reaches 1.
    ['a sine at fs/4 sampled off its peaks', (i: number) => Math.sin((Math.PI / 2) * i + Math.PI / 4), 0],
    ['a 1 kHz sine at −6 dBFS', (i: number) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE), -6.02],
  ])('%s', (_, f, dbtp) => {
    // Eased in and out: a wave cut off at full level overshoots against the silence around it.
    const ease = (i: number) => Math.min(1, i / 200, (RATE - 1 - i) / 200);
    const x = Float32Array.from({ length: RATE }, (_v, i) => f(i) * ease(i));
    const meter = new TruePeakMeter();
    for (let at = 0; at < x.length; at += 1000) meter.push(x.subarray(at, at + 1000));
    expect(toDb(meter.value)).toBeCloseTo(dbtp, 1);
  });
});

describe('loudness gain', () => {
  it.each([
    // measured LUFS, true peak dBTP → gain dB, limiter
    [-36, -25, 20, false],
    [-36, -20, 20, true],
    [-42, -30, 24, false],
    [-26, -6, 10, true],
    [-10, -1, -6, false],
    [-45, -40, MAX_GAIN_DB, false],
    [-65, -50, 0, false],
    [-Infinity, -100, 0, false],
  ])('%f LUFS, %f dBTP: %f dB, limiter %s', (lufs, tp, gainDb, limit) => {
    const plan = loudnessPlan(lufs, fromDb(tp));
    expect(toDb(plan.gain)).toBeCloseTo(gainDb, 6);
    expect(plan.limit).toBe(limit);
  });
});

describe('loudness gain through the limiter', () => {
  it.each([
    // gain dB, LUFS measured through the limiter → gain dB
    [10, -17.2, 11.2],
    [22, -19, MAX_GAIN_DB],
    [6, -16, 6],
  ])('%f dB measured at %f LUFS becomes %f dB', (gainDb, lufs, refined) => {
    const plan = refinedPlan({ gain: fromDb(gainDb), limit: true }, lufs);
    expect(toDb(plan.gain)).toBeCloseTo(refined, 6);
    expect(plan.limit).toBe(true);
  });

  it('leaves a plan without the limiter as it is', () => {
    const plan = { gain: 2, limit: false };
    expect(refinedPlan(plan, -20)).toBe(plan);
  });
});

describe('limiter', () => {
  it('holds the true peak under the ceiling without touching quiet stretches, whatever the pieces', () => {
    const ceiling = fromDb(LIMITER_CEILING_DBTP);
    // Quiet, a loud burst well over the ceiling, quiet again.
    const x = concatSamples([sine(0.5, RATE, 300, 0.2), sine(0.2, RATE, 2000, 1.6), sine(1, RATE, 300, 0.2)]);
    const run = (sizes: number[]) => {
      const l = new TruePeakLimiter(ceiling, RATE);
      return inPieces(
        x,
        sizes,
        (p) => l.process(p),
        () => l.flush(),
      );
    };
    const y = run([8192]);
    expect(y.length).toBe(x.length);
    expect(run([1, 77, 4096, 13])).toEqual(y);
    const tp = new TruePeakMeter();
    tp.push(y);
    expect(toDb(tp.value)).toBeLessThanOrEqual(LIMITER_CEILING_DBTP + 0.05);
    // Before the burst (less the look-ahead) and long after it (the release) the signal passes as it is.
    const before = Math.round(0.49 * RATE);
    expect(y.subarray(0, before)).toEqual(x.subarray(0, before));
    const after = Math.round(1.6 * RATE);
    expect(y.subarray(after)).toEqual(x.subarray(after));
    // The gain moves smoothly: no step larger than the burst's own.
    expect(maxStep(y, 1, y.length)).toBeLessThan(maxStep(x, 1, x.length));
  });
});

describe('stages after the voice', () => {
  it('apply one gain, then the fades, in pieces or whole', () => {
    const total = RATE * 2;
    const x = sine(2, RATE, 220, 0.1);
    const run = (sizes: number[]) => {
      const s = new OutputStages(total, RATE, { loudness: { gain: 2, limit: false }, fade: true });
      return inPieces(
        x.slice(),
        sizes,
        (p) => s.process(p.slice()),
        () => s.flush(),
      );
    };
    const y = run([8192]);
    expect(run([333, 5])).toEqual(y);
    const fade = fadeFrames(total, RATE);
    expect(y[0]).toBe(0);
    for (const i of [fade, RATE, total - fade - 1]) expect(y[i]).toBeCloseTo(2 * x[i], 6);
  });
});

describe('noise reduction', () => {
  it('converts to 48 kHz and back in pieces as resampleBuffer does whole', () => {
    const x = sine(0.5, RATE, 1234, 0.5);
    const r = new StreamResampler(RATE, 48_000);
    const y = inPieces(
      x,
      [100, 4096, 7],
      (p) => r.push(p),
      () => r.finish(),
    );
    const whole = resampleBuffer(x, RATE, 48_000);
    expect(y.length).toBe(whole.length);
    for (let i = 0; i < y.length; i++) expect(y[i]).toBeCloseTo(whole[i], 5);
  });

  it('keeps the signal in place and its length, the suppressor’s delay taken out', () => {
    // A suppressor that only delays, as the real one does: what comes out, and the input kept
    // under it, must line up again.
    const delay = new Float32Array(SUPPRESSOR_DELAY);
    let held = delay;
    const delaying = (frame: Float32Array) => {
      const all = concatSamples([held, frame]);
      frame.set(all.subarray(0, SUPPRESSOR_FRAME));
      held = all.slice(SUPPRESSOR_FRAME);
    };
    const x = sine(1.01, RATE, 500, 0.5);
    const s = new NoiseSuppressor(delaying, x.length, RATE);
    const y = inPieces(
      x,
      [4096, 333],
      (p) => s.push(p),
      () => s.finish(),
    );
    expect(y.length).toBe(x.length);
    let err = 0;
    for (let i = 200; i < x.length - 200; i++)
      err = Math.max(err, Math.abs(y[i] - (1 + SUPPRESSOR_FLOOR) * x[i]));
    expect(err).toBeLessThan(1e-3);
  });

  const b = (from: number, keepFrom: number, to: number) => ({ from, keepFrom, to });
  it.each([
    // length, first block (each next twice as long, up to 80), warm 10, join 5
    [80, 80, [b(0, 0, 80)]],
    [85, 30, [b(0, 0, 85)]],
    [86, 80, [b(0, 0, 85), b(70, 80, 86)]],
    [200, 80, [b(0, 0, 85), b(70, 80, 165), b(150, 160, 200)]],
    [250, 80, [b(0, 0, 85), b(70, 80, 165), b(150, 160, 245), b(230, 240, 250)]],
    [200, 30, [b(0, 0, 35), b(20, 30, 95), b(80, 90, 175), b(160, 170, 200)]],
    [300, 20, [b(0, 0, 25), b(10, 20, 65), b(50, 60, 145), b(130, 140, 225), b(210, 220, 300)]],
  ])('cuts %i frames into blocks (the first of %i)', (length, first, blocks) => {
    expect(suppressionBlocks(length, { first, block: 80, warm: 10, join: 5 })).toEqual(blocks);
  });
});
