import { describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from './constants';
import { estimatePitchHz } from './pitchDetect';
import { PitchTempoProcessor } from './pitchTempoProcessor';
import { renderOffline, renderedLength } from './renderOffline';
import { pitchAt, renderSignal, signalFamily } from './signalFamily';
import { checkOnsets, contourTiming } from './stretchMetrics';
import { glidingVowel, harmonicTone, rms, spectralDistanceDb } from './testSignals';

// The catalogue's fifteen factor pairs.
const PAIRS: Array<[number, number]> = [
  [1.35, 1.05],
  [1.18, 0.98],
  [0.78, 0.94],
  [0.92, 0.82],
  [0.95, 0.88],
  [1.2, 1.03],
  [0.82, 0.9],
  [1.42, 1.12],
  [1.08, 0.86],
  [0.98, 1.0],
  [0.9, 0.92],
  [1.04, 1.12],
  [0.96, 1.0],
  [1.02, 0.82],
  [0.62, 0.78],
];

const cents = (a: number, b: number) => 1200 * Math.log2(a / b);

describe('renderOffline', () => {
  const input = harmonicTone(1.2345, SR, 150);

  it.each(PAIRS)('pitch %f speed %f: length is input ÷ speed within 1 ms, level kept', (pitch, speed) => {
    const out = renderOffline(input, { pitch, speed });
    expect(out.length).toBe(renderedLength(input.length, speed));
    expect(Math.abs(out.length / SR - input.length / SR / speed)).toBeLessThan(0.001);
    const level = rms(out, 4410, out.length - 4410) / rms(input, 4410, input.length - 4410);
    expect(level).toBeGreaterThan(0.85);
    expect(level).toBeLessThan(1.15);
  });

  it.each([
    [0.62, 0.78],
    [1.42, 1.12],
    [1.0, 0.82],
    [1.18, 1.0],
  ])('moves a 180 Hz tone by pitch %f at speed %f, within 1 cent', (pitch, speed) => {
    const out = renderOffline(harmonicTone(2, SR, 180), { pitch, speed });
    const middle = out.subarray(Math.round(0.3 * SR), out.length - Math.round(0.3 * SR));
    expect(Math.abs(cents(estimatePitchHz(middle, SR)!, 180 * pitch))).toBeLessThan(1);
  });

  it.each([
    [0.98, 1.0, 0.3],
    [0.96, 1.0, 0.3],
    [1.35, 1.05, 2.5],
    [1.42, 1.12, 2.5],
  ])(
    'keeps a gliding vowel clean at pitch %f speed %f: spectral distance to the ideal under %f dB',
    (pitch, speed, bound) => {
      const out = renderOffline(glidingVowel(4, SR), { pitch, speed });
      expect(spectralDistanceDb(out, glidingVowel(4, SR, pitch, speed), SR)).toBeLessThan(bound);
    },
  );

  it('gives silence for silence and nothing for nothing', () => {
    expect(renderOffline(new Float32Array(0), { pitch: 1.3, speed: 0.9 }).length).toBe(0);
    const out = renderOffline(new Float32Array(5000), { pitch: 0.7, speed: 1.2 });
    expect(out.length).toBe(Math.round(5000 / 1.2));
    expect(out.every((v) => v === 0)).toBe(true);
  });
});

describe('renderOffline on voices beyond a slow glide', () => {
  const family = signalFamily();
  const render = (name: string, pitch: number, speed: number) => {
    const sig = family.find((f) => f.name === name)!;
    const out = renderOffline(renderSignal(sig, SR), { pitch, speed });
    return { sig, out, ideal: renderSignal(sig, SR, pitch, speed) };
  };

  // Bounds a little above what the engine measures; the engine that let its timing wander by 20 ms
  // and spliced rarely failed each of them.
  it.each([
    // A fade whose new head stepped as the old one did beat against it wherever the pitch moved.
    ['vibrato-200Hz-5Hz-60c', 0.98, 1.0, 5, 0.6],
    ['vibrato-200Hz-5Hz-60c', 1.35, 1.05, 4, 4.0],
    ['glide-sine', 0.96, 1.0, 5, 2.0],
    // A voice whose period (157 samples) is just over the drift's bound (156) used to wander past
    // 6 ms, jumping a period from one side's bound to beyond the other.
    ['vibrato-280Hz-6.5Hz-40c', 0.62, 0.78, 5, 2.0],
    // Near unity a splice comes every ~110 ms; with every fade 23 ms long this read 1.33 dB.
    ['vibrato-220Hz-4Hz-100c', 0.96, 1.0, 5, 0.8],
  ])(
    '%s at pitch %f speed %f: stays within %f ms of its place, spectral distance under %f dB',
    (name, pitch, speed, maxMs, maxDb) => {
      const { sig, out, ideal } = render(name, pitch, speed);
      const timing = contourTiming(out, ideal, SR, (n) => pitch * pitchAt(sig, (n * speed) / SR));
      expect(timing.offsetsMs.length).toBeGreaterThan(20);
      expect(Math.max(...timing.offsetsMs.map(Math.abs))).toBeLessThan(maxMs);
      expect(timing.contourCents).toBeLessThan(2.5);
      expect(spectralDistanceDb(out, ideal, SR)).toBeLessThan(maxDb);
    },
  );

  // The drums and noise bursts at these pairs had attacks played twice, a splice landing back over
  // the attack or into the louder part of a decay.
  it.each([
    ['clicks-250ms', 1.42, 1.12],
    ['clicks-250ms', 0.62, 0.78],
    ['drums', 1.18, 0.98],
    ['noise-bursts', 0.92, 0.82],
    // A stop burst's noise played over its level through the decay, from a head lagging behind; and
    // a short fade before a vowel's onset landed back in the burst's decay and played it twice.
    ['speech-synth', 0.62, 0.78],
    ['speech-synth', 1.42, 1.12],
    // A check that found the stretch before a vowel's onset too loud (a stop burst's tail) let the
    // next one splice from the gap between them, shortening the vowel's rise into a second attack.
    ['speech-synth', 0.82, 0.9],
  ])(
    'plays every attack of %s at pitch %f speed %f once, in place, with silence before it',
    (name, pitch, speed) => {
      const { sig, out, ideal } = render(name, pitch, speed);
      const onsets = checkOnsets(out, ideal, SR, sig.onsets, speed);
      expect(onsets).toHaveLength(sig.onsets.length);
      for (const o of onsets) {
        expect(Math.abs(o.errorMs)).toBeLessThan(3);
        expect(o.decayRiseDb).toBeLessThan(3);
        expect(o.reattackDb).toBeLessThan(8);
        expect(o.preEchoDb).toBeLessThan(-40);
      }
    },
  );
});

describe('PitchTempoProcessor', () => {
  const source = harmonicTone(1.5, SR, 130);

  function stream(proc: PitchTempoProcessor, frames: number): Float32Array {
    const out = new Float32Array(frames);
    for (let at = 0; at < frames; at += 128) proc.process(out, at, Math.min(128, frames - at));
    return out;
  }

  it('plays in 128-frame quanta exactly what the offline render writes, then reports the end', () => {
    const offline = renderOffline(source, { pitch: 0.62, speed: 0.78 });
    const proc = new PitchTempoProcessor();
    proc.setSource(source);
    proc.setFactors(0.62, 0.78);
    expect(proc.ended).toBe(false);
    const streamed = stream(proc, offline.length + 300);
    expect(proc.ended).toBe(true);
    expect(streamed.subarray(0, offline.length)).toEqual(offline);
    expect(streamed.subarray(offline.length).every((v) => v === 0)).toBe(true);
    expect(proc.position).toBe(source.length);
  });

  it.each([
    [1.42, 1.12],
    [0.62, 0.78],
    [0.98, 1.0],
  ])('gives at pitch %f speed %f the same samples however the output is cut into calls', (pitch, speed) => {
    // Syllables: a gliding vowel cut by 80 ms pauses, so long and short jumps and attacks all occur.
    const syllables = glidingVowel(2, SR).map((v, i) => ((i / SR) % 0.3 < 0.22 ? v : 0));
    const offline = renderOffline(syllables, { pitch, speed });
    const proc = new PitchTempoProcessor();
    proc.setSource(syllables);
    proc.setFactors(pitch, speed);
    const out = new Float32Array(offline.length);
    for (let at = 0, i = 0; at < out.length; i++) {
      const k = Math.min(out.length - at, 1 + ((i * 7919) % 613));
      proc.process(out, at, k);
      at += k;
    }
    expect(out).toEqual(offline);
  });

  it('plays a clip region as the offline render of that region, and again after reset', () => {
    const start = 10_000;
    const end = 40_000;
    const offline = renderOffline(source.subarray(start, end), { pitch: 1.42, speed: 1.12 });
    const proc = new PitchTempoProcessor();
    proc.setSource(source, start, end);
    proc.setFactors(1.42, 1.12);
    const first = stream(proc, offline.length);
    expect(proc.ended).toBe(true);
    proc.reset();
    expect(proc.ended).toBe(false);
    expect(proc.position).toBe(start);
    const second = stream(proc, offline.length);
    expect(first).toEqual(offline);
    expect(second).toEqual(offline);
  });

  // The engine reads through a copy of the frames it holds: a source filled in as it plays (a clip
  // still decoding) is handed over again, and its new frames must be read, not the copy's old ones.
  it('reads the frames of a source handed over again after they changed, not a stale copy', () => {
    const want = renderOffline(source, { pitch: 1, speed: 1 });
    const filling = source.slice();
    filling.fill(0, 9000);
    const proc = new PitchTempoProcessor();
    proc.setSource(filling);
    proc.setFactors(1, 1);
    const out = new Float32Array(want.length);
    // The first call reads only frames before 9000 (but may copy more of them).
    proc.process(out, 0, 4096);
    filling.set(source.subarray(9000), 9000);
    proc.provide(filling, 0);
    proc.process(out, 4096);
    expect(out).toEqual(want);
  });

  it('seeks to a source position and keeps going when the factors change mid-way', () => {
    const proc = new PitchTempoProcessor();
    proc.setSource(source);
    proc.setFactors(1.2, 1.0);
    proc.seek(SR);
    expect(proc.position).toBe(SR);
    const a = stream(proc, 4096);
    proc.setFactors(0.8, 2);
    const b = stream(proc, 12000);
    expect(rms(a)).toBeGreaterThan(0.05);
    expect(rms(b, 0, 1024)).toBeGreaterThan(0.05);
    expect(proc.ended).toBe(true);
    expect([...a, ...b].every(Number.isFinite)).toBe(true);
  });
});
