/*
 * Checks the generated preview tone and its cache file. The first tests build WAV bytes in memory
 * and compare header fields, samples and the robot waveform with known numbers. The later ones
 * call ensureFile on a fake platform made anew for each test, then read the result back through
 * its file store. No audio is played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { VoicePreviewFile, VoicePreviewKind } from './VoicePreviewFile';

/**
 * 44100 samples a second × 1.3 s. At two bytes a sample behind the 44-byte header, the file is 44
 * + 2 × 57330 = 114704 bytes; the RIFF size field leaves out the first 8, giving 114696.
 */
const N = 57330;

function samplesOf(bytes: Uint8Array): Int16Array {
  // slice copies, so the new buffer starts at the first sample; a view on bytes.buffer itself
  // would begin with the header.
  return new Int16Array(bytes.slice(44).buffer);
}

describe('VoicePreviewFile', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform();
  });

  it.each([VoicePreviewKind.sweet, VoicePreviewKind.robot])(
    'writes the exact 44-byte header for %s',
    (kind) => {
      const bytes = VoicePreviewFile.buildWav(kind);
      const view = new DataView(bytes.buffer);
      const ascii = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
      expect(bytes.byteLength).toBe(114704);
      expect([ascii(0), view.getUint32(4, true), ascii(8), ascii(12)]).toEqual([
        'RIFF',
        114696,
        'WAVE',
        'fmt ',
      ]);
      expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
        16, 1, 1,
      ]);
      expect([
        view.getUint32(24, true),
        view.getUint32(28, true),
        view.getUint16(32, true),
        view.getUint16(34, true),
      ]).toEqual([44100, 88200, 2, 16]);
      expect([ascii(36), view.getUint32(40, true)]).toEqual(['data', 2 * N]);
    },
  );

  it('follows the waveform, envelope and rounding sample by sample', () => {
    for (const kind of [VoicePreviewKind.sweet, VoicePreviewKind.robot]) {
      const samples = samplesOf(VoicePreviewFile.buildWav(kind));
      expect(samples.length).toBe(N);
      expect(samples[0]).toBe(0);
      // The fade-out factor here is (1 / N) / 0.12, about 0.000145, so even a full-scale tone
      // stays under 4 steps.
      expect(Math.abs(samples[N - 1])).toBeLessThan(5);
      // Inside the flat part of the envelope: value × 0.72 × 32767, halves away from zero.
      for (const i of [5000, 22051, 40000]) {
        const v = VoicePreviewFile.sampleForKind(kind, i / 44100) * 0.72 * 32767;
        expect(samples[i]).toBe(Math.sign(v) * Math.round(Math.abs(v)));
      }
    }
    // Half a second is 330 whole turns of 660 Hz and 440 of 880 Hz, so both sines cross zero here.
    expect(samplesOf(VoicePreviewFile.buildWav(VoicePreviewKind.sweet))[22050]).toBe(0);
  });

  it('robot: a 240 Hz square that flips every 1/480 s and pulses 0.9 / 0.28 every 1/24 s', () => {
    const at = (t: number) => VoicePreviewFile.sampleForKind(VoicePreviewKind.robot, t);
    const square = (t: number) => at(t) - 0.18 * Math.sin(t * 2 * Math.PI * 480);
    expect(square(0.001)).toBeCloseTo(0.72 * 0.9);
    expect(square(0.001 + 1 / 480)).toBeCloseTo(-0.72 * 0.9);
    // 1/24 s is ten whole turns of 240 Hz but half a turn of 12 Hz: the square keeps its sign and
    // only the pulse drops.
    expect(square(0.001 + 1 / 24)).toBeCloseTo(0.72 * 0.28);
  });

  it('writes the cache file once and reuses it as it is', async () => {
    const path = await VoicePreviewFile.ensureFile(VoicePreviewKind.sweet);
    expect(path).toBe('/tmp/home_voice_preview_sweet.wav');
    expect(await p.files.size(path)).toBe(114704);
    // The right length with other content: ensureFile compares the size alone, so these sevens
    // must survive.
    const kept = new Uint8Array(114704).fill(7);
    await p.files.writeBytes(path, kept);
    expect(await VoicePreviewFile.ensureFile(VoicePreviewKind.sweet)).toBe(path);
    expect(await p.files.readBytes(path)).toEqual(kept);
  });

  it.each([
    ['empty', 0],
    ['cut short', 50_000],
  ])('writes a %s cache file again', async (_, length) => {
    const path = '/tmp/home_voice_preview_robot.wav';
    await p.files.writeBytes(path, new Uint8Array(length));
    expect(await VoicePreviewFile.ensureFile(VoicePreviewKind.robot)).toBe(path);
    expect(await p.files.readBytes(path)).toEqual(VoicePreviewFile.buildWav(VoicePreviewKind.robot));
  });

  it('passes a failed write on', async () => {
    p.files.failingWrites.add('/tmp/home_voice_preview_robot.wav');
    await expect(VoicePreviewFile.ensureFile(VoicePreviewKind.robot)).rejects.toThrow('write failed');
  });
});
