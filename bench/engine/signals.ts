/**
 * The synthetic voiced signal of the quality bench and its analytically known ideal transform.
 *
 * Input x(τ) = Σₖ Aₖ(τ) sin(k Φ(τ)), with Φ(τ) = 2π ∫ f0 and a fundamental gliding smoothly between
 * about 106 and 242 Hz (f0(τ) = 160 · 2^(0.6 sin(2π τ / 2.3 s))). The harmonic amplitudes follow a
 * fixed vowel-like spectral envelope at the input harmonic frequencies: Aₖ(τ) = E(k f0(τ)), with a
 * smooth fade of harmonics between 9 and 10 kHz so none pops in or out.
 *
 * The ideal output for pitch p and speed s at output time t plays input time τ = t s: harmonic k at
 * frequency k p f0(τ) with the same amplitude Aₖ(τ), i.e. y(t) = Σₖ Aₖ(ts) sin(k (p/s) Φ(ts)). This is
 * what pitch-shifting by resampling produces (formants move with the pitch), which is what every
 * engine compared here does; phases are free, so the metric compares magnitude spectra only.
 */

export const SYNTH_LEVEL = 0.1;

export function glideF0(tau: number): number {
  return 160 * 2 ** (0.6 * Math.sin((2 * Math.PI * tau) / 2.3));
}

/** Spectral envelope in dB: −9 dB per octave above 200 Hz plus three formant bumps. */
export function envelopeDb(f: number): number {
  const tilt = -9 * Math.log2(Math.max(f, 50) / 200);
  const bump = (fc: number, bw: number, gain: number) => gain / (1 + ((f - fc) / bw) ** 2);
  return tilt + bump(700, 130, 14) + bump(1200, 160, 10) + bump(2600, 250, 9);
}

function fade(f: number): number {
  if (f <= 9000) return 1;
  if (f >= 10000) return 0;
  return 0.5 + 0.5 * Math.cos((Math.PI * (f - 9000)) / 1000);
}

/** Φ(τ) on the grid τ = i / sampleRate, integrated with the trapezoid rule. */
function phaseTable(samples: number, sampleRate: number): Float64Array {
  const phi = new Float64Array(samples + 2);
  let prev = glideF0(0);
  for (let i = 1; i < phi.length; i++) {
    const cur = glideF0(i / sampleRate);
    phi[i] = phi[i - 1]! + (Math.PI * (prev + cur)) / sampleRate;
    prev = cur;
  }
  return phi;
}

/** Envelope amplitude (with the fade) every hertz up to 10 kHz, interpolated linearly. */
const AMP = (() => {
  const t = new Float64Array(10002);
  for (let f = 0; f < t.length; f++) t[f] = 10 ** (envelopeDb(f) / 20) * fade(f);
  return t;
})();

/** Harmonic sum with the Chebyshev recurrence sin((k+1)θ) = 2 cos θ sin kθ − sin((k−1)θ). */
function harmonicSample(theta: number, f0: number): number {
  const c2 = 2 * Math.cos(theta);
  let sPrev = 0;
  let s = Math.sin(theta);
  let sum = 0;
  for (let k = 1; k * f0 < 10000; k++) {
    const f = k * f0;
    const fi = f | 0;
    sum += (AMP[fi]! + (f - fi) * (AMP[fi + 1]! - AMP[fi]!)) * s;
    const next = c2 * s - sPrev;
    sPrev = s;
    s = next;
  }
  return SYNTH_LEVEL * sum;
}

/**
 * Output of the ideal engine for (pitch, speed) on an input of `inputSeconds`; factors (1, 1) give the
 * input itself. Length is round(input samples / speed).
 */
export function synthVoiced(inputSeconds: number, sampleRate: number, pitch = 1, speed = 1): Float32Array {
  const inLen = Math.round(inputSeconds * sampleRate);
  const phi = phaseTable(inLen, sampleRate);
  const outLen = Math.round(inLen / speed);
  const out = new Float32Array(outLen);
  const ratio = pitch / speed;
  for (let n = 0; n < outLen; n++) {
    const pos = n * speed;
    const i = Math.floor(pos);
    const frac = pos - i;
    const phase = phi[i]! + frac * (phi[i + 1]! - phi[i]!);
    out[n] = harmonicSample(ratio * phase, glideF0(pos / sampleRate));
  }
  return out;
}

/** A steady harmonic tone (same envelope) for the pitch-accuracy rows. */
export function synthSteady(seconds: number, sampleRate: number, f0: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let n = 0; n < out.length; n++) out[n] = harmonicSample((2 * Math.PI * f0 * n) / sampleRate, f0);
  return out;
}
