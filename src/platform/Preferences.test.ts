import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences, quotaExceeded, usableLocalStorage, type RevisionBook } from './Preferences';
import { saveFailureMessage, storageNotice } from './storageFaults';

/** A Storage over a Map; `refuse` makes every write throw. */
function mapStorage(refuse?: () => Error): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // The factory runs per write, before the map changes, so a refused write leaves nothing
      // behind.
      if (refuse) throw refuse();
      map.set(k, String(v));
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * The cast is needed because the real class has a private constructor and field. The map is
 * exposed so that a test can play another tab's write; an uncounted key reads as 0, as in the real
 * book.
 */
function revisionBook(): RevisionBook & { map: Map<string, number> } {
  const map = new Map<string, number>();
  return {
    map,
    get: async (key: string) => map.get(key) ?? 0,
    put: async (key: string, n: number) => void map.set(key, n),
  } as unknown as RevisionBook & { map: Map<string, number> };
}

/**
 * Undefined where the environment has no such property of its own; the clean-up then deletes the
 * installed one instead of restoring it.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'localStorage', original);
  else delete (globalThis as { localStorage?: Storage }).localStorage;
});

describe('usableLocalStorage', () => {
  // A getter rather than a value, so that merely reaching the property can throw; configurable, so
  // that it can be replaced and removed again.
  const install = (get: () => Storage) =>
    Object.defineProperty(globalThis, 'localStorage', { get, configurable: true });

  it.each<[string, () => Storage]>([
    [
      'site data blocked: reaching the property throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'a private mode that refuses every write',
      () => mapStorage(() => new DOMException('no', 'SecurityError')),
    ],
  ])('is null for %s', (_, get) => {
    install(get);
    expect(usableLocalStorage()).toBeNull();
  });

  // The probe write fails here too, but with a quota error, which is the one failure that keeps
  // the store in use.
  it('keeps a store that is only full: what it holds stays readable', () => {
    const full = mapStorage(() => quotaExceeded('full'));
    install(() => full);
    expect(usableLocalStorage()).toBe(full);
  });
});

describe('LocalStoragePreferences across tabs', () => {
  it('counts a revision with every write and catches up with a newer one from another tab', async () => {
    const storage = mapStorage();
    const book = revisionBook();
    const prefs = new LocalStoragePreferences(storage, book);
    await prefs.setString('list', '[1]');
    // Both sides start at 0, so the first write counts max(0, 0) + 1 = 1, kept as text in the
    // storage and as a number in the book.
    expect([storage.getItem('qh.rev.list'), book.map.get('list')]).toEqual(['1', 1]);

    // Another tab wrote revision 2; this tab's copy shows it a moment later.
    book.map.set('list', 2);
    let caughtUp = false;
    const waiting = prefs.catchUp('list').then(() => (caughtUp = true));
    // Long enough for several of the 5 ms polls, and far below the 3000 ms after which catchUp
    // gives up; the local revision is still 1 against 2.
    await new Promise((r) => setTimeout(r, 20));
    expect(caughtUp).toBe(false);
    // The value goes in before its revision, in the order a real write uses, so whoever sees
    // revision 2 also finds '[1,2]'.
    storage.setItem('qh.pref.list', JSON.stringify({ t: 's', v: '[1,2]' }));
    storage.setItem('qh.rev.list', '2');
    await waiting;
    expect(await prefs.getString('list')).toBe('[1,2]');
  });
});

describe('storage messages', () => {
  // One case for each combination of the two flags; null means there is nothing to tell the user.
  it.each([
    [{ preferences: true, files: true }, null],
    [{ preferences: false, files: true }, '浏览器禁止了本地存储：草稿、作品和分析记录无法保存'],
    [{ preferences: true, files: false }, '浏览器禁止了本地文件存储：无法录音、导入或保存作品'],
    [
      { preferences: false, files: false },
      '浏览器禁止了本地存储：无法录音、导入，草稿、作品和分析记录也无法保存',
    ],
  ])('the start notice for %j', (availability, notice) => {
    expect(storageNotice(availability)).toBe(notice);
  });

  // Told apart by the kind of error: a full store, a store the browser denies, and anything else,
  // which gets the general advice to retry.
  it.each([
    [quotaExceeded('full'), '存储空间不足，保存失败'],
    [new DOMException('denied', 'SecurityError'), '浏览器禁止了本地存储，保存失败'],
    [new Error('anything else'), '保存失败，请重试'],
  ])('a failed save: %s', (error, message) => {
    expect(saveFailureMessage(error)).toBe(message);
  });
});
