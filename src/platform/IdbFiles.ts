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

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });
}

/**
 * App files in IndexedDB, one record per file keyed by its path, for browsers whose origin file
 * system is missing or cannot be written (WebKit without OPFS writes). Blobs are stored as they are,
 * so a recording is never copied into memory twice. Usable in the page and in workers alike.
 */
export class IdbFiles implements AppFiles {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private key(path: string) {
    return '/' + pathSegments(path).join('/');
  }

  private async read(path: string): Promise<Blob | undefined> {
    const db = await this.open();
    return request<Blob | undefined>(db.transaction(STORE).objectStore(STORE).get(this.key(path)));
  }

  async documentsDirectory() {
    return DOCUMENTS_DIR;
  }
  async temporaryDirectory() {
    return TEMPORARY_DIR;
  }
  async exists(path: string) {
    return (await this.read(path)) !== undefined;
  }
  async size(path: string) {
    return (await this.read(path))?.size ?? null;
  }
  async readBlob(path: string) {
    const blob = await this.read(path);
    if (!blob) throw new FileNotFoundError(path);
    return blob;
  }
  async readBytes(path: string) {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }
  async writeBytes(path: string, data: Uint8Array | Blob) {
    const key = this.key(path);
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(blob, key);
    await done(tx);
  }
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
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    const keys = (await request(db.transaction(STORE).objectStore(STORE).getAllKeys(range))) as string[];
    return keys.map((k) => k.slice(prefix.length)).filter((name) => name !== '' && !name.includes('/'));
  }
}
