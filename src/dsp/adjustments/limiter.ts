import { peakBetween, TRUE_PEAK_LOOKAHEAD as H } from './truePeak';

/** Look-ahead: the gain is down before a peak arrives, falling over this long (5 ms). */
const LOOKAHEAD_SECONDS = 0.005;
/** Time constant of the gain's return to 1 after a peak. */
const RELEASE_SECONDS = 0.08;

/**
 * A true-peak limiter: a gain that keeps the 4×-oversampled signal under `ceiling`, reached smoothly
 * over the look-ahead and released slowly, so it neither clicks nor pumps. The output lags the
 * input by `latency` frames; `flush` gives the rest, the same number of frames in all.
 *
 * need[n] is the gain frame n needs; m[n] the least need of frames n − L … n; r follows m down at once
 * and back up with the release; frame n − L leaves with the mean of r over the last L frames. Each
 * of those L values covers frame n − L, so the applied gain is never above what that frame needs.
 */
export class TruePeakLimiter {
  readonly latency: number;
  private readonly L: number;
  private readonly release: number;
  /** Input frames from `base` on, up to `end`. */
  private x = new Float32Array(1 << 15);
  private base = 0;
  private end = 0;
  private final = false;
  /** The next step n (the frame whose need is read next). */
  private next = 0;
  /** Monotone queue of (frame, need): its head is the least need of the last L + 1 frames. */
  private readonly qFrame: Float64Array;
  private readonly qNeed: Float64Array;
  private qHead = 0;
  private qLen = 0;
  private r = 1;
  /** The last L values of r and their sum. */
  private readonly rRing: Float64Array;
  private rSum: number;

  constructor(
    private readonly ceiling: number,
    sampleRate: number,
  ) {
    this.L = Math.max(1, Math.round(LOOKAHEAD_SECONDS * sampleRate));
    this.release = Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
    this.latency = this.L + H;
    this.qFrame = new Float64Array(this.L + 2);
    this.qNeed = new Float64Array(this.L + 2);
    this.rRing = new Float64Array(this.L).fill(1);
    this.rSum = this.L;
  }

  /** The limited signal so far, `latency` frames behind the input. */
  process(input: Float32Array): Float32Array {
    this.append(input);
    return this.drain();
  }

  /** The remaining frames, the signal read against silence after its end. */
  flush(): Float32Array {
    this.final = true;
    return this.drain();
  }

  private at(frame: number): number {
    return frame < 0 || frame >= this.end ? 0 : this.x[frame - this.base];
  }

  private append(input: Float32Array): void {
    if (this.end + input.length - this.base > this.x.length) {
      // Frames before the oldest one still read (the output's, the filter's reach) are let go.
      const keep = Math.max(this.base, this.next - this.L - H - 1);
      const live = this.end - keep;
      if (live + input.length > this.x.length) {
        const grown = new Float32Array(2 * (live + input.length));
        grown.set(this.x.subarray(keep - this.base, this.end - this.base));
        this.x = grown;
      } else this.x.copyWithin(0, keep - this.base, this.end - this.base);
      this.base = keep;
    }
    this.x.set(input, this.end - this.base);
    this.end += input.length;
  }

  /** Largest point between frames k and k + 1. */
  private between(k: number): number {
    const from = k - H + 1;
    if (from >= this.base && from + 2 * H <= this.end) return peakBetween(this.x, from - this.base);
    const window = new Float32Array(2 * H);
    for (let i = 0; i < window.length; i++) window[i] = this.at(from + i);
    return peakBetween(window, 0);
  }

  private drain(): Float32Array {
    const L = this.L;
    // Step n reads frames up to n + H; at the end, the silence after the signal.
    const last = this.final ? this.end + L : this.end - H;
    const first = this.next;
    if (last <= first) return new Float32Array(0);
    const out = new Float32Array(Math.max(0, Math.min(last, this.end + L) - Math.max(first, L)));
    let o = 0;
    const ceiling = this.ceiling;
    const cap = this.qNeed.length;
    for (let n = first; n < last; n++) {
      let peak = Math.abs(this.at(n));
      // Where no sample near n comes within 6 dB of the ceiling the points between cannot pass it.
      if (Math.max(peak, Math.abs(this.at(n - 1)), Math.abs(this.at(n + 1))) > 0.5 * ceiling)
        peak = Math.max(peak, this.between(n - 1), this.between(n));
      const need = peak > ceiling ? ceiling / peak : 1;
      while (this.qLen > 0 && this.qNeed[(this.qHead + this.qLen - 1) % cap] >= need) this.qLen--;
      this.qFrame[(this.qHead + this.qLen) % cap] = n;
      this.qNeed[(this.qHead + this.qLen) % cap] = need;
      this.qLen++;
      while (this.qFrame[this.qHead] < n - L) {
        this.qHead = (this.qHead + 1) % cap;
        this.qLen--;
      }
      // Within a ten-thousandth of a decibel of 1 the release is over: the signal passes untouched.
      const released = 1 - (1 - this.r) * this.release;
      this.r = Math.min(this.qNeed[this.qHead], released > 0.99999 ? 1 : released);
      const slot = n % L;
      this.rSum += this.r - this.rRing[slot];
      this.rRing[slot] = this.r;
      if (n >= L) out[o++] = this.at(n - L) * Math.min(1, this.rSum / L);
    }
    this.next = last;
    return out;
  }
}
