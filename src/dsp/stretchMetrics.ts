/**
 * What a pitch/tempo render keeps of its ideal: timing over time (from the pitch contour), attacks in
 * place and played once, and silence before them. Both signals are mono at one rate; the ideal is
 * the output a perfect engine writes (see signalFamily).
 */

/** Running sums of squares, for the RMS of any window in constant time. */
function squares(x: Float32Array): Float64Array {
  const p = new Float64Array(x.length + 1);
  for (let i = 0; i < x.length; i++) p[i + 1] = p[i]! + x[i]! * x[i]!;
  return p;
}

function windowDb(p: Float64Array, centre: number, half: number): number {
  const a = Math.max(0, Math.min(p.length - 1, centre - half));
  const b = Math.max(0, Math.min(p.length - 1, centre + half));
  if (b <= a) return -200;
  return 10 * Math.log10((p[b]! - p[a]!) / (b - a) + 1e-20);
}

export interface OnsetResult {
  /** Output attack minus the ideal's, in milliseconds (NaN when the output has none). */
  errorMs: number;
  /**
   * Loudest 1 ms of the output from 20 ms to 2 ms before the attack begins, in dB under its peak.
   * The family's attacks follow at least 30 ms of silence, so a previous sound's tail a few
   * milliseconds late does not count.
   */
  preEchoDb: number;
  /** Largest rise of the output's 5 ms level during the decay beyond the ideal's own, in dB. */
  decayRiseDb: number;
  /** Largest sharp rise (2 ms level within 8 ms) during the decay beyond the ideal's, in dB. */
  reattackDb: number;
}

/** Rise of a level contour over its running minimum, largest over [from, to) frames. */
function largestRise(level: (f: number) => number, from: number, to: number, reach: number): number {
  let rise = 0;
  const hist: number[] = [];
  for (let f = from; f < to; f++) {
    const v = level(f);
    hist.push(v);
    if (hist.length > reach) hist.shift();
    let lo = Infinity;
    for (const h of hist) lo = Math.min(lo, h);
    rise = Math.max(rise, v - lo);
  }
  return rise;
}

/**
 * Checks every attack: `onsets` are input seconds; at `speed` the ideal plays them at onset ÷ speed.
 * A replayed decay reads as a rise of the level while it should only fall, a doubled attack as a
 * sharp one; a rise the ideal has too (beating partials) does not count.
 */
export function checkOnsets(
  out: Float32Array,
  ideal: Float32Array,
  sampleRate: number,
  onsets: readonly number[],
  speed: number,
): OnsetResult[] {
  const po = squares(out);
  const pi = squares(ideal);
  const ms = sampleRate / 1000;
  const h1 = Math.round(0.5 * ms);
  const results: OnsetResult[] = [];
  onsets.forEach((tau, i) => {
    const u = Math.round((tau / speed) * sampleRate);
    const nextU = i + 1 < onsets.length ? Math.round((onsets[i + 1]! / speed) * sampleRate) : ideal.length;
    const peakOf = (p: Float64Array, a: number, b: number) => {
      let best = -200;
      for (let n = a; n < b; n += 4) best = Math.max(best, windowDb(p, n, h1));
      return best;
    };
    const crossing = (p: Float64Array, a: number, b: number, level: number) => {
      for (let n = a; n < b; n++) if (windowDb(p, n, h1) >= level) return n;
      return -1;
    };
    const idealPeak = peakOf(pi, u, u + Math.round(10 * ms));
    const tIdeal = crossing(pi, u - Math.round(5 * ms), u + Math.round(10 * ms), idealPeak - 10);
    // The output's attack is where it reaches the ideal's peak less 10 dB (levels are kept): its own
    // peak may be what follows the attack (a vowel after a stop burst).
    const outPeak = idealPeak;
    const tOut = crossing(po, u - Math.round(25 * ms), u + Math.round(30 * ms), outPeak - 10);
    if (tOut < 0) {
      results.push({ errorMs: Number.NaN, preEchoDb: 0, decayRiseDb: Number.NaN, reattackDb: Number.NaN });
      return;
    }
    // Pre-echo is sound before the attack begins, not the attack's own rise: the window ends 2 ms
    // before the ideal's first sound (60 dB under its peak), or before where the output's attack,
    // shifted as its crossing is, would begin if that is earlier.
    const tStart = crossing(pi, u - Math.round(5 * ms), tIdeal + 1, idealPeak - 60);
    const start = (tStart < 0 ? tIdeal : tStart) + Math.min(0, tOut - tIdeal);
    let pre = -200;
    for (let n = u - Math.round(20 * ms); n < start - Math.round(2 * ms); n += 4)
      pre = Math.max(pre, windowDb(po, n, h1));
    // The decay: from 8 ms after the attack until the ideal has fallen 45 dB or the next attack nears.
    const hop = Math.round(ms);
    let end = Math.min(nextU - Math.round(30 * ms), u + Math.round(300 * ms), ideal.length);
    for (let n = u + Math.round(8 * ms); n < end; n += hop)
      if (windowDb(pi, n, Math.round(2.5 * ms)) < idealPeak - 45) {
        end = n;
        break;
      }
    const frames = Math.max(0, Math.floor((end - u - 8 * ms) / hop));
    const at = (base: number, f: number) => base + Math.round(8 * ms) + f * hop;
    // Levels 60 dB or more under the attack's peak count as silence: a rise among them (a fade's
    // last crumbs) is no decay heard twice.
    const floor = idealPeak - 60;
    const slow = (p: Float64Array, base: number) => (f: number) =>
      Math.max(floor, windowDb(p, at(base, f), Math.round(2.5 * ms)));
    const fast = (p: Float64Array, base: number) => (f: number) =>
      Math.max(floor, windowDb(p, at(base, f), Math.round(ms)));
    const shift = tOut - tIdeal;
    const rise = largestRise(slow(po, u + shift), 0, frames, 1e9) - largestRise(slow(pi, u), 0, frames, 1e9);
    const re = largestRise(fast(po, u + shift), 0, frames, 8) - largestRise(fast(pi, u), 0, frames, 8);
    results.push({
      errorMs: (tOut - tIdeal) / ms,
      preEchoDb: pre - outPeak,
      decayRiseDb: Math.max(0, rise),
      reattackDb: Math.max(0, re),
    });
  });
  return results;
}

