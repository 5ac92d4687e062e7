import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ToneOptions {
  freqHz: number;
  seconds: number;
  sampleRate?: number;
  /** Peak level, 0..1. */
  amplitude?: number;
}

/** The tone each WAV written by `writeToneWav` holds, by path, so a launch can replay it. */
export const toneOfFile = new Map<string, ToneOptions>();

/** A sine tone as a mono PCM16 WAV buffer. */
export function toneWav({ freqHz, seconds, sampleRate = 48000, amplitude = 0.5 }: ToneOptions): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const dataBytes = frames * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const peak = Math.max(0, Math.min(1, amplitude)) * 32767;
  for (let i = 0; i < frames; i++) {
    wav.writeInt16LE(Math.round(peak * Math.sin((2 * Math.PI * freqHz * i) / sampleRate)), 44 + i * 2);
  }
  return wav;
}

/** Writes a tone WAV (for the fake microphone, or to import) and returns its path. */
export function writeToneWav(path: string, options: ToneOptions): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, toneWav(options));
  toneOfFile.set(path, options);
  return path;
}
