import { debugLog } from './debugLog';

/** The key-value preferences store: text and boolean values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Waits until this tab reads what any tab last wrote under `key`. Call it holding the key's
   * cross-tab lock, before a read-modify-write. Absent where the store has one reader only.
   */
  catchUp?(key: string): Promise<void>;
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

/** How a boolean value stands in the store. */
export function storedBool(value: boolean): string {
  return JSON.stringify({ t: 'b', v: value } satisfies Stored);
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
    this.write(key, storedBool(value));
  }
  async remove(key: string) {
    this.delete(key);
  }
}

const PREFIX = 'qh.pref.';

/** The localStorage key under which `key` is kept. */
export const storageKeyOf = (key: string) => PREFIX + key;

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

/**
 * localStorage. Tabs each keep their own copy of it and hear of another tab's write only a moment
 * later, so every write also counts a revision of its key, in localStorage and in IndexedDB (which
 * every tab reads alike at once); `catchUp` waits until this tab's copy has the latest revision.
 */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(
    private storage: Storage,
    private readonly revisions: RevisionBook | null = RevisionBook.open(),
  ) {
    super();
  }
  protected read(key: string) {
    return this.storage.getItem(storageKeyOf(key));
  }
  protected write(key: string, raw: string) {
    // A full store throws QuotaExceededError here; callers see the failure.
    this.storage.setItem(storageKeyOf(key), raw);
  }
  protected delete(key: string) {
    this.storage.removeItem(storageKeyOf(key));
  }

  override async setString(key: string, value: string) {
    await super.setString(key, value);
    await this.countRevision(key);
  }
  override async setBool(key: string, value: boolean) {
    await super.setBool(key, value);
    await this.countRevision(key);
  }
  override async remove(key: string) {
    await super.remove(key);
    await this.countRevision(key);
  }

  async catchUp(key: string): Promise<void> {
    const latest = await this.revisions?.get(key).catch(() => 0);
    if (!latest || this.localRevision(key) >= latest) return;
    const deadline = Date.now() + CATCH_UP_TIMEOUT_MS;
    while (this.localRevision(key) < latest) {
      if (Date.now() > deadline) throw new Error(`another tab's write of "${key}" has not arrived`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private localRevision(key: string): number {
    const n = Number(this.storage.getItem(REVISION_PREFIX + key));
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** After the value itself: a tab that sees the revision then sees the value too. */
  private async countRevision(key: string): Promise<void> {
    if (!this.revisions) return;
    try {
      const next = Math.max(this.localRevision(key), await this.revisions.get(key)) + 1;
      this.storage.setItem(REVISION_PREFIX + key, String(next));
      await this.revisions.put(key, next);
    } catch (e) {
      debugLog(
        'Preferences',
        `revision of ${key} not counted: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
}

const REVISION_PREFIX = 'qh.rev.';
const CATCH_UP_TIMEOUT_MS = 3000;

/** One number per key in IndexedDB, read alike by every tab at once. */
export class RevisionBook {
  private constructor(private readonly db: Promise<IDBDatabase>) {}

  /** Null where IndexedDB is missing; a database that fails to open fails every call (and is caught). */
  static open(name = 'qh-preference-revisions'): RevisionBook | null {
    let factory: IDBFactory | undefined;
    try {
      factory = globalThis.indexedDB;
    } catch {
      return null;
    }
    if (!factory) return null;
    const db = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('revisions');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    db.catch(() => undefined);
    return new RevisionBook(db);
  }

  async get(key: string): Promise<number> {
    const value = await this.request('readonly', (store) => store.get(key));
    return typeof value === 'number' ? value : 0;
  }

  async put(key: string, revision: number): Promise<void> {
    await this.request('readwrite', (store) => store.put(revision, key));
  }

  private async request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.db;
    return new Promise((resolve, reject) => {
      const tx = db.transaction('revisions', mode);
      const request = make(tx.objectStore('revisions'));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  }
}

/** Calls `listener` when another tab has written `key` and this tab's copy shows it. */
export function onStoredInOtherTab(key: string, listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener'] };
  if (typeof target.addEventListener !== 'function' || typeof StorageEvent !== 'function') return () => {};
  const handler = (e: StorageEvent) => {
    if (e.key === storageKeyOf(key) || e.key === null) listener();
  };
  target.addEventListener('storage', handler);
  return () => (globalThis as unknown as Window).removeEventListener('storage', handler);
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
