export function cents(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}

/**
 * RMS level in dB (re full scale) every `hopSeconds`, over 25 ms windows: longer than the longest
 * voice period after a pitch drop, so that glottal pulses do not read as attacks.
 */
export function envelopeDb(x: Float32Array, sampleRate: number, hopSeconds = 0.005): Float64Array {
  const hop = Math.max(1, Math.round(hopSeconds * sampleRate));
  const win = Math.round(0.025 * sampleRate);
  const frames = Math.max(0, Math.floor((x.length - win) / hop) + 1);
  const env = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let e = 0;
    for (let i = f * hop; i < f * hop + win; i++) e += x[i]! * x[i]!;
    env[f] = 10 * Math.log10(e / win + 1e-12);
  }
  return env;
}

/**
 * Onsets: envelope frames where the level, having been at least 30 dB under the loudest frame, rises
 * by 15 dB within 30 ms. Returned as times in seconds.
 */
export function onsetTimes(env: Float64Array, hopSeconds = 0.005): number[] {
  let peak = -Infinity;
  for (const v of env) peak = Math.max(peak, v);
  const quiet = peak - 30;
  const reach = Math.round(0.03 / hopSeconds);
  const times: number[] = [];
  let armed = true;
  for (let f = 0; f < env.length; f++) {
    if (env[f]! < quiet) armed = true;
    if (!armed) continue;
    const top = Math.min(env.length - 1, f + reach);
    if (env[f]! < quiet && env[top]! > env[f]! + 15) {
      // The onset is where the level crosses halfway up.
      let g = f;
      while (g < top && env[g]! < env[f]! + 7.5) g++;
      times.push(g * hopSeconds);
      armed = false;
    }
  }
  return times;
}

export interface OnsetCheck {
  /** Onsets of the input. */
  expected: number;
  /** Input onsets found again in the output within ±20 ms of their time-scaled place. */
  matched: number;
  /** Output onsets with no input onset: doubled or spurious attacks. */
  extra: number;
  /** Pearson correlation of the output's dB envelope with the input's time-scaled one. */
  envelopeCorrelation: number;
}

/** Compares attacks and the level contour of `output` with `input` played at `speed`. */
export function onsetCheck(
  input: Float32Array,
  output: Float32Array,
  sampleRate: number,
  speed: number,
): OnsetCheck {
  const hop = 0.005;
  // Both contours are clipped 50 dB under the input's loudest frame: below that is silence whatever
  // its exact level (digital zero in the input, resampler dust in the output).
  const envIn = envelopeDb(input, sampleRate, hop);
  const envOut = envelopeDb(output, sampleRate, hop);
  let top = -Infinity;
  for (const v of envIn) top = Math.max(top, v);
  for (const env of [envIn, envOut])
    for (let i = 0; i < env.length; i++) env[i] = Math.max(env[i]!, top - 50);
  const inOnsets = onsetTimes(envIn, hop).map((t) => t / speed);
  const outOnsets = onsetTimes(envOut, hop);
  const tol = 0.02;
  let matched = 0;
  for (const t of inOnsets) if (outOnsets.some((u) => Math.abs(u - t) <= tol)) matched++;
  const extra = outOnsets.filter((u) => !inOnsets.some((t) => Math.abs(u - t) <= tol)).length;
  // Envelope of the input at output time t, i.e. at input time t × speed.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let f = 0; f < envOut.length; f++) {
    const g = Math.round(f * speed);
    if (g >= envIn.length) break;
    if (envIn[g]! <= top - 50 && envOut[f]! <= top - 50) continue;
    xs.push(envIn[g]!);
    ys.push(envOut[f]!);
  }
  return { expected: inOnsets.length, matched, extra, envelopeCorrelation: pearson(xs, ys) };
}

function pearson(a: number[], b: number[]): number {
  const n = a.length;
  if (n < 2) return Number.NaN;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  return sab / Math.sqrt(saa * sbb);
}
