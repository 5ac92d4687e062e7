import { fromDb, toDb } from './truePeak';

/** The loudness voice messages are usually brought to. */
export const TARGET_LUFS = -16;
/** No point of the work above this. */
export const TRUE_PEAK_CEILING_DBTP = -1;
/**
 * Where the limiter holds the peaks: under the ceiling by the overshoot the AAC encode adds to a
 * limited peak (up to 1.1 dB measured on speech at 128 kbit/s).
 */
export const LIMITER_CEILING_DBTP = TRUE_PEAK_CEILING_DBTP - 1.5;
/** A quiet clip is raised at most this much, so a near-silent one is not turned into hiss. */
export const MAX_GAIN_DB = 24;
/** Under this the clip holds no speech worth levelling: it is left as it is. */
export const SILENCE_GATE_LUFS = -60;

export interface LoudnessPlan {
  /** One static gain for the whole segment, linear. */
  gain: number;
  /** Whether the limiter must hold the peaks: the gain alone would pass the ceiling. */
  limit: boolean;
}

/** The gain that takes a segment measured at `integratedLufs`, true peak `truePeak` (linear), to the target. */
export function loudnessPlan(integratedLufs: number, truePeak: number): LoudnessPlan {
  if (!Number.isFinite(integratedLufs) || integratedLufs < SILENCE_GATE_LUFS)
    return { gain: 1, limit: false };
  const gainDb = Math.min(MAX_GAIN_DB, TARGET_LUFS - integratedLufs);
  const gain = fromDb(gainDb);
  return { gain, limit: truePeak > 0 && toDb(truePeak * gain) > LIMITER_CEILING_DBTP };
}

/**
 * The plan again once the segment has been measured at `limitedLufs` through `plan` (its gain and
 * the limiter): the gain grows by what the limiter took, within the cap.
 */
export function refinedPlan(plan: LoudnessPlan, limitedLufs: number): LoudnessPlan {
  if (!plan.limit || !Number.isFinite(limitedLufs)) return plan;
  const gainDb = Math.min(MAX_GAIN_DB, toDb(plan.gain) + TARGET_LUFS - limitedLufs);
  return { gain: fromDb(gainDb), limit: true };
}
