/*
 * Checks that work names are counted and cut by visible characters, not by UTF-16 units. Both
 * splitters get the same tables, with the fallback called directly, because an engine that has
 * Intl.Segmenter would otherwise never reach it.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedWorkName,
  clipToCharacters,
  splitGraphemes,
  splitGraphemesFallback,
  WORK_NAME_MAX_LENGTH,
} from './workName';

const FAMILY = '👨‍👩‍👧‍👦';
const THUMB = '👍🏽';
const FLAG = '🇨🇳';
const ACCENTED = 'é';
const HEART = '❤️';

describe('counting a work name as the user sees it', () => {
  it.each([
    ['Chinese', '周末旁白', 4],
    ['a family emoji (7 code points)', FAMILY, 1],
    ['a thumb with a skin tone', THUMB, 1],
    ['a flag (two regional indicators)', FLAG + FLAG, 2],
    ['a letter with a combining accent', `caf${ACCENTED}`, 4],
    ['a heart with its emoji selector', HEART, 1],
    ['mixed', `我${FAMILY}a${THUMB}`, 4],
  ])('%s', (_name, text, count) => {
    expect(splitGraphemes(text)).toHaveLength(count);
    expect(splitGraphemesFallback(text)).toHaveLength(count);
    // Joining the pieces must give the text back, so no code point is lost or doubled.
    expect(splitGraphemesFallback(text).join('')).toBe(text);
  });

  // In the third row the thumb is the 24th character but takes four UTF-16 units; a plain slice to
  // 24 units would keep half a surrogate pair.
  it.each([
    ['24 family emoji stay whole (264 UTF-16 units)', FAMILY.repeat(24), FAMILY.repeat(24)],
    ['30 family emoji keep their first 24', FAMILY.repeat(30), FAMILY.repeat(24)],
    ['an emoji is never cut in half', '名'.repeat(23) + THUMB + '尾', '名'.repeat(23) + THUMB],
    ['30 Chinese characters keep 24', '声'.repeat(30), '声'.repeat(24)],
    ['a short name is unchanged', '我的作品', '我的作品'],
  ])('%s', (_name, text, clipped) => {
    expect(clipToCharacters(text)).toBe(clipped);
    expect(clipToCharacters(text, WORK_NAME_MAX_LENGTH, splitGraphemesFallback)).toBe(clipped);
  });

  it('"确定" trims, then keeps at most 24 characters', () => {
    // Trimming comes first, so the outer spaces use up none of the 24 places.
    expect(acceptedWorkName(`  ${FLAG.repeat(25)}  `)).toBe(FLAG.repeat(24));
    expect(acceptedWorkName('   ')).toBeNull();
  });
});
