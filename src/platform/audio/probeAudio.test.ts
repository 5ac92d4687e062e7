/*
 * Runs holdsAudio over real recordings, renamed files, noise and truncated copies, and checks its
 * yes or no for each. Every row pairs bytes with a file extension, since the function receives
 * both. The m4a fixtures come with the index at either end, so cuts can remove part of the index,
 * all of it, or only samples.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { holdsAudio } from './probeAudio';

/**
 * Resolved against this module's own URL, so the tests don't depend on the working directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
/** Index before the samples, as the app's own recordings are written. */
const recorded = fixture('tone-index-first.m4a');
/** The same AAC with its index after the samples, as most encoders write it. */
const indexLast = fixture('tone.m4a');
let seed = 7;
/**
 * The assignment inside the callback carries the seed to the next element, and its fixed start
 * gives identical bytes on every run.
 */
const random = new Uint8Array(4096).map(() => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 255);

describe('holdsAudio', () => {
  it.each([
    ['an m4a with its index first', recorded, 'm4a', true],
    ['an m4a with its index last', indexLast, 'm4a', true],
    ['an mp3', fixture('tone.mp3'), 'mp3', true],
    ['a wav', fixture('tone.wav'), 'wav', true],
    ['a wav under another audio name', fixture('tone.wav'), 'wma', true],
    ['a text renamed', new TextEncoder().encode('不是音频\n'.repeat(40)), 'm4a', false],
    ['zero bytes', new Uint8Array(0), 'm4a', false],
    ['random bytes', random, 'mp3', false],
    ['random bytes named as a type only the page decodes', random, 'amr', false],
    ['an m4a cut inside its index', recorded.subarray(0, 1000), 'm4a', false],
    ['an m4a cut before its samples end', recorded.subarray(0, recorded.length >> 1), 'm4a', false],
    ['an m4a cut before its index', indexLast.subarray(0, indexLast.length >> 1), 'm4a', false],
  ])('%s is audio: %s', async (_, bytes, extension, expected) => {
    expect(await holdsAudio(new Blob([bytes as BlobPart]), extension)).toBe(expected);
  });
});