/**
 * Fundamental every `hop` samples from centre `c`, searched within ±12 % of the period `expect(c)`
 * gives (0 where nothing is expected): a difference function over 2.5 periods, parabolic minimum.
 * Returns Hz, or 0 where the frame is unvoiced.
 */
export function guidedPitch(
  x: Float32Array,
  sampleRate: number,
  hop: number,
  expect: (sample: number) => number,
): Float64Array {
  const frames = Math.floor(x.length / hop);
  const hz = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    const c = f * hop;
    const e = expect(c);
    if (!(e > 0)) continue;
    const period = sampleRate / e;
    const lo = Math.max(2, Math.floor(period / 1.12));
    const hi = Math.ceil(period * 1.12);
    const w = Math.ceil(2.5 * period);
    const a = c - (w >> 1) - (hi >> 1);
    if (a < 0 || a + w + hi + 1 >= x.length) continue;
    let energy = 1e-20;
    for (let j = 0; j < w; j++) energy += x[a + j]! * x[a + j]! + x[a + j + hi]! * x[a + j + hi]!;
    const d = new Float64Array(hi + 2);
    let best = lo;
    for (let tau = lo - 1; tau <= hi + 1; tau++) {
      let s = 0;
      const b = a + ((hi - tau) >> 1);
      for (let j = 0; j < w; j++) {
        const diff = x[b + j]! - x[b + j + tau]!;
        s += diff * diff;
      }
      d[tau] = s;
      if (tau >= lo && tau <= hi && s < d[best]!) best = tau;
    }
    if (d[best]! / energy > 0.15) continue;
    const den = d[best - 1]! - 2 * d[best]! + d[best + 1]!;
    const shift = den > 0 ? (0.5 * (d[best - 1]! - d[best + 1]!)) / den : 0;
    hz[f] = sampleRate / (best + shift);
  }
  return hz;
}

const MIN_SPAN_CENTS = 60;

export interface ContourTiming {
  /** Local offset of the output (ms, + = late) in each window where the contour says anything. */
  offsetsMs: number[];
  /** Median |cents| of the output's contour against the ideal's at the local offset. */
  contourCents: number;
}

/**
 * Timing of the output over time, from the pitch contour: in 80 ms windows every 10 ms, the shift
 * (within ±40 ms) that best lays the output's contour onto the ideal's. Windows where the ideal's
 * contour spans less than `MIN_SPAN_CENTS` say little (a cent of error would read as milliseconds)
 * and are skipped.
 */
