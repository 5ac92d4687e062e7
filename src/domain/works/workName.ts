/** The rename field takes at most this many characters, counted as the user sees them. */
export const WORK_NAME_MAX_LENGTH = 24;

/** Splits a text into the characters a user sees (grapheme clusters). */
export type GraphemeSplitter = (text: string) => string[];

let segmenter: Intl.Segmenter | null | undefined;

/** Made on first use: building one loads the engine's text-break data, which the start has no need of. */
function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
}

// What joins the code point before it into one visible character: combining marks, variation
// selectors, skin-tone modifiers, tag characters, and anything after a zero-width joiner.
const EXTENDS = /^(?:\p{M}|\p{Emoji_Modifier}|[\u{FE00}-\u{FE0F}]|[\u{E0020}-\u{E007F}]|\u200D)$/u;
const REGIONAL_INDICATOR = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/** For engines without Intl.Segmenter: code points, with the common joining rules put back. */
export const splitGraphemesFallback: GraphemeSplitter = (text) => {
  const out: string[] = [];
  let afterJoiner = false;
  let openFlag = false;
  for (const cp of text) {
    const last = out.length - 1;
    if (last >= 0 && (afterJoiner || EXTENDS.test(cp))) {
      out[last] += cp;
    } else if (last >= 0 && openFlag && REGIONAL_INDICATOR.test(cp)) {
      out[last] += cp;
      openFlag = false;
      continue;
    } else {
      out.push(cp);
      openFlag = REGIONAL_INDICATOR.test(cp);
      afterJoiner = false;
      continue;
    }
    afterJoiner = cp === '\u200D';
  }
  return out;
};

export const splitGraphemes: GraphemeSplitter = (text) => {
  const graphemes = graphemeSegmenter();
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : splitGraphemesFallback(text);
};

/** The text cut to its first `max` visible characters; a shorter text comes back unchanged. */
export function clipToCharacters(
  text: string,
  max = WORK_NAME_MAX_LENGTH,
  split: GraphemeSplitter = splitGraphemes,
): string {
  // Cheap exit: a text with no more UTF-16 units than the limit has no more characters either.
  if (text.length <= max) return text;
  const characters = split(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/** The name a work gets until the user names it. */
export function defaultWorkName(voiceTitle: string): string {
  return `${voiceTitle}_录音作品`;
}

/** What "确定" hands back: the text without surrounding white space, or null when nothing is left. */
export function acceptedWorkName(text: string): string | null {
  const name = clipToCharacters(text.trim());
  return name ? name : null;
}
