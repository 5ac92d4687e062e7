/*
 * Checks the drawing of voice profiles and the reading and writing of saved analyses. Scripted
 * random sources make the draws predictable, and the recorded bounds show how many were made and
 * in what order. The JSON cases mostly start from recordJson or snapshotJson and change single
 * parts, to show which values take a default, which come from a freshly drawn profile and which
 * make the read throw.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { StoredJsonTypeError } from '../../utils/storedJson';
import { voiceOptions } from '../voices/voiceModels';
import {
  AnalysisRecord,
  AnalysisSnapshot,
  EMOTION_VALUES,
  FEATURES,
  MATCH_VALUES,
  RHYTHM_VALUES,
  SUMMARIES,
  type RandomSource,
} from './AnalysisRecord';

/** Answers the scripted integers in turn (then 0), and records the bound of each draw. */
function scripted(values: number[] = []) {
  const bounds: number[] = [];
  const source: RandomSource = {
    nextInt(max) {
      bounds.push(max);
      // shift() consumes the array passed in, so a script serves one source only; running out
      // gives 0 rather than failing.
      return values.shift() ?? 0;
    },
  };
  return { source, bounds };
}

/**
 * Shuffling 15 voices takes 14 draws and 10 features take 9; then come four table picks and three
 * percentages, 30 in all.
 */
const DRAWS_PER_PROFILE = 14 + 9 + 4 + 3;
const zeros = () => 0;

describe('AnalysisSnapshot.random', () => {
  it('draws in the fixed order: voices, features, the four tables, then three percentages', () => {
    const { source, bounds } = scripted();
    AnalysisSnapshot.random({ random: source });
    // down(15) is 15, 14, … 2: the shuffle draws an index below the shrinking length and stops at
    // one entry.
    const down = (from: number) => Array.from({ length: from - 1 }, (_, i) => from - i);
    expect(bounds).toEqual([...down(15), ...down(10), 10, 10, 10, 10, 16, 16, 16]);
  });

  it('builds the profile from the draws', () => {
    // All-zero draws move each shuffled list's second entry to the front.
    const s = AnalysisSnapshot.random({ random: zeros });
    // With zeros the shuffle rotates a list by one place, so entries 1, 2 and 3 lead; the tables
    // give entry 0.
    expect(s.fingerprint).toBe(
      [
        '86%',
        '温柔',
        '偏慢',
        SUMMARIES[0],
        '声音厚度',
        '情绪倾向',
        '气息稳定',
        '温柔女声',
        '厚重男声',
        '机器人',
      ].join('|'),
    );
    expect(s.recommendedVoices.map((v) => v.matchValue)).toEqual(['82%', '82%', '82%']);

    // 23 zeros cover both shuffles, four 9s pick the last table entries, and 15, 0 and 7 are added
    // to 82 to give 97, 82 and 89.
    const { source } = scripted([...Array(23).fill(0), 9, 9, 9, 9, 15, 0, 7]);
    const last = AnalysisSnapshot.random({ random: source });
    expect([last.matchValue, last.emotionValue, last.rhythmValue, last.summary]).toEqual([
      '98%',
      '自然',
      '灵动',
      SUMMARIES[9],
    ]);
    expect(last.recommendedVoices.map((v) => v.matchValue)).toEqual(['97%', '82%', '89%']);
  });

  it('accepts a [0, 1) function as well as nextInt', () => {
    // 0.999999 times 10 rounds down to 9 and times 16 to 15, the highest index in each case.
    const fromFunction = AnalysisSnapshot.random({ random: () => 0.999999 });
    expect(fromFunction.matchValue).toBe('98%');
    expect(fromFunction.recommendedVoices[0].matchValue).toBe('97%');
  });

  it('draws once without a previous profile', () => {
    const { source, bounds } = scripted();
    AnalysisSnapshot.random({ random: source });
    expect(bounds).toHaveLength(DRAWS_PER_PROFILE);
  });

  it('draws again until the wording differs, seven draws at most', () => {
    const previous = AnalysisSnapshot.random({ random: zeros });

    // Without a script the draws are all zero, so all seven profiles match previous and the last
    // is returned although its wording is the same.
    const same = scripted();
    const stuck = AnalysisSnapshot.random({ previous, random: same.source });
    expect(same.bounds).toHaveLength(7 * DRAWS_PER_PROFILE);
    expect(stuck.fingerprint).toBe(previous.fingerprint);

    // The first 30 zeros repeat previous. In the second profile 23 zeros pass the shuffles and the
    // 1 picks '88%', which ends the loop after 60 draws.
    const second = scripted([...Array(DRAWS_PER_PROFILE + 23).fill(0), 1]);
    const differs = AnalysisSnapshot.random({ previous, random: second.source });
    expect(second.bounds).toHaveLength(2 * DRAWS_PER_PROFILE);
    expect(differs.matchValue).toBe('88%');
  });

  it('a draw that differs only in values and percentages counts as the same wording', () => {
    const previous = AnalysisSnapshot.random({ random: zeros });
    // 27 zeros cover shuffles and tables, so the 5s only change the percentages to 87%. The
    // fingerprint omits these, and the zeros that follow keep the later profiles equal too.
    const { source, bounds } = scripted([...Array(27).fill(0), 5, 5, 5]);
    AnalysisSnapshot.random({ previous, random: source });
    expect(bounds.length).toBe(7 * DRAWS_PER_PROFILE);
  });

  it('always draws table entries, three distinct features and three distinct voices at 82–97 %', () => {
    // No source is given, so this uses real randomness; the checks are on ranges and membership,
    // not on exact values.
    for (let i = 0; i < 300; i++) {
      const s = AnalysisSnapshot.random();
      expect(MATCH_VALUES).toContain(s.matchValue);
      expect(EMOTION_VALUES).toContain(s.emotionValue);
      expect(RHYTHM_VALUES).toContain(s.rhythmValue);
      expect(SUMMARIES).toContain(s.summary);
      expect(s.features).toHaveLength(3);
      // A Set compares objects by identity, which works because drawn features are the very
      // entries of FEATURES.
      expect(new Set(s.features).size).toBe(3);
      for (const f of s.features) expect(FEATURES).toContain(f);
      expect(new Set(s.recommendedVoices.map((v) => v.voice)).size).toBe(3);
      for (const v of s.recommendedVoices) {
        expect(voiceOptions).toContain(v.voice);
        const pct = Number(v.matchValue.replace(/%$/, ''));
        expect(v.matchValue).toMatch(/^\d+%$/);
        expect(pct).toBeGreaterThanOrEqual(82);
        expect(pct).toBeLessThanOrEqual(97);
      }
    }
  });
});

