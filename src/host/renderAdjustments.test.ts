/*
 * Checks the adjusted render from argument parsing to the written file, using synthetic speech
 * kept in memory. A source goes in as a 16-bit WAV, parseRenderRequest puts the requested stages
 * in running order, and renderWithAdjustments writes a file that is read back. The result is then
 * compared with the same stages run by hand, or measured for loudness and true peak. The noise
 * suppressor and the source that joins suppressed blocks are also run on their own, where lag and
 * seams can be measured directly.
 */
import { describe, expect, it } from 'vitest';
import { NoiseSuppressor } from '../dsp/adjustments/denoise';
import { applyFades, fadeFrames } from '../dsp/adjustments/fade';
import { TruePeakLimiter } from '../dsp/adjustments/limiter';
import { LoudnessMeter } from '../dsp/adjustments/loudness';
import { LIMITER_CEILING_DBTP, TRUE_PEAK_CEILING_DBTP } from '../dsp/adjustments/loudnessGain';
import { SegmentMeter } from '../dsp/adjustments/stages';
import { fromDb, toDb, TruePeakMeter } from '../dsp/adjustments/truePeak';
import { renderOffline } from '../dsp/renderOffline';
import { decodeWav, encodeWavPcm16Mono } from '../dsp/wav';
import { MemoryFiles } from '../platform/AppFiles';
import { encodeM4a } from '../platform/audio/aacM4a';
import { decodeAudioFile } from '../platform/audio/decodeAudio';
import { createSuppressor } from './noiseSuppressor';
import { renderWithAdjustments, suppressedSource } from './renderAdjustments';
import { segmentOf } from './renderJob';
import { packetsOf } from './renderTestKit';
import type { RenderRequest } from '../platform/audioRender';
import type { MethodArgs } from '../platform/MethodChannel';
import { parseRenderRequest, RenderFailure } from './renderRequest';

const RATE = 44_100;

const OUTPUT = '/tmp/rendered_audio_works/w_1.m4a';
/**
 * The trim ends at 3.5 s, so a test that keeps it needs a longer source; those here use 4 s.
 */
const request: RenderRequest = {
  sourcePath: '/tmp/imported_audio/import_1.wav',
  trimStartMs: 500,
  trimEndMs: 3500,
  pitch: 1.42,
  speed: 1.12,
};

/** Speech-like: a gliding voiced tone in syllables, at `level`, over a little hiss. */
function speechLike(seconds: number, level: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // The phase is accumulated rather than computed from t, which keeps the wave continuous while
    // its frequency glides between 110 and 170 Hz.
    phase += (2 * Math.PI * (140 + 30 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
    // The negative half of the 2.5 Hz sine is cut to zero, giving 0.2 s of voice and then 0.2 s of
    // rest. The hum test relies on these rests.
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.5 * t));
    // A fixed starting seed gives the same hiss on each call. The product stays below 2 ** 53, so
    // it is exact before `>>> 0` wraps it to 32 bits.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    out[i] = level * (syllable * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.3 * Math.sin(3 * phase)));
    out[i] += level * 0.01 * (seed / 2 ** 32 - 0.5);
  }
  return out;
}

/** The request and output path of a channel map, checked as the host checks it. */
function checked(args: MethodArgs): [RenderRequest, string] {
  const { request: r, outputPath } = parseRenderRequest(args);
  return [r, outputPath];
}

async function withSource(samples: Float32Array): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  // Writing 16-bit samples rounds the source, so a reference made by hand has to start from the
  // same encoding, not from the raw floats.
  await files.writeBytes(request.sourcePath, encodeWavPcm16Mono(samples, RATE));
  return files;
}

async function samplesOf(files: MemoryFiles, path: string): Promise<Float32Array> {
  return decodeWav(await files.readBytes(path)).channels[0];
}

