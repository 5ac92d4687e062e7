/*
 * Checks that a WAV clip streamed through fileInput carries exactly the samples decodeAudioFile
 * returns for the same bytes. Each case synthesises a file in memory, decodes it both ways and
 * compares raw bytes, first from frame zero and then from a point inside the clip. The streaming
 * helper also verifies that chunks leave no gap and end at the announced length.
 */
import { describe, expect, it } from 'vitest';
import { wavFileBytes } from '../../dsp/testSignals';
import { decodeAudioFile } from './decodeAudio';
import { fileInput } from './decodeStream';

/** A WAV file of `frames` frames, each sample coded by `code` (little-endian, interleaved). */
function wavFile(format: 1 | 3, bits: number, channels: number, rate: number, frames: number): Blob {
  const bytes = bits / 8;
  const data = new DataView(new ArrayBuffer(frames * channels * bytes));
  let seed = 7;
  for (let i = 0; i < frames * channels; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The magnitude stays within 0.6 + 0.3 * 0.5 = 0.75, so no integer depth overflows when
    // scaled.
    const x = 0.6 * Math.sin(i / 37) + 0.3 * (seed / 2 ** 32 - 0.5);
    const p = i * bytes;
    if (format === 3) data.setFloat32(p, x, true);
    else if (bits === 8) data.setUint8(p, Math.round(x * 127) + 128);
    else if (bits === 16) data.setInt16(p, Math.round(x * 32767), true);
    else if (bits === 24) {
      const v = Math.round(x * 8388607);
      data.setUint8(p, v & 0xff);
      data.setUint8(p + 1, (v >> 8) & 0xff);
      // The arithmetic shift keeps the sign in the top byte: v = -2 is stored as fe ff ff.
      data.setInt8(p + 2, v >> 16);
    } else data.setInt32(p, Math.round(x * 2147483647), true);
  }
  return new Blob([wavFileBytes(format, bits, channels, rate, new Uint8Array(data.buffer)) as BlobPart]);
}

/**
 * Offset and length are passed so that a subarray compares only its own part, not the whole
 * backing buffer.
 */
const bits = (x: Float32Array) => Buffer.from(x.buffer, x.byteOffset, x.byteLength);

async function streamed(blob: Blob, from = 0): Promise<Float32Array> {
  const input = await fileInput(blob);
  const out = new Float32Array(input.length);
  let end = from;
  for await (const { at, data } of input.chunks(from)) {
    // A chunk may overlap what came before but must not start past it, which would leave a gap.
    expect(at).toBeLessThanOrEqual(end);
    // Frames ahead of the requested start are dropped: with from 100 and a chunk at 90, ten are
    // skipped and writing begins at 100.
    out.set(data.subarray(Math.max(0, from - at)), Math.max(at, from));
    end = at + data.length;
  }
  expect(end).toBe(input.length);
  input.dispose();
  return out;
}

describe('a WAV file read straight from the file', () => {
  it.each([
    ['16-bit mono, three stretches', 1, 16, 1, 44_100, 23 * 44_100],
    ['16-bit stereo', 1, 16, 2, 44_100, 44_100],
    ['8-bit stereo', 1, 8, 2, 44_100, 20_000],
    ['24-bit mono', 1, 24, 1, 44_100, 20_001],
    ['32-bit integer, three channels', 1, 32, 3, 44_100, 20_000],
    ['32-bit float stereo', 3, 32, 2, 44_100, 20_000],
    ['16-bit mono at 48 kHz, converted', 1, 16, 1, 48_000, 3 * 48_000],
  ] as const)(
    '%s: the frames the demuxer decodes, bit for bit',
    async (_, format, depth, channels, rate, frames) => {
      const file = wavFile(format, depth, channels, rate, frames);
      const whole = await decodeAudioFile(file);
      const mine = await streamed(file);
      expect(mine.length).toBe(whole.length);
      expect(bits(mine).equals(bits(whole))).toBe(true);
      // From the middle of the clip too, as a trimmed render reads it.
      const from = Math.floor(whole.length * 0.6);
      // The helper's buffer spans the whole clip with zeros before the start, so the same offset
      // lines up both sides.
      const tail = (await streamed(file, from)).subarray(from);
      expect(bits(tail).equals(bits(whole.subarray(from)))).toBe(true);
    },
  );

  it('refuses a WAV file without frames as decoding fails', async () => {
    await expect(fileInput(wavFile(1, 16, 1, 44_100, 0))).rejects.toThrow('音频没有内容');
  });
});
