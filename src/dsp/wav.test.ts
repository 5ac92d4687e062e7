/*
 * Pins the sample rounding, the mono writer and the reader of the WAV code. Files the writer does
 * not produce are built byte by byte through the shared header helper, so the reader is also
 * tested on input independent of the writer.
 */
import { describe, expect, it } from 'vitest';
import { wavFileBytes } from './testSignals';
import { decodeWav, encodeWavPcm16Mono, pcm16FromFloat, WavFormatError } from './wav';

function wav(format: number, bits: number, channels: number, rate: number, body: number[]): Uint8Array {
  return wavFileBytes(format, bits, channels, rate, new Uint8Array(body));
}

describe('wav', () => {
  it.each([
    [0.5 / 32767, 1],
    [-0.5 / 32767, -1],
    [0.49 / 32767, 0],
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-2, -32768],
  ])('pcm16FromFloat(%f) = %i (halves away from zero, clipped)', (x, expected) => {
    expect(pcm16FromFloat(x)).toBe(expected);
  });

  it('writes a PCM16 mono file that reads back sample for sample', () => {
    const samples = Float32Array.from([0, 0.25, -0.25, 1, -1, 0.001]);
    const bytes = encodeWavPcm16Mono(samples, 44100);
    // A 44-byte header, then six samples of two bytes.
    expect(bytes.length).toBe(44 + 12);
    const back = decodeWav(bytes);
    expect(back.sampleRate).toBe(44100);
    expect(back.channels).toHaveLength(1);
    back.channels[0]!.forEach((v, i) => expect(Math.abs(v - samples[i]!)).toBeLessThan(1 / 32000));
  });

  it('reads 24-bit stereo and 8-bit files as channels of −1 … 1', () => {
    // Little-endian 24-bit: 0x400000 is 4194304, and 4194304 / 8388608 = 0.5; 0xc00000 is its
    // negative in two's complement.
    const st = decodeWav(wav(1, 24, 2, 48000, [0x00, 0x00, 0x40, 0x00, 0x00, 0xc0]));
    expect(st.channels.map((c) => c[0])).toEqual([0.5, -0.5]);
    // 8-bit samples are unsigned around 128, so 255 gives 127 / 128 and 0 gives −1.
    expect(decodeWav(wav(1, 8, 1, 8000, [128, 255, 0])).channels[0]).toEqual(
      Float32Array.from([0, 127 / 128, -1]),
    );
  });

  it.each([
    ['not a RIFF file', new TextEncoder().encode('ID3 this is an mp3, really')],
    ['an unsupported encoding', wav(2, 4, 1, 8000, [1, 2])],
    ['a file without data', wav(1, 16, 1, 8000, []).subarray(0, 36)],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeWav(bytes)).toThrow(WavFormatError);
  });
});
