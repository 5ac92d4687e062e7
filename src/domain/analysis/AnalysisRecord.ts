import { LocalDateTime } from '../../utils/LocalDateTime';
import {
  decodeObjectArray,
  isJsonMap,
  readArray,
  readInt,
  readNumber,
  readObject,
  readString,
  type JsonMap,
} from '../../utils/storedJson';
import { voiceOptions, type VoiceOption } from '../voices/voiceModels';

/**
 * A uniform random source: a function answering [0, 1) (like Math.random) or an object whose
 * `nextInt(max)` answers an integer in 0..max-1.
 */
export type RandomSource = (() => number) | { nextInt(max: number): number };

type NextInt = (max: number) => number;

function nextIntOf(source: RandomSource): NextInt {
  if (typeof source === 'function') return (max) => Math.min(max - 1, Math.floor(source() * max));
  return (max) => source.nextInt(max);
}

/** A fresh generator from the platform's own randomness; draws are not reproducible. */
function platformRandom(): RandomSource {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    const word = new Uint32Array(1);
    return () => crypto.getRandomValues(word)[0] / 2 ** 32;
  }
  return Math.random;
}

/** One descriptive feature of the voice, with a strength 0..1. */
export class AnalysisVoiceFeatureData {
  constructor(
    readonly title: string,
    readonly value: string,
    readonly progress: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AnalysisVoiceFeatureData {
    return new AnalysisVoiceFeatureData(
      readString(map, 'title') ?? '音色亮度',
      readString(map, 'value') ?? '清亮',
      readNumber(map, 'progress') ?? 0.7,
    );
  }

  toJson(): { title: string; value: string; progress: number } {
    return { title: this.title, value: this.value, progress: this.progress };
  }
}

/** One recommended catalogue voice with its match percentage ("91%"). */
export class AnalysisRecommendedVoiceData {
  constructor(
    readonly voice: VoiceOption,
    readonly matchValue: string,
  ) {
    Object.freeze(this);
  }

  /** Stored analyses name their voices by title; an unknown title stands for the first voice. */
  static fromJson(map: JsonMap): AnalysisRecommendedVoiceData {
    const title = readString(map, 'voiceTitle') ?? '';
    const voice = voiceOptions.find((v) => v.title === title) ?? voiceOptions[0];
    return new AnalysisRecommendedVoiceData(voice, readString(map, 'matchValue') ?? '92%');
  }

  toJson(): { voiceTitle: string; matchValue: string } {
    return { voiceTitle: this.voice.title, matchValue: this.matchValue };
  }
}

// The generator's tables; entries are chosen by index, so their order matters.
export const MATCH_VALUES = ['86%', '88%', '89%', '91%', '92%', '93%', '94%', '95%', '96%', '98%'] as const;
export const EMOTION_VALUES = [
  '温柔',
  '松弛',
  '明快',
  '沉稳',
  '清亮',
  '甜感',
  '克制',
  '热情',
  '轻柔',
  '自然',
] as const;
export const RHYTHM_VALUES = [
  '偏慢',
  '平稳',
  '轻快',
  '紧凑',
  '舒缓',
  '均衡',
  '跳跃',
  '流畅',
  '沉着',
  '灵动',
] as const;
export const SUMMARIES = [
  '这段音频声线偏柔和，气息稳定，适合故事、陪伴和轻旁白类音色。',
  '整体发声清晰，尾音收束自然，适合温暖叙述和日常表达。',
  '声音颗粒较细，节奏不急不缓，适合教程、解说和剧情片段。',
  '低频支撑稳定，中频辨识度较高，适合旁白和短句强调。',
  '音色明亮度较好，情绪起伏轻，适合轻快内容和角色对白。',
  '人声靠前且杂音较少，适合做清晰播报或干净的口播素材。',
  '语气比较松弛，换气节奏稳定，适合陪伴感和治愈感内容。',
  '声线有一定厚度，表达稳，适合故事解说和沉浸式叙述。',
  '音频动态较均衡，情绪不过度外放，适合自然风格变声。',
  '整体音色柔中带亮，适合匹配甜美、少年或电台类音色。',
] as const;
export const FEATURES: readonly AnalysisVoiceFeatureData[] = Object.freeze(
  (
    [
      ['音色亮度', '清亮', 0.72],
      ['声音厚度', '中等', 0.58],
      ['情绪倾向', '温柔平稳', 0.84],
      ['气息稳定', '较稳定', 0.76],
      ['咬字清晰', '清晰', 0.81],
      ['低频支撑', '偏稳', 0.66],
      ['高频质感', '明亮', 0.69],
      ['环境噪声', '较低', 0.79],
      ['语速表现', '均衡', 0.62],
      ['角色适配', '较高', 0.88],
    ] as const
  ).map(([title, value, progress]) => new AnalysisVoiceFeatureData(title, value, progress)),
);

/** A drawn profile can differ from the one on screen in at most this many draws. */
const MAX_DRAWS = 7;

function shuffled<T>(nextInt: NextInt, items: readonly T[]): T[] {
  const list = [...items];
  let n = list.length;
  while (n > 1) {
    const p = nextInt(n);
    n -= 1;
    [list[n], list[p]] = [list[p], list[n]];
  }
  return list;
}

/** One voice profile, drawn from the tables above rather than computed from the audio. */
export class AnalysisSnapshot {
  constructor(
    readonly matchValue: string,
    readonly emotionValue: string,
    readonly rhythmValue: string,
    readonly summary: string,
    readonly features: readonly AnalysisVoiceFeatureData[],
    readonly recommendedVoices: readonly AnalysisRecommendedVoiceData[],
  ) {
    Object.freeze(this.features);
    Object.freeze(this.recommendedVoices);
    Object.freeze(this);
  }

