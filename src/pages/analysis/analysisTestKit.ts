/*
 * Supplies analysis tests with ready-made records and with two ways to steer asynchronous code. A
 * record contains a snapshot whose voices are looked up by title in the app's own catalogue, so a
 * renamed voice fails with a clear error and not later as an undefined value. A deferred promise
 * holds a flow at one of its waits, and a flush lets it run on.
 */
import { LocalDateTime } from '../../utils/LocalDateTime';
import { voiceOptions } from '../../domain/voices/voiceModels';
import {
  AnalysisRecommendedVoiceData,
  AnalysisRecord,
  AnalysisSnapshot,
  AnalysisVoiceFeatureData,
  type AnalysisRecordFields,
} from '../../domain/analysis/AnalysisRecord';

/** A promise the test settles by hand, to hold a flow inside one of its waits. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before it is
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export function voiceByTitle(title: string) {
  const found = voiceOptions.find((v) => v.title === title);
  if (!found) throw new Error(`no voice ${title}`);
  return found;
}

/** A fixed profile whose voices carry the given match values. */
export function snapshotWith(
  voices: [title: string, matchValue: string][],
  summary = '整体发声清晰，尾音收束自然，适合温暖叙述和日常表达。',
) {
  return new AnalysisSnapshot(
    '93%',
    '温柔',
    '平稳',
    summary,
    [
      new AnalysisVoiceFeatureData('音色亮度', '清亮', 0.72),
      new AnalysisVoiceFeatureData('声音厚度', '中等', 0.58),
    ],
    voices.map(([title, matchValue]) => new AnalysisRecommendedVoiceData(voiceByTitle(title), matchValue)),
  );
}

/**
 * Overrides are spread last and replace the defaults. The default voices tie at 95%, so the
 * earlier one, 机器人, is the best match.
 */
export function analysisRecord(over: Partial<AnalysisRecordFields> = {}): AnalysisRecord {
  return new AnalysisRecord({
    id: '1700000000000001',
    name: '晨间朗读',
    audioPath: '/documents/analysis_records/1700000000000001.m4a',
    sourceLabel: '录音分析',
    durationSeconds: 42,
    snapshot: snapshotWith([
      ['温柔女声', '91%'],
      ['机器人', '95%'],
      ['厚重男声', '95%'],
    ]),
    createdAt: LocalDateTime.fromMicroseconds(1_700_000_000_000_001),
    ...over,
  });
}
