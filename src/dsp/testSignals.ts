/** Small signals shared by the engine's unit tests. */
import { fft } from './fft';
export function harmonicTone(seconds: number, sampleRate: number, f0: number, harmonics = 6): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let n = 0; n < out.length; n++) {
    let v = 0;
    for (let k = 1; k <= harmonics; k++) v += Math.sin((2 * Math.PI * k * f0 * n) / sampleRate) / k;
    out[n] = 0.3 * v;
  }
  return out;
}

export function sine(seconds: number, sampleRate: number, hz: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let n = 0; n < out.length; n++) out[n] = amplitude * Math.sin((2 * Math.PI * hz * n) / sampleRate);
  return out;
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return Math.sqrt(e / Math.max(1, to - from));
}

const FORMANTS: Array<[number, number, number]> = [
  [700, 150, 1],
  [1200, 180, 0.7],
  [2600, 250, 0.35],
];
const formantGain = (f: number) =>
  0.08 + FORMANTS.reduce((a, [fc, w, g]) => a + g * Math.exp(-0.5 * ((f - fc) / w) ** 2), 0);

/**
 * A voiced vowel whose pitch glides from 120 to 130 Hz over `seconds` (ten harmonics under three
 * formants, 30 ms fades), or what a perfect engine makes of it at `pitch` and `speed`: output time t
 * plays source time t × speed with every harmonic × pitch and its level kept (formants move with the
 * pitch), length round(length ÷ speed).
 */
export function glidingVowel(seconds: number, sampleRate: number, pitch = 1, speed = 1): Float32Array {
  const n = Math.round(Math.round(seconds * sampleRate) / speed);
  const out = new Float32Array(n);
  const ratio = 1.08;
  const f0 = (tau: number) => 120 * ratio ** (tau / seconds);
  const phase = (tau: number) =>
    ((2 * Math.PI * 120 * seconds) / Math.log(ratio)) * (ratio ** (tau / seconds) - 1);
  for (let i = 0; i < n; i++) {
    const tau = (i / sampleRate) * speed;
    const edge = Math.min(tau, seconds - tau);
    if (edge <= 0) continue;
    const fade = edge >= 0.03 ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / 0.03);
    const ph = (pitch / speed) * phase(tau);
    let v = 0;
    for (let k = 1; k <= 10; k++) v += formantGain(k * f0(tau)) * Math.sin(k * ph + k * k * 0.3);
    out[i] = 0.12 * fade * v;
  }
  return out;
}

/**
 * Median log-spectral distance (dB) of `out` to `ideal`: 4096-point 4-term Blackman–Harris frames
 * every 1024 samples, 50 Hz–8 kHz, a floor 80 dB under the ideal's loudest bin, levels matched by
 * RMS, 0.2 s left out at both ends. Frames are compared in place: on a slow glide the few
 * milliseconds an engine may run early or late hardly change a spectrum.
 */
export function spectralDistanceDb(out: Float32Array, ideal: Float32Array, sampleRate: number): number {
  const size = 4096;
  const hop = 1024;
  const w = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    const x = (2 * Math.PI * i) / size;
    w[i] = 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x);
  }
  const b0 = Math.ceil((50 * size) / sampleRate);
  const b1 = Math.floor((8000 * size) / sampleRate);
  const edge = Math.round(0.2 * sampleRate);
  const spectra = (x: Float32Array, gain: number) => {
    const frames: Float64Array[] = [];
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let at = edge; at + size <= ideal.length - edge; at += hop) {
      for (let i = 0; i < size; i++) {
        re[i] = (x[at + i] ?? 0) * w[i]! * gain;
        im[i] = 0;
      }
      fft(re, im);
      const p = new Float64Array(b1 - b0 + 1);
      for (let b = b0; b <= b1; b++) p[b - b0] = re[b]! ** 2 + im[b]! ** 2;
      frames.push(p);
    }
    return frames;
  };
  const I = spectra(ideal, 1);
  const O = spectra(out, rms(ideal) / Math.max(1e-12, rms(out)));
  let peak = 0;
  for (const f of I) for (const v of f) peak = Math.max(peak, v);
  const floor = peak * 1e-8;
  const d = I.map((fi, k) => {
    let acc = 0;
    for (let b = 0; b < fi.length; b++) acc += (10 * Math.log10((O[k]![b]! + floor) / (fi[b]! + floor))) ** 2;
    return Math.sqrt(acc / fi.length);
  });
  d.sort((a, b) => a - b);
  return d[d.length >> 1]!;
}

/** A WAV file around `data` (interleaved samples as coded): format 1 integer PCM, 3 float. */
export function wavFileBytes(
  format: number,
  bits: number,
  channels: number,
  rate: number,
  data: Uint8Array,
): Uint8Array {
  const b = new Uint8Array(44 + data.length);
  const v = new DataView(b.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, format, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, (rate * channels * bits) / 8, true);
  v.setUint16(32, (channels * bits) / 8, true);
  v.setUint16(34, bits, true);
  ascii(36, 'data');
  v.setUint32(40, data.length, true);
  b.set(data, 44);
  return b;
}
