import { besselI0 } from '../sincResampler';

// True peak: the signal's peak between its samples as well, read at 4× the rate through a band-limited
// interpolator (the oversampling way of the loudness standard).

/** Taps on each side of an interpolated point. */
const HALF = 12;
const PHASES = 4;
const KAISER_BETA = 8;
/** Passband of the interpolator as a share of the Nyquist frequency. */
const CUTOFF = 0.9;

/**
 * Row p − 1 (p = 1…3) weights samples k − HALF + 1 … k + HALF for the point k + p / 4. Each row sums
 * to 1, so a constant passes unchanged.
 */
export const INTERPOLATOR: readonly Float32Array[] = (() => {
  const rows: Float32Array[] = [];
  const i0 = besselI0(KAISER_BETA);
  for (let p = 1; p < PHASES; p++) {
    const row = new Float32Array(2 * HALF);
    let sum = 0;
    for (let m = 0; m < 2 * HALF; m++) {
      const d = p / PHASES - (m - HALF + 1);
      const x = CUTOFF * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const u = d / HALF;
      const w = u * u >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - u * u)) / i0;
      row[m] = sinc * w;
      sum += row[m];
    }
    for (let m = 0; m < row.length; m++) row[m] /= sum;
    rows.push(row);
  }
  return rows;
})();

/** Samples an interpolated point needs after the sample it follows. */
export const TRUE_PEAK_LOOKAHEAD = HALF;

/**
 * Largest |value| of the three points between x[k] and x[k + 1] (x holds k − HALF + 1 … k + HALF
 * from `base`).
 */
export function peakBetween(x: Float32Array, base: number): number {
  let peak = 0;
  for (const row of INTERPOLATOR) {
    let v = 0;
    for (let m = 0; m < row.length; m++) v += x[base + m] * row[m];
    if (v < 0) v = -v;
    if (v > peak) peak = v;
  }
  return peak;
}

export function toDb(linear: number): number {
  return 20 * Math.log10(linear);
}

export function fromDb(db: number): number {
  return 10 ** (db / 20);
}

/** The true peak of a signal fed in pieces, linear (0 for silence). */
export class TruePeakMeter {
  /** The last 2 × HALF samples, then the piece being read. */
  private buf = new Float32Array(2 * HALF);
  private held = 2 * HALF;
  private peak = 0;

  push(samples: Float32Array): void {
    const need = this.held + samples.length;
    if (this.buf.length < need) {
      const grown = new Float32Array(need);
      grown.set(this.buf.subarray(0, this.held));
      this.buf = grown;
    }
    this.buf.set(samples, this.held);
    this.held = need;
    const x = this.buf;
    // Points between k and k + 1 for every k with its HALF samples after it held.
    for (let k = HALF - 1; k + HALF < this.held; k++) {
      const a = x[k] < 0 ? -x[k] : x[k];
      if (a > this.peak) this.peak = a;
      const b = x[k + 1] < 0 ? -x[k + 1] : x[k + 1];
      // Between two samples well below the peak so far the signal cannot reach it: skip the filter.
      if (a < 0.5 * this.peak && b < 0.5 * this.peak) continue;
      const v = peakBetween(x, k - HALF + 1);
      if (v > this.peak) this.peak = v;
    }
    // Keep the last 2 × HALF samples for the next piece.
    x.copyWithin(0, this.held - 2 * HALF, this.held);
    this.held = 2 * HALF;
  }

  /** The peak so far, the signal's last samples read against the silence after them. */
  get value(): number {
    const tail = new TruePeakMeter();
    tail.buf.set(this.buf.subarray(0, 2 * HALF));
    tail.peak = this.peak;
    tail.push(new Float32Array(HALF));
    return tail.peak;
  }
}