const snapshotJson = {
  matchValue: '93%',
  emotionValue: '温柔',
  rhythmValue: '平稳',
  summary: SUMMARIES[1],
  features: [{ title: '音色亮度', value: '清亮', progress: 0.72 }],
  recommendedVoices: [{ voiceTitle: '机器人', matchValue: '91%' }],
};
const recordJson = {
  id: '1714523405123456',
  name: '我的分析',
  audioPath: '/documents/analysis_records/1714523405123456.m4a',
  sourceLabel: '导入音频',
  durationSeconds: 9,
  snapshot: snapshotJson,
  createdAt: '2024-05-01T08:30:05.123456',
};

describe('AnalysisRecord JSON', () => {
  it('writes the keys in order and reads them back unchanged', () => {
    const r = AnalysisRecord.fromJson(recordJson);
    // Comparing texts makes key order count, which an object comparison would ignore.
    expect(JSON.stringify(r.toJson())).toBe(JSON.stringify(recordJson));
    expect(AnalysisRecord.encodeList([r])).toBe(JSON.stringify([recordJson]));
    // The last three of the six fraction digits survive, which a Date with its millisecond
    // precision would lose.
    expect(r.createdAt.microsecondsSinceEpoch % 1000).toBe(456);
  });

  it('reads an empty object with the defaults and a freshly drawn profile', () => {
    const before = LocalDateTime.now();
    const r = AnalysisRecord.fromJson({}, { random: zeros });
    expect(r).toMatchObject({
      id: '',
      name: 'name',
      audioPath: '',
      sourceLabel: '录音分析',
      durationSeconds: 0,
    });
    expect(r.snapshot.fingerprint).toBe(AnalysisSnapshot.random({ random: zeros }).fingerprint);
    expect(r.createdAt.compareTo(before)).toBeGreaterThan(0);
  });

  it('takes the fallback profile only for what is missing', () => {
    const fallback = AnalysisSnapshot.random({ random: zeros });
    // null counts as missing, [] has no entries, and 3 and 'x' are filtered out as non-objects, so
    // three parts come from the fallback. The zero draw would give '86%', so '93%' was kept.
    const s = AnalysisSnapshot.fromJson(
      { ...snapshotJson, summary: null, features: [], recommendedVoices: [3, 'x'] },
      { random: zeros },
    );
    expect([s.matchValue, s.emotionValue, s.rhythmValue, s.summary]).toEqual([
      '93%',
      '温柔',
      '平稳',
      fallback.summary,
    ]);
    expect(s.features).toEqual(fallback.features);
    expect(s.recommendedVoices).toEqual(fallback.recommendedVoices);
  });

  it('draws the fallback on every read, also when nothing of it is used', () => {
    const { source, bounds } = scripted();
    AnalysisSnapshot.fromJson(snapshotJson, { random: source });
    // A complete profile still uses up 30 draws, which matters when several reads share one
    // source.
    expect(bounds).toHaveLength(DRAWS_PER_PROFILE);
  });

  // A missing strength reads as 0.7, not as the 0.72 that FEATURES holds for the same title.
  it.each([
    [{}, { title: '音色亮度', value: '清亮', progress: 0.7 }],
    [
      { title: '咬字清晰', value: '清晰', progress: 1 },
      { title: '咬字清晰', value: '清晰', progress: 1 },
    ],
  ])('reads the feature %j', (feature, expected) => {
    const s = AnalysisSnapshot.fromJson({ features: [feature] });
    expect(s.features.map((f) => f.toJson())).toEqual([expected]);
  });

  it('reads an unknown voice title as the first voice and writes that title back', () => {
    // The empty object matches no voice either, and its percentage defaults to '92%'. The unknown
    // title is lost once the profile is written back.
    const s = AnalysisSnapshot.fromJson({
      recommendedVoices: [{ voiceTitle: '不存在', matchValue: '90%' }, {}],
    });
    expect(s.recommendedVoices.map((v) => v.toJson())).toEqual([
      { voiceTitle: '甜美童声', matchValue: '90%' },
      { voiceTitle: '甜美童声', matchValue: '92%' },
    ]);
  });

  // Each patch replaces a whole top-level key, so a patched snapshot has only the part shown. A
  // wrong type throws, where null or a missing key would take a default.
  it.each([
    [{ id: 1 }],
    [{ durationSeconds: 1.5 }],
    [{ durationSeconds: '9' }],
    [{ snapshot: [] }],
    [{ snapshot: 'x' }],
    [{ createdAt: 5 }],
    [{ snapshot: { summary: 3 } }],
    [{ snapshot: { features: {} } }],
    [{ snapshot: { recommendedVoices: 'x' } }],
    [{ snapshot: { features: [{ progress: '0.5' }] } }],
    [{ snapshot: { recommendedVoices: [{ voiceTitle: 7 }] } }],
  ])('fails the read for %j', (patch) => {
    expect(() => AnalysisRecord.fromJson({ ...recordJson, ...patch })).toThrow(StoredJsonTypeError);
  });

  it('decodes only objects with an id, in array order', () => {
    expect(AnalysisRecord.decodeList(null)).toEqual([]);
    expect(AnalysisRecord.decodeList('{"id":"1"}')).toEqual([]);
    // 7 is dropped as a non-object; the two objects without a usable id are read with defaults and
    // then dropped. '2' before '1' shows that nothing is sorted.
    const text = JSON.stringify([7, { ...recordJson, id: '2' }, { id: '' }, {}, { ...recordJson, id: '1' }]);
    expect(AnalysisRecord.decodeList(text).map((r) => r.id)).toEqual(['2', '1']);
    // Broken JSON throws, while valid JSON that is no array gives an empty list.
    expect(() => AnalysisRecord.decodeList('[')).toThrow(SyntaxError);
  });

  it('copyWith changes the audio path only', () => {
    const r = AnalysisRecord.fromJson(recordJson);
    expect(r.copyWith({ audioPath: '/tmp/x.wav' }).toJson()).toEqual({
      ...recordJson,
      audioPath: '/tmp/x.wav',
    });
  });
});
