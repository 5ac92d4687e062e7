/*
 * Checks the pure rules of the analysis pages with tables of cases: each row feeds one input to a
 * rule and compares the answer, with no platform, clock or shared state between rows. Many rows
 * sit at the edges, such as negative or missing lengths, unreadable percentages, ties and
 * full-width spaces, where the rules answer with a fallback value and do not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisName,
  analysisRecordingPath,
  bestRecommendedVoice,
  formatDuration,
  matchPercent,
  wholeSeconds,
} from './analysisRules';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [599, '9:59'],
    [3600, '60:00'],
    [-7, '0:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('matchPercent', () => {
  // "91.5%" and "9 1%" give 0, not 91 or 9, because the whole text left after removing "%" must be
  // digits; `parseInt` alone would accept the leading part.
  it.each([
    ['91%', 91],
    [' 95 % ', 95],
    ['%%88', 88],
    ['97', 97],
    ['', 0],
    ['%', 0],
    ['九十%', 0],
    ['91.5%', 0],
    ['9 1%', 0],
  ])('%j → %i', (text, value) => {
    expect(matchPercent(text)).toBe(value);
  });
});

describe('bestRecommendedVoice', () => {
  const v = (title: string, matchValue: string) => ({ title, matchValue });
  it.each([
    ['the highest wins', [v('a', '88%'), v('b', '93%'), v('c', '90%')], 'b'],
    ['a tie keeps the earlier voice', [v('a', '91%'), v('b', '95%'), v('c', '95%')], 'b'],
    ['unreadable values count as 0', [v('a', 'abc'), v('b', '1%')], 'b'],
    ['all unreadable: the first', [v('a', 'x'), v('b', 'y')], 'a'],
  ])('%s', (_, voices, title) => {
    expect(bestRecommendedVoice(voices)?.title).toBe(title);
  });

  it('has no best voice in an empty list', () => {
    expect(bestRecommendedVoice([])).toBeUndefined();
  });
});

describe('analysisName', () => {
  it.each([
    ['我的声音', '我的声音'],
    ['  早安  ', '早安'],
    ['\u3000全角\u3000', '全角'],
    ['\t\n ', 'name'],
    ['\u3000\u00a0', 'name'],
    ['', 'name'],
  ])('%j → %j', (input, saved) => {
    expect(analysisName(input)).toBe(saved);
  });
});

describe('wholeSeconds', () => {
  // Rounds down, never to the nearest: 65,999 ms is 65.999 s and gives 65, and 999 ms gives 0.
  it.each([
    [65_999, 65],
    [999, 0],
    [null, 0],
    [Number.NaN, 0],
    [-20, 0],
  ])('%s ms → %i s', (ms, seconds) => {
    expect(wholeSeconds(ms)).toBe(seconds);
  });
});

it('puts recordings under the temporary directory, named by the start time', () => {
  expect(analysisRecordingPath('/tmp', 1700000000123)).toBe(
    '/tmp/analysis_recordings/analysis_1700000000123.m4a',
  );
});