export function contourTiming(
  out: Float32Array,
  ideal: Float32Array,
  sampleRate: number,
  idealHz: (sample: number) => number,
): ContourTiming {
  const hop = Math.round(0.0025 * sampleRate);
  const a = guidedPitch(ideal, sampleRate, hop, idealHz);
  const b = guidedPitch(out, sampleRate, hop, (c) => idealHz(c));
  const ca = Array.from(a, (v) => (v > 0 ? 1200 * Math.log2(v) : Number.NaN));
  const cb = Array.from(b, (v) => (v > 0 ? 1200 * Math.log2(v) : Number.NaN));
  const win = 32;
  const maxLag = 16;
  const sub = 10;
  const offsets: number[] = [];
  const residuals: number[] = [];
  const at = (i: number) => {
    const j = Math.floor(i);
    const u = i - j;
    const p = cb[j];
    const q = cb[j + 1];
    if (p === undefined || q === undefined || Number.isNaN(p) || Number.isNaN(q)) return Number.NaN;
    return p + u * (q - p);
  };
  for (let s = maxLag; s + win + maxLag < ca.length; s += 4) {
    let lo = Infinity;
    let hi = -Infinity;
    let voiced = 0;
    for (let i = s; i < s + win; i++) {
      const v = ca[i]!;
      if (Number.isNaN(v)) continue;
      voiced++;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    if (voiced < win * 0.9 || hi - lo < MIN_SPAN_CENTS) continue;
    let best = Infinity;
    let bestLag = 0;
    for (let l = -maxLag * sub; l <= maxLag * sub; l++) {
      let acc = 0;
      let n = 0;
      for (let i = s; i < s + win; i++) {
        const v = ca[i]!;
        const w = at(i + l / sub);
        if (Number.isNaN(v) || Number.isNaN(w)) continue;
        acc += (v - w) ** 2;
        n++;
      }
      if (n >= win * 0.8 && acc / n < best) {
        best = acc / n;
        bestLag = l;
      }
    }
    if (best === Infinity) continue;
    offsets.push(((bestLag / sub) * hop * 1000) / sampleRate);
    residuals.push(Math.sqrt(best));
  }
  residuals.sort((x, y) => x - y);
  return { offsetsMs: offsets, contourCents: residuals[residuals.length >> 1] ?? Number.NaN };
}

/**
 * Timing of the output over time from its level contour, for sounds without a known ideal (real
 * speech): in 200 ms windows every 20 ms, the shift (within ±40 ms) that best lays the output's dB
 * envelope (10 ms RMS, floored 50 dB under the input's peak) onto the input's at input time t × speed.
 * Windows whose level varies by less than 4 dB say nothing and are skipped.
 */
export function envelopeTiming(
  out: Float32Array,
  input: Float32Array,
  sampleRate: number,
  speed: number,
): number[] {
  const hop = Math.round(0.0025 * sampleRate);
  const half = Math.round(0.005 * sampleRate);
  const po = squares(out);
  const pi = squares(input);
  const frames = Math.floor(out.length / hop);
  const eo = new Float64Array(frames);
  const ei = new Float64Array(frames);
  let top = -200;
  for (let f = 0; f < frames; f++) {
    eo[f] = windowDb(po, f * hop, half);
    ei[f] = windowDb(pi, Math.round(f * hop * speed), Math.round(half * speed));
    top = Math.max(top, ei[f]!);
  }
  for (let f = 0; f < frames; f++) {
    eo[f] = Math.max(eo[f]!, top - 50);
    ei[f] = Math.max(ei[f]!, top - 50);
  }
  const win = 80;
  const maxLag = 16;
  const offsets: number[] = [];
  for (let s = maxLag; s + win + maxLag < frames; s += 8) {
    let m = 0;
    for (let i = s; i < s + win; i++) m += ei[i]!;
    m /= win;
    let v = 0;
    for (let i = s; i < s + win; i++) v += (ei[i]! - m) ** 2;
    if (Math.sqrt(v / win) < 4) continue;
    let best = Infinity;
    let bestLag = 0;
    for (let l = -maxLag; l <= maxLag; l++) {
      let acc = 0;
      for (let i = s; i < s + win; i++) acc += (ei[i]! - eo[i + l]!) ** 2;
      if (acc < best) {
        best = acc;
        bestLag = l;
      }
    }
    offsets.push((bestLag * hop * 1000) / sampleRate);
  }
  return offsets;
}
