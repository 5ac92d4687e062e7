/*
 * Pins a work's length as text: minutes run past 59 (3725 s is 62:05) and negatives read 00:00.
 */
import { describe, expect, it } from 'vitest';
import { formatWorkDuration } from './workProjectRules';

describe('formatWorkDuration', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [3725, '62:05'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('%i seconds → %s', (seconds, text) => {
    expect(formatWorkDuration(seconds)).toBe(text);
  });
});
