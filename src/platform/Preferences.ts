/** The key-value preferences store: text and boolean values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean };

function decode(raw: string | null): Stored | null {
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as Stored;
    if (parsed && (parsed.t === 's' || parsed.t === 'b')) return parsed;
  } catch {
    // A value written by someone else: not one of ours.
  }
  return null;
}

/** Values are kept typed, so a boolean never reads back as text and vice versa. */
abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, raw: string): void;
  protected abstract delete(key: string): void;

  async getString(key: string) {
    const v = decode(this.read(key));
    return v?.t === 's' ? v.v : null;
  }
  async setString(key: string, value: string) {
    this.write(key, JSON.stringify({ t: 's', v: value }));
  }
  async getBool(key: string) {
    const v = decode(this.read(key));
    return v?.t === 'b' ? v.v : null;
  }
  async setBool(key: string, value: boolean) {
    this.write(key, JSON.stringify({ t: 'b', v: value }));
  }
  async remove(key: string) {
    this.delete(key);
  }
}

const PREFIX = 'qh.pref.';

/** The browser does not let this page keep data (private mode, site data blocked). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
  constructor(what: string) {
    super(`${what} is not available in this browser`);
  }
}

/** The page's localStorage as it stands, or undefined where merely reaching it throws. */
export function reachableLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's localStorage when it can be used, else null: with site data blocked even reading the
 * `localStorage` property throws, and some private modes refuse every write.
 */
export function usableLocalStorage(): Storage | null {
  const storage = reachableLocalStorage();
  if (!storage) return null;
  try {
    const probe = `${PREFIX}__probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (e) {
    // A store that is only full still holds what it has: it stays in use, and its writes fail.
    if (isQuotaExceeded(e)) return storage;
    return null;
  }
}

/** A full store: the write was refused for lack of space. */
export function isQuotaExceeded(e: unknown): boolean {
  return (
    e instanceof Error &&
    (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.name === 'QuotaExceeded')
  );
}

/**
 * What a store that cannot be used holds: nothing. Reads answer "never written"; every write fails,
 * so no save is ever reported as done.
 */
export class UnavailablePreferences implements Preferences {
  async getString() {
    return null;
  }
  async setString(): Promise<void> {
    throw new StorageUnavailableError('localStorage');
  }
  async getBool() {
    return null;
  }
  async setBool(): Promise<void> {
    throw new StorageUnavailableError('localStorage');
  }
  async remove() {}
}

export class LocalStoragePreferences extends TypedPreferences {
  constructor(private storage: Storage) {
    super();
  }
  protected read(key: string) {
    return this.storage.getItem(PREFIX + key);
  }
  protected write(key: string, raw: string) {
    // A full store throws QuotaExceededError here; callers see the failure.
    this.storage.setItem(PREFIX + key, raw);
  }
  protected delete(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
}

export class MemoryPreferences extends TypedPreferences {
  readonly map = new Map<string, string>();
  /** Tests set this to make the next writes fail, as a full store would. */
  failWrites = false;
  protected read(key: string) {
    return this.map.get(key) ?? null;
  }
  protected write(key: string, raw: string) {
    if (this.failWrites) throw quotaExceeded('the preferences store is full');
    this.map.set(key, raw);
  }
  protected delete(key: string) {
    this.map.delete(key);
  }
}

/** The error a full browser store throws. */
export function quotaExceeded(message: string): Error {
  return typeof DOMException === 'function'
    ? new DOMException(message, 'QuotaExceededError')
    : Object.assign(new Error(message), { name: 'QuotaExceededError' });
}