describe('parseRenderRequest with adjustments', () => {
  it.each([
    [undefined, undefined],
    [[], undefined],
    [
      ['fade', 'denoise'],
      ['denoise', 'fade'],
    ],
    [
      ['loudness', 'fade', 'denoise'],
      ['denoise', 'loudness', 'fade'],
    ],
  ])('takes %j as %j, in the order the stages run', (adjustments, parsed) => {
    expect(parseRenderRequest({ ...request, outputPath: OUTPUT, adjustments }).request.adjustments).toEqual(
      parsed,
    );
  });

  // Each row is an argument list, so the three values are an unknown name, a duplicate and a bare
  // string in place of a list.
  it.each([[['echo']], [['fade', 'fade']], ['fade']])('refuses %j', (adjustments) => {
    // Returns the thrown error as a value; if parsing succeeds it returns undefined, which fails
    // the instance check.
    const e = (() => {
      try {
        parseRenderRequest({ ...request, outputPath: OUTPUT, adjustments: adjustments as never });
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(RenderFailure);
    expect((e as RenderFailure).code).toBe('invalid_arguments');
  });
});

describe('renderWithAdjustments', () => {
  it('with none on, writes the very bytes of the plain render', async () => {
    const source = speechLike(4, 0.3);
    const files = await withSource(source);
    await renderWithAdjustments(files, ...checked({ ...request, outputPath: OUTPUT, adjustments: [] }));
    // The one-shot render of today: decode, engine, encode.
    const clip = await decodeAudioFile(new Blob([encodeWavPcm16Mono(source, RATE) as BlobPart]));
    // The segment is cut here with the request's own trim, and nothing touches the samples between
    // the engine and the encoder.
    const whole = await encodeM4a(renderOffline(segmentOf(clip, 500, 3500), request));
    expect(await packetsOf(await files.readBytes(OUTPUT))).toEqual(await packetsOf(whole));
  }, 30_000);

  it('runs noise reduction, the voice, loudness and fades in that order', async () => {
    const source = speechLike(4, 0.05);
    const files = await withSource(source);
    const path = '/tmp/rendered_audio_works/preview_1.wav';
    await renderWithAdjustments(
      files,
      ...checked({ ...request, outputPath: path, adjustments: ['fade', 'loudness', 'denoise'] }),
      { format: 'wav' },
    );
    const got = await samplesOf(files, path);

    // The same stages by hand, whole.
    const clip = await decodeAudioFile(new Blob([encodeWavPcm16Mono(source, RATE) as BlobPart]));
    // Cut before noise reduction, so the suppressor hears the segment alone and its running state
    // starts at the segment's first sample.
    const segment = segmentOf(clip, request.trimStartMs, request.trimEndMs);
    const state = await createSuppressor();
    const ns = new NoiseSuppressor(state.suppress, segment.length, RATE);
    const cleaned = Float32Array.from([...ns.push(segment), ...ns.finish()]);
    // The state's WASM memory is used by both push and finish, so it can be freed only after the
    // last sample is out.
    state.dispose();
    const voiced = renderOffline(cleaned, request);
    const meter = new SegmentMeter(RATE);
    meter.push(voiced);
    // Read only after the meter has heard the whole voice, since one gain is applied to all of it.
    const plan = meter.plan;
    // Fixes which path the exact comparison covers: at this level the plan is a gain without the
    // limiter.
    expect(plan.limit).toBe(false);
    let leveled = voiced.map((v) => v * plan.gain);
    if (plan.limit) {
      const limiter = new TruePeakLimiter(fromDb(LIMITER_CEILING_DBTP), RATE);
      leveled = Float32Array.from([...limiter.process(leveled), ...limiter.flush()]);
    }
    // Works in place and comes last, measured on the final length, which the speed change has
    // already altered.
    applyFades(leveled, 0, leveled.length, fadeFrames(leveled.length, RATE));
    // The reference takes the same 16-bit rounding as the written file, which is what allows a
    // difference of exactly zero below.
    const expected = decodeWav(encodeWavPcm16Mono(leveled, RATE)).channels[0];
    expect(got.length).toBe(expected.length);
    let worst = 0;
    for (let i = 0; i < got.length; i++) worst = Math.max(worst, Math.abs(got[i] - expected[i]));
    expect(worst).toBe(0);
  }, 30_000);

  // The target is −16 LUFS, so −36 lies 20 dB under it and −10 lies 6 dB over it.
  it.each([
    ['20 dB too quiet', -36],
    ['6 dB too loud', -10],
  ])(
    'brings speech %s to −16 LUFS under the true-peak ceiling',
    async (_, lufs) => {
      // Loudness moves one for one with gain in dB, so measuring at level 1 gives the level
      // needed. If that read −12 LUFS, a goal of −36 would need −24 dB, a factor of about 0.063.
      const unit = new LoudnessMeter(RATE);
      unit.push(speechLike(6, 1));
      const files = await withSource(speechLike(6, fromDb(lufs - unit.integrated)));
      const path = '/tmp/rendered_audio_works/preview_2.wav';
      const progress: number[] = [];
      await renderWithAdjustments(
        files,
        ...checked({
          ...request,
          trimStartMs: 0,
          trimEndMs: 6000,
          outputPath: path,
          adjustments: ['loudness'],
        }),
        { format: 'wav', onProgress: (f) => progress.push(f) },
      );
      const out = await samplesOf(files, path);
      const meter = new LoudnessMeter(RATE);
      meter.push(out);
      expect(meter.integrated).toBeGreaterThan(-17);
      expect(meter.integrated).toBeLessThan(-15);
      const tp = new TruePeakMeter();
      tp.push(out);
      expect(toDb(tp.value)).toBeLessThanOrEqual(TRUE_PEAK_CEILING_DBTP);
      // One bar over both passes.
      expect(progress.every((f, i) => i === 0 || f >= progress[i - 1])).toBe(true);
      // Also catches a render that reports no progress, which the check above would pass because
      // `every` is true for an empty list.
      expect(progress.at(-1)).toBe(1);
    },
    30_000,
  );

  it('leaves a near-silent clip as quiet as it was', async () => {
    // A level of 0.0003 is about ten 16-bit steps, so the clip is still a signal in the WAV and
    // not plain zeros. Raising it to the usual target would break the −50 limit below.
    const files = await withSource(speechLike(4, 0.0003));
    const path = '/tmp/rendered_audio_works/preview_3.wav';
    await renderWithAdjustments(
      files,
      ...checked({ ...request, outputPath: path, pitch: 1, speed: 1, adjustments: ['loudness'] }),
      { format: 'wav' },
    );
    const meter = new LoudnessMeter(RATE);
    meter.push(await samplesOf(files, path));
    expect(meter.integrated).toBeLessThan(-50);
  }, 30_000);
});

describe('the noise suppressor', () => {
  it('takes a steady hum away and leaves speech in place', async () => {
    const speech = speechLike(3, 0.2);
    const hum = Float32Array.from(speech, (_, i) => 0.05 * Math.sin((2 * Math.PI * 100 * i) / RATE));
    const noisy = speech.map((v, i) => v + hum[i]);
    const state = await createSuppressor();
    const ns = new NoiseSuppressor(state.suppress, noisy.length, RATE);
    const out = Float32Array.from([...ns.push(noisy), ...ns.finish()]);
    state.dispose();
    expect(out.length).toBe(noisy.length);
    // The output lines up with the input: it correlates best at no lag.
    const corr = (lag: number) => {
      let s = 0;
      // The 5000-sample margin keeps `i + lag` inside the array for lags up to 480 either way; an
      // index outside it would turn the sum into NaN.
      for (let i = 5000; i < out.length - 5000; i++) s += out[i] * speech[i + lag];
      return s;
    };
    for (const lag of [-480, -96, -10, 10, 96, 480]) expect(corr(0)).toBeGreaterThan(corr(lag));
    // Between syllables (speech at rest) the hum is mostly gone.
    const restEnergy = (x: Float32Array) => {
      let e = 0;
      // Uses the same 2.5 Hz sine that shapes the syllables. Below zero the voice is silent, and
      // −0.3 keeps clear of the syllable edges.
      for (let i = 0; i < x.length; i++) if (Math.sin((2 * Math.PI * 2.5 * i) / RATE) < -0.3) e += x[i] ** 2;
      return e;
    };
    // Less than −10 dB means under a tenth of the energy is left in the rests.
    expect(10 * Math.log10(restEnergy(out) / restEnergy(noisy))).toBeLessThan(-10);
  }, 30_000);
});

describe('the suppressed source', () => {
  it('gives a long segment out in order, its blocks joined seamlessly, whatever order they finish in', async () => {
    const source = speechLike(30, 0.2);
    // Falls 57 samples into the fourth 4096-sample chunk, and the length is no round number
    // either, so both ends of the segment cut through a chunk.
    const start = 12_345;
    const length = 20 * RATE + 77;
    async function* chunks() {
      for (let at = 0; at < source.length; at += 4096)
        yield { at, data: source.slice(at, Math.min(source.length, at + 4096)) };
    }
    // A "suppressor" that halves its block and answers late, the later blocks first.
    let calls = 0;
    // The delays run 30, 25, 20 ms and so on, so blocks handled at the same time finish in
    // reverse. Halving keeps no state between blocks, which makes the right output simply half the
    // source at each position.
    const suppress = (block: Float32Array) =>
      new Promise<Float32Array>((resolve) =>
        setTimeout(() => resolve(block.map((v) => 0.5 * v)), 30 - 5 * calls++),
      );
    const seen: number[] = [];
    let done = false;
    const out = new Float32Array(length);
    let got = 0;
    for await (const chunk of suppressedSource(
      chunks(),
      start,
      length,
      suppress,
      (at) => seen.push(at),
      () => (done = true),
    )) {
      // Positions count from the start of the source, not of the segment, and each chunk must
      // begin where the last one ended.
      expect(chunk.at).toBe(start + got);
      out.set(chunk.data, got);
      got += chunk.data.length;
    }
    // With too few blocks there would be no finishing order to get wrong.
    expect(calls).toBeGreaterThan(2);
    expect(done).toBe(true);
    expect(got).toBe(length);
    expect(seen[0]).toBe(start);
    let worst = 0;
    for (let i = 0; i < length; i++) worst = Math.max(worst, Math.abs(out[i] - 0.5 * source[start + i]));
    // Leaves room for float rounding, but not for a shifted sample or an audible seam.
    expect(worst).toBeLessThan(1e-6);
  });
});
