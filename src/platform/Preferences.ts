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

export class LocalStoragePreferences extends TypedPreferences {
  constructor(private storage: Storage = localStorage) {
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
    if (this.failWrites) throw new Error('QuotaExceededError: the preferences store is full');
    this.map.set(key, raw);
  }
  protected delete(key: string) {
    this.map.delete(key);
  }
}