  /** The wording of the profile; values, strengths and the voices' percentages are not in it. */
  get fingerprint(): string {
    return [
      this.matchValue,
      this.emotionValue,
      this.rhythmValue,
      this.summary,
      ...this.features.map((f) => f.title),
      ...this.recommendedVoices.map((v) => v.voice.title),
    ].join('|');
  }

  /**
   * A new profile. With `previous`, draws again (same generator) until the wording differs from
   * it, at most seven draws in all; the last draw is returned whatever its wording.
   */
  static random({
    previous,
    random,
  }: { previous?: AnalysisSnapshot | null; random?: RandomSource } = {}): AnalysisSnapshot {
    const nextInt = nextIntOf(random ?? platformRandom());
    let drawn = AnalysisSnapshot._buildRandom(nextInt);
    if (!previous) return drawn;
    const avoid = previous.fingerprint;
    for (let draws = 1; draws < MAX_DRAWS && drawn.fingerprint === avoid; draws++) {
      drawn = AnalysisSnapshot._buildRandom(nextInt);
    }
    return drawn;
  }

  /** One draw; the order of the draws is fixed. */
  private static _buildRandom(nextInt: NextInt): AnalysisSnapshot {
    const voices = shuffled(nextInt, voiceOptions);
    const features = shuffled(nextInt, FEATURES);
    const matchValue = AnalysisSnapshot._pick(nextInt, MATCH_VALUES);
    const emotionValue = AnalysisSnapshot._pick(nextInt, EMOTION_VALUES);
    const rhythmValue = AnalysisSnapshot._pick(nextInt, RHYTHM_VALUES);
    const summary = AnalysisSnapshot._pick(nextInt, SUMMARIES);
    const recommended = voices
      .slice(0, 3)
      .map((voice) => new AnalysisRecommendedVoiceData(voice, `${82 + nextInt(16)}%`));
    return new AnalysisSnapshot(
      matchValue,
      emotionValue,
      rhythmValue,
      summary,
      features.slice(0, 3),
      recommended,
    );
  }

  private static _pick(nextInt: NextInt, table: readonly string[]): string {
    return table[nextInt(table.length)];
  }

