/**
 * Fundamental frequency by YIN (cumulative mean normalised difference, absolute threshold,
 * parabolic interpolation of the raw difference), frame by frame.
 */

export interface PitchOptions {
  minHz?: number;
  maxHz?: number;
  /** YIN threshold on the normalised difference; lower is stricter about voicing. */
  threshold?: number;
  /** Frames quieter than this many dB below the loudest frame are unvoiced. */
  silenceDb?: number;
}

export interface PitchFrame {
  /** Centre of the frame, seconds from the start. */
  time: number;
  /** Hz, or 0 when the frame is unvoiced. */
  hz: number;
}

/** Pitch every `hopSeconds` (default 10 ms). */
export function pitchTrack(
  samples: Float32Array,
  sampleRate: number,
  hopSeconds = 0.01,
  options: PitchOptions = {},
): PitchFrame[] {
  const minHz = options.minHz ?? 60;
  const maxHz = options.maxHz ?? 1000;
  const threshold = options.threshold ?? 0.15;
  const silenceDb = options.silenceDb ?? 40;
  const tauMax = Math.ceil(sampleRate / minHz);
  const tauMin = Math.max(2, Math.floor(sampleRate / maxHz));
  const win = tauMax;
  const span = win + tauMax + 1;
  const hop = Math.max(1, Math.round(hopSeconds * sampleRate));
  const frames: PitchFrame[] = [];
  if (samples.length < span) return frames;

  const starts: number[] = [];
  const energies: number[] = [];
  for (let s = 0; s + span <= samples.length; s += hop) {
    let e = 0;
    for (let j = 0; j < win; j++) e += samples[s + j] * samples[s + j];
    starts.push(s);
    energies.push(e);
  }
  const loudest = Math.max(...energies);
  const quiet = loudest * 10 ** (-silenceDb / 10);
  const d = new Float64Array(tauMax + 2);
  for (let f = 0; f < starts.length; f++) {
    const s = starts[f];
    const time = (s + win / 2) / sampleRate;
    if (!(energies[f] > quiet) || energies[f] === 0) {
      frames.push({ time, hz: 0 });
      continue;
    }
    for (let tau = 1; tau <= tauMax + 1; tau++) {
      let sum = 0;
      for (let j = 0; j < win; j++) {
        const diff = samples[s + j] - samples[s + j + tau];
        sum += diff * diff;
      }
      d[tau] = sum;
    }
    let running = 0;
    let found = -1;
    for (let tau = 1; tau <= tauMax; tau++) {
      running += d[tau];
      const cmnd = running > 0 ? (d[tau] * tau) / running : 1;
      if (tau >= tauMin && cmnd < threshold) {
        // Walk down to the bottom of this dip.
        let t = tau;
        while (t + 1 <= tauMax && d[t + 1] < d[t]) t++;
        found = t;
        break;
      }
    }
    if (found < 0) {
      frames.push({ time, hz: 0 });
      continue;
    }
    const a = d[found - 1];
    const b = d[found];
    const c = d[found + 1];
    const den = a - 2 * b + c;
    const shift = den > 0 ? (0.5 * (a - c)) / den : 0;
    frames.push({ time, hz: sampleRate / (found + shift) });
  }
  return frames;
}

/** Median pitch of the voiced frames of `samples`, or null when nothing is voiced. */
export function estimatePitchHz(
  samples: Float32Array,
  sampleRate: number,
  options: PitchOptions = {},
): number | null {
  // About forty frames whatever the length: enough for a stable median, cheap for long clips.
  const seconds = samples.length / sampleRate;
  const hop = Math.max(0.005, seconds / 40);
  const voiced = pitchTrack(samples, sampleRate, hop, options)
    .map((f) => f.hz)
    .filter((hz) => hz > 0)
    .sort((x, y) => x - y);
  if (voiced.length === 0) return null;
  const mid = voiced.length >> 1;
  return voiced.length % 2 ? voiced[mid] : 0.5 * (voiced[mid - 1] + voiced[mid]);
}
