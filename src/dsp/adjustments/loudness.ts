// Integrated loudness of a mono signal by ITU-R BS.1770 (EBU R128): K-weighting, 400 ms blocks
// every 100 ms, an absolute gate at −70 LUFS and a relative gate 10 LU under the ungated mean.

export const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
const BLOCK_SUBS = 4;

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two K-weighting stages at any rate, from the analog design behind the standard's 48 kHz
 * coefficients: a high shelf (+4 dB above 2 kHz, the head's effect) and a high-pass at 38 Hz.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  let k = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  let q = 0.7071752369554196;
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  k = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  q = 0.5003270373238773;
  a0 = 1 + k / q + k * k;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  return [shelf, highPass];
}

function lufs(meanSquare: number): number {
  return -0.691 + 10 * Math.log10(meanSquare);
}

/**
 * Measures a signal fed in pieces. Keeps one mean square per 100 ms (36 000 numbers an hour), not
 * the signal.
 */
export class LoudnessMeter {
  private readonly f: [Biquad, Biquad];
  /** Filter states: x1, x2, y1, y2 of each stage. */
  private s = new Float64Array(8);
  private readonly subLength: number;
  private subSum = 0;
  private subCount = 0;
  private readonly subs: number[] = [];

  constructor(sampleRate: number) {
    this.f = kWeighting(sampleRate);
    this.subLength = Math.round(sampleRate / 10);
  }

  push(samples: Float32Array): void {
    const [a, b] = this.f;
    const s = this.s;
    let [ax1, ax2, ay1, ay2, bx1, bx2, by1, by2] = s;
    let sum = this.subSum;
    let count = this.subCount;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      const y = a.b0 * x + a.b1 * ax1 + a.b2 * ax2 - a.a1 * ay1 - a.a2 * ay2;
      ax2 = ax1;
      ax1 = x;
      ay2 = ay1;
      ay1 = y;
      const z = b.b0 * y + b.b1 * bx1 + b.b2 * bx2 - b.a1 * by1 - b.a2 * by2;
      bx2 = bx1;
      bx1 = y;
      by2 = by1;
      by1 = z;
      sum += z * z;
      if (++count === this.subLength) {
        this.subs.push(sum / count);
        sum = 0;
        count = 0;
      }
    }
    s.set([ax1, ax2, ay1, ay2, bx1, bx2, by1, by2]);
    this.subSum = sum;
    this.subCount = count;
  }

  /** Integrated loudness in LUFS; −Infinity when no block passes the absolute gate. */
  get integrated(): number {
    const blocks: number[] = [];
    for (let i = 0; i + BLOCK_SUBS <= this.subs.length; i++) {
      let e = 0;
      for (let j = 0; j < BLOCK_SUBS; j++) e += this.subs[i + j];
      blocks.push(e / BLOCK_SUBS);
    }
    const mean = (values: number[]) => values.reduce((acc, v) => acc + v, 0) / values.length;
    const loud = blocks.filter((e) => lufs(e) > ABSOLUTE_GATE_LUFS);
    if (loud.length === 0) return -Infinity;
    const relative = lufs(mean(loud)) + RELATIVE_GATE_LU;
    const kept = loud.filter((e) => lufs(e) > relative);
    return lufs(mean(kept));
  }
}