  /**
   * Reads a stored profile. A fallback is drawn first, on every read: it stands in for each missing
   * text and for a list that yields no entries.
   */
  static fromJson(map: JsonMap, { random }: { random?: RandomSource } = {}): AnalysisSnapshot {
    const fallback = AnalysisSnapshot.random({ random });
    const features = (readArray(map, 'features') ?? [])
      .filter(isJsonMap)
      .map((m) => AnalysisVoiceFeatureData.fromJson(m));
    const voices = (readArray(map, 'recommendedVoices') ?? [])
      .filter(isJsonMap)
      .map((m) => AnalysisRecommendedVoiceData.fromJson(m));
    return new AnalysisSnapshot(
      readString(map, 'matchValue') ?? fallback.matchValue,
      readString(map, 'emotionValue') ?? fallback.emotionValue,
      readString(map, 'rhythmValue') ?? fallback.rhythmValue,
      readString(map, 'summary') ?? fallback.summary,
      features.length ? features : fallback.features,
      voices.length ? voices : fallback.recommendedVoices,
    );
  }

  toJson() {
    return {
      matchValue: this.matchValue,
      emotionValue: this.emotionValue,
      rhythmValue: this.rhythmValue,
      summary: this.summary,
      features: this.features.map((f) => f.toJson()),
      recommendedVoices: this.recommendedVoices.map((v) => v.toJson()),
    };
  }
}

export const ANALYSIS_SOURCE_RECORDED = '录音分析';
export const ANALYSIS_SOURCE_IMPORTED = '导入音频';

export interface AnalysisRecordFields {
  /** Microseconds since the epoch when the analysis was started, in decimal. */
  id: string;
  name: string;
  /** The clip; once saved, the record's own copy under "/analysis_records". */
  audioPath: string;
  /** "录音分析" or "导入音频". */
  sourceLabel: string;
  /** Whole seconds; 0 when measuring failed. */
  durationSeconds: number;
  snapshot: AnalysisSnapshot;
  createdAt: LocalDateTime;
}

/** One saved analysis. */
export class AnalysisRecord implements Readonly<AnalysisRecordFields> {
  readonly id: string;
  readonly name: string;
  readonly audioPath: string;
  readonly sourceLabel: string;
  readonly durationSeconds: number;
  readonly snapshot: AnalysisSnapshot;
  readonly createdAt: LocalDateTime;

  constructor(f: AnalysisRecordFields) {
    this.id = f.id;
    this.name = f.name;
    this.audioPath = f.audioPath;
    this.sourceLabel = f.sourceLabel;
    this.durationSeconds = f.durationSeconds;
    this.snapshot = f.snapshot;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  /** Reads one stored object; a value of the wrong JSON type throws. */
  static fromJson(map: JsonMap, options: { random?: RandomSource } = {}): AnalysisRecord {
    const id = readString(map, 'id') ?? '';
    const name = readString(map, 'name') ?? 'name';
    const audioPath = readString(map, 'audioPath') ?? '';
    const sourceLabel = readString(map, 'sourceLabel') ?? ANALYSIS_SOURCE_RECORDED;
    const durationSeconds = readInt(map, 'durationSeconds') ?? 0;
    const snapshot = AnalysisSnapshot.fromJson(readObject(map, 'snapshot') ?? {}, options);
    const createdAtText = readString(map, 'createdAt');
    const createdAt =
      (createdAtText != null ? LocalDateTime.tryParse(createdAtText) : null) ?? LocalDateTime.now();
    return new AnalysisRecord({ id, name, audioPath, sourceLabel, durationSeconds, snapshot, createdAt });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      audioPath: this.audioPath,
      sourceLabel: this.sourceLabel,
      durationSeconds: this.durationSeconds,
      snapshot: this.snapshot.toJson(),
      createdAt: this.createdAt.toIsoString(),
    };
  }

  copyWith({ audioPath }: { audioPath: string }): AnalysisRecord {
    return new AnalysisRecord({ ...this, audioPath });
  }

  static encodeList(list: readonly AnalysisRecord[]): string {
    return JSON.stringify(list.map((r) => r.toJson()));
  }

  /** The records of a stored text, in array order; records without an id are dropped. */
  static decodeList(
    text: string | null | undefined,
    options: { random?: RandomSource } = {},
  ): AnalysisRecord[] {
    return decodeObjectArray(text)
      .map((map) => AnalysisRecord.fromJson(map, options))
      .filter((r) => r.id !== '');
  }
}
