import { joinPath } from '../../platform/paths';

/** Small rules of the analysis pages, kept pure so they are checked with tables of cases. */

/** The name an analysis gets when the user leaves the field empty. */
export const DEFAULT_ANALYSIS_NAME = 'name';

/** Seconds as "m:ss": whole minutes without leading zeros, seconds with two digits; negatives count as 0. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** "91%" → 91: every "%" removed, spaces trimmed; 0 when what is left is not a whole number. */
export function matchPercent(matchValue: string): number {
  const text = matchValue.replaceAll('%', '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The voice with the highest match percentage; on a tie the earlier one. */
export function bestRecommendedVoice<T extends { matchValue: string }>(voices: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestPercent = 0;
  for (const voice of voices) {
    const percent = matchPercent(voice.matchValue);
    if (best === undefined || percent > bestPercent) {
      best = voice;
      bestPercent = percent;
    }
  }
  return best;
}

/** The name as saved: surrounding white space (full-width spaces too) removed, "name" when nothing is left. */
export function analysisName(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? DEFAULT_ANALYSIS_NAME : trimmed;
}

/** A measured length in milliseconds as whole seconds, rounded down; 0 when unknown. */
export function wholeSeconds(durationMs: number | null | undefined): number {
  if (durationMs == null || !Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.floor(durationMs / 1000);
}

/** Where a recording of the analysis page goes: "/analysis_recordings/analysis_<ms>.m4a" under the temporary directory. */
export function analysisRecordingPath(temporaryDirectory: string, epochMs: number): string {
  return joinPath(temporaryDirectory, 'analysis_recordings', `analysis_${epochMs}.m4a`);
}

/** Microseconds since the epoch, as the decimal text that identifies a new analysis. */
export function microsecondsId(epochMicros: number): string {
  return String(Math.trunc(epochMicros));
}
