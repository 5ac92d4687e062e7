/** The rename field takes at most this many characters. */
export const WORK_NAME_MAX_LENGTH = 24;

/** The name a work gets until the user names it. */
export function defaultWorkName(voiceTitle: string): string {
  return `${voiceTitle}_录音作品`;
}

/** What "确定" hands back: the text without surrounding white space, or null when nothing is left. */
export function acceptedWorkName(text: string): string | null {
  const name = text.trim();
  return name ? name : null;
}
