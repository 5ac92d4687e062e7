/*
 * Checks both ways of decoding a file, in one shot and streamed, under a WebKitGTK user agent. An
 * AAC track made by encodeM4a must be refused with AudioDecodeError, while a PCM WAV of the same
 * kind of tone must still decode. Each test loads the decoders afresh, and the stubbed navigator
 * is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wavHeaderPcm16Mono } from '../../dsp/wav';
import { encodeM4a } from './aacM4a';

const WEBKIT_GTK =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';

function tone(frames: number): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 44_100));
}

function wav(samples: Float32Array): Blob {
  const pcm = new Int16Array(samples.map((x) => Math.round(x * 32_767)));
  return new Blob([wavHeaderPcm16Mono(samples.length, 44_100) as BlobPart, pcm]);
}

/** The decoders as a fresh page in WebKitGTK loads them (the choice is made once per page). */
async function decodersInWebKitGtk() {
  // Modules are reset and the navigator stubbed before the imports, or a choice cached under the
  // real user agent would be reused.
  vi.resetModules();
  vi.stubGlobal('navigator', { userAgent: WEBKIT_GTK, hardwareConcurrency: 2 });
  return { ...(await import('./decodeAudio')), ...(await import('./decodeStream')) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decoding where WebCodecs must not decode AAC', () => {
  it('refuses an AAC track before any decoder is made, in one shot and streamed', async () => {
    const { AudioDecodeError, decodeAudioFile, fileInput } = await decodersInWebKitGtk();
    const m4a = new Blob([(await encodeM4a(tone(44_100), 1)) as BlobPart]);
    for (const decode of [decodeAudioFile, fileInput]) {
      // Turns the rejection into a value; a decode that wrongly succeeds then fails the instance
      // check.
      const failure = await decode(m4a).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AudioDecodeError);
      expect((failure as Error).message).toContain('不能解码 AAC');
    }
  }, 30_000);

  it('still decodes PCM WAV itself', async () => {
    const { decodeAudioFile, fileInput } = await decodersInWebKitGtk();
    const samples = tone(4_410);
    const file = wav(samples);
    const whole = await decodeAudioFile(file);
    const streamed = await fileInput(file);
    expect([whole.length, streamed.length]).toEqual([samples.length, samples.length]);
    streamed.dispose();
    // Rounding to 16 bits is off by at most 0.5 / 32,767, about 0.000015, well within this limit.
    expect(Math.max(...whole.map((x, i) => Math.abs(x - samples[i])))).toBeLessThan(1e-4);
  });
});
