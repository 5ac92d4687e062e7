import { pcm16FromFloat, wavHeaderPcm16Mono } from '../../dsp/wav';
import { platform } from '../../platform/platform';

export enum VoicePreviewKind {
  sweet = 'sweet',
  deep = 'deep',
  robot = 'robot',
}

const SAMPLE_RATE = 44100;
/** 1.3 seconds. */
const SAMPLE_COUNT = Math.round(SAMPLE_RATE * 1.3);
const WAV_BYTES = 44 + 2 * SAMPLE_COUNT;
const LEVEL = 0.72;
const TWO_PI = 2 * Math.PI;

/** The tone sample played when the host cannot speak a preview, cached as a WAV file. */
export const VoicePreviewFile = {
  /** The cached file's path, written first when it does not exist; an existing file is reused as it is. */
  async ensureFile(kind: VoicePreviewKind): Promise<string> {
    const files = platform().files;
    const path = `${await files.temporaryDirectory()}/home_voice_preview_${kind}.wav`;
    // The file exists from the first byte of its write: one cut short (the tab killed meanwhile) is
    // written again, or every later preview would play it.
    if ((await files.size(path)) === WAV_BYTES) return path;
    await files.writeBytes(path, VoicePreviewFile.buildWav(kind));
    return path;
  },

  buildWav(kind: VoicePreviewKind): Uint8Array {
    const bytes = new Uint8Array(WAV_BYTES);
    bytes.set(wavHeaderPcm16Mono(SAMPLE_COUNT, SAMPLE_RATE));
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < SAMPLE_COUNT; i++) {
      const t = i / SAMPLE_RATE;
      const p = i / SAMPLE_COUNT;
      const e = p < 0.08 ? p / 0.08 : p > 0.88 ? (1 - p) / 0.12 : 1;
      // pcm16FromFloat multiplies by 32767 and rounds halves away from zero.
      view.setInt16(44 + 2 * i, pcm16FromFloat(VoicePreviewFile.sampleForKind(kind, t) * e * LEVEL), true);
    }
    return bytes;
  },

  sampleForKind(kind: VoicePreviewKind, t: number): number {
    const sine = (f: number) => Math.sin(t * (TWO_PI * f));
    switch (kind) {
      case VoicePreviewKind.sweet:
        return 0.58 * sine(660) + 0.24 * sine(880);
      case VoicePreviewKind.robot: {
        const square = sine(240) > 0 ? 1 : -1;
        const pulse = sine(12) > 0 ? 0.9 : 0.28;
        return 0.72 * square * pulse + 0.18 * sine(480);
      }
      case VoicePreviewKind.deep:
        // The deep preview is a clip of the app's; no tone stands in for it.
        return 0;
    }
  },
};
