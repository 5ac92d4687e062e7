/*
 * Keeps files as byte buffers in a single IndexedDB object store, with no directory records: a
 * directory is just a shared key prefix. Each operation normalises its path to a key, waits for
 * the one shared connection and runs its own transaction. Reads settle with their request, writes
 * only once their transaction has completed.
 */
import { DOCUMENTS_DIR, TEMPORARY_DIR, pathSegments } from './paths';
import { FileNotFoundError, type AppFiles } from './AppFiles';

const DB_NAME = 'qh-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writes wait for this rather than for their request, because a request can succeed and its
 * transaction still abort, for instance when space runs out at commit.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });
}

/**
 * App files in IndexedDB, one record per file keyed by its path, for browsers whose origin file
 * system is missing or cannot be written (WebKit without OPFS writes). The bytes are stored, not
 * Blobs, which WebKit's IndexedDB refuses in private windows. Usable in the page and in workers alike.
 */
export class IdbFiles implements AppFiles {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise is stored, not the database, so calls made while it is still opening share one
    // attempt.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      // Forgets the failed attempt, so the next call opens again instead of getting the same
      // rejection for good.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /**
   * Every access goes through this one form, so spellings that split into the same segments name
   * the same record.
   */
  private key(path: string) {
    return '/' + pathSegments(path).join('/');
  }

  private async read(path: string): Promise<ArrayBuffer | undefined> {
    const db = await this.open();
    return request<ArrayBuffer | undefined>(db.transaction(STORE).objectStore(STORE).get(this.key(path)));
  }

  async documentsDirectory() {
    return DOCUMENTS_DIR;
  }
  async temporaryDirectory() {
    return TEMPORARY_DIR;
  }
  /**
   * Only a missing record reads as undefined; an empty file is a zero-length buffer and exists.
   */
  async exists(path: string) {
    return (await this.read(path)) !== undefined;
  }
  /**
   * An empty file gives 0, a missing one null.
   */
  async size(path: string) {
    return (await this.read(path))?.byteLength ?? null;
  }
  async readBytes(path: string) {
    const bytes = await this.read(path);
    // A zero-length buffer is still truthy, so empty files pass.
    if (!bytes) throw new FileNotFoundError(path);
    return new Uint8Array(bytes);
  }
  async readBlob(path: string) {
    return new Blob([await this.readBytes(path)]);
  }
  async writeBytes(path: string, data: Uint8Array | Blob) {
    const key = this.key(path);
    // A copy of exactly the bytes: a view may be part of a larger buffer.
    const bytes = data instanceof Blob ? await data.arrayBuffer() : data.slice().buffer;
    const db = await this.open();
    // Opened only after the bytes are ready: a transaction finishes by itself once it has no
    // pending requests, so awaiting a Blob inside it would lose it.
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes, key);
    await done(tx);
  }
  /**
   * A missing source rejects in the read, before the target is touched.
   */
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBlob(from));
  }
  async delete(path: string) {
    const key = this.key(path);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await done(tx);
  }
  async list(dir: string) {
    const prefix = this.key(dir) + '/';
    const db = await this.open();
    // Covers the keys that begin with the prefix: '/a/' takes in '/a/x' and '/a/b/y' but not
    // '/ab'.
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    const keys = (await request(db.transaction(STORE).objectStore(STORE).getAllKeys(range))) as string[];
    // Keeps direct children only: of '/a/x' and '/a/b/y' under '/a/', 'x' stays and 'b/y' is
    // dropped.
    return keys.map((k) => k.slice(prefix.length)).filter((name) => name !== '' && !name.includes('/'));
  }
  /**
   * Unlike `list`, this takes nested files too, all in one transaction, so either the whole range
   * goes or none of it.
   */
  async clearDirectory(dir: string) {
    const prefix = this.key(dir) + '/';
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(IDBKeyRange.bound(prefix, prefix + '\uffff'));
    await done(tx);
  }
}
