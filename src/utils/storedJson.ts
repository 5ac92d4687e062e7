import { isJsonMap, type JsonMap } from './jsonReaders';

export { isJsonMap, type JsonMap };

/** A stored value of the wrong JSON type: the whole read fails, nothing is repaired. */
export class StoredJsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`stored JSON "${key}": expected ${expected}, got ${JSON.stringify(value) ?? typeof value}`);
    this.name = 'StoredJsonTypeError';
  }
}

// Readers for stored records: an absent key or null is "no value" (undefined); a value of another
// type throws StoredJsonTypeError.

export function readString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new StoredJsonTypeError(key, 'a string', v);
  return v;
}

export function readInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new StoredJsonTypeError(key, 'an integer', v);
  return v;
}

export function readNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'number') throw new StoredJsonTypeError(key, 'a number', v);
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') throw new StoredJsonTypeError(key, 'a boolean', v);
  return v;
}

export function readObject(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (!isJsonMap(v)) throw new StoredJsonTypeError(key, 'an object', v);
  return v;
}

export function readArray(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (!Array.isArray(v)) throw new StoredJsonTypeError(key, 'an array', v);
  return v;
}

/**
 * The objects of a stored JSON array text: absent or empty text, or JSON that is not an array,
 * gives none; elements that are not objects are skipped. Text that is not JSON throws.
 */
export function decodeObjectArray(text: string | null | undefined): JsonMap[] {
  if (text == null || text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(isJsonMap);
}
