/** A JSON object with text keys, as the HTTP client decodes it. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer text (blanks around it allowed), or nothing. */
export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An integer is taken, an integer text is parsed; anything else is nothing. */
export function tryParseInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}
