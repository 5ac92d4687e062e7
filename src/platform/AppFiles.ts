import { DOCUMENTS_DIR, TEMPORARY_DIR, InvalidPathError, pathSegments } from './paths';

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A long write (a big file copied in) can be followed and stopped. */
export interface WriteOptions {
  /** Stops the write; it ends in an "AbortError" and the old content, if any, stays. */
  signal?: AbortSignal;
  /** Share of the bytes written, 0…1, as the write goes. */
  onProgress?: (fraction: number) => void;
}

/** Bytes written at a time when a write is followed or may be stopped. */
export const WRITE_STEP_BYTES = 4 << 20;

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('write cancelled', 'AbortError');
}

/** App directories and file operations. Paths are absolute ("/documents/...", "/tmp/..."). */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  /** Writes the whole file, creating parent directories; the old content is replaced. */
  writeBytes(path: string, data: Uint8Array | Blob, options?: WriteOptions): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** File names directly inside a directory (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
  /** Removes everything inside a directory, folders included; the directory itself may stay. */
  clearDirectory(dir: string): Promise<void>;
}

async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Tests list paths whose writes must fail, as a full disk would. */
  readonly failingWrites = new Set<string>();

  async documentsDirectory() {
    return DOCUMENTS_DIR;
  }
  async temporaryDirectory() {
    return TEMPORARY_DIR;
  }
  private key(path: string) {
    return '/' + pathSegments(path).join('/');
  }
  async exists(path: string) {
    return this.files.has(this.key(path));
  }
  async size(path: string) {
    return this.files.get(this.key(path))?.byteLength ?? null;
  }
  async readBytes(path: string) {
    const data = this.files.get(this.key(path));
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }
  async readBlob(path: string) {
    return new Blob([(await this.readBytes(path)) as BlobPart]);
  }
  async writeBytes(path: string, data: Uint8Array | Blob, options: WriteOptions = {}): Promise<void> {
    const key = this.key(path);
    if (this.failingWrites.has(key)) throw new Error(`write failed: ${path}`);
    throwIfAborted(options.signal);
    this.files.set(key, (await toBytes(data)).slice());
    options.onProgress?.(1);
  }
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBytes(from));
  }
  async delete(path: string) {
    this.files.delete(this.key(path));
  }
  async list(dir: string) {
    const prefix = this.key(dir) + '/';
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
  async clearDirectory(dir: string) {
    const prefix = this.key(dir) + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
  }
}

/** One operation's walk through the folders: whether a step was taken from the cache. */
interface Walk {
  cached: boolean;
}

/**
 * The Origin Private File System: each app directory is a folder at the origin's root. Folders and
 * files opened once are kept by path, so a second open of the same clip is a single step instead
 * of one per folder (each a round trip through a busy main thread). Another tab or a worker may
 * remove what they name at any time: an operation that meets a missing entry where it used a kept
 * handle forgets them all and runs once more over a fresh walk. This instance's own deletes forget
 * what they removed.
 */
export class OpfsFiles implements AppFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();
  private readonly fileHandles = new Map<string, FileSystemFileHandle>();

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory().catch((e: unknown) => {
      this.rootHandle = null;
      throw e;
    });
    return this.rootHandle;
  }

  async documentsDirectory() {
    return DOCUMENTS_DIR;
  }
  async temporaryDirectory() {
    return TEMPORARY_DIR;
  }

  /**
   * Runs `op` over the kept handles; when it meets a missing entry (`missing` of its result, or a
   * NotFoundError) after a step from the cache, that handle may name what is gone: it runs again,
   * reading no kept handle (`walk` null). Firefox answers a create in a removed folder with an
   * UnknownError instead (measured), so that is tried again too; a real failure fails again.
   */
  private async fresh<T>(op: (walk: Walk | null) => Promise<T>, missing: (result: T) => boolean): Promise<T> {
    const walk: Walk = { cached: false };
    try {
      const result = await op(walk);
      if (!walk.cached || !missing(result)) return result;
    } catch (e) {
      if (!walk.cached || !(isNotFound(e) || isUnknown(e))) throw e;
    }
    this.dirs.clear();
    this.fileHandles.clear();
    return op(null);
  }

  /** Forgets the handles of `path` and of everything under it. */
  private forget(path: string): void {
    const under = path + '/';
    for (const map of [this.dirs, this.fileHandles])
      for (const key of [...map.keys()]) if (key === path || key.startsWith(under)) map.delete(key);
  }

  private async dir(
    segments: string[],
    create: boolean,
    walk: Walk | null,
  ): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    let at = '';
    for (const name of segments) {
      at += '/' + name;
      const kept = walk && this.dirs.get(at);
      if (kept) {
        walk.cached = true;
        handle = kept;
        continue;
      }
      try {
        handle = await handle.getDirectoryHandle(name, { create });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
      this.dirs.set(at, handle);
    }
    return handle;
  }

  /** The file's handle, opened from its folder (which checks that it is there). */
  private async file(path: string, create: boolean, walk: Walk | null): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    if (segments.length < 2) throw new InvalidPathError(path);
    const parent = await this.dir(segments.slice(0, -1), create, walk);
    if (!parent) return null;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    this.fileHandles.set(keyOf(segments), handle);
    return handle;
  }

  /** The file's content as it is now, through its kept handle when there is one; null when missing. */
  private contentOf(path: string): Promise<File | null> {
    const key = keyOf(pathSegments(path));
    return this.fresh(
      async (walk) => {
        const kept = walk && this.fileHandles.get(key);
        if (kept) walk.cached = true;
        const handle = kept || (await this.file(path, false, walk));
        return handle ? handle.getFile() : null;
      },
      (file) => file == null,
    );
  }

  async exists(path: string) {
    return this.fresh(
      async (walk) => (await this.file(path, false, walk)) != null,
      (found) => !found,
    );
  }
  async size(path: string) {
    return (await this.contentOf(path))?.size ?? null;
  }
  async readBlob(path: string) {
    const file = await this.contentOf(path);
    if (!file) throw new FileNotFoundError(path);
    return file;
  }
  async readBytes(path: string) {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }
  async writeBytes(path: string, data: Uint8Array | Blob, options: WriteOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    throwIfAborted(signal);
    const handle = await this.fresh(
      (walk) => this.file(path, true, walk),
      (h) => h == null,
    );
    const writable = await handle!.createWritable();
    try {
      if (!signal && !onProgress) await writable.write(data as FileSystemWriteChunkType);
      else {
        // A step at a time; the writes land in a side file that only the close makes the file's.
        const size = data instanceof Blob ? data.size : data.byteLength;
        for (let at = 0; at < size; at += WRITE_STEP_BYTES) {
          throwIfAborted(signal);
          const end = Math.min(size, at + WRITE_STEP_BYTES);
          await writable.write(
            (data instanceof Blob ? data.slice(at, end) : data.subarray(at, end)) as BufferSource,
          );
          onProgress?.(end / size);
        }
        throwIfAborted(signal);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      // Streaming a file in, a write that runs out of space may blame the source ("not
      // readable"). When the source reads fine, one more write with its bytes in hand ends with
      // the real cause (or succeeds).
      if (data instanceof Blob && e instanceof DOMException && e.name === 'NotReadableError') {
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await data.arrayBuffer());
        } catch {
          throw e;
        }
        return this.writeBytes(path, bytes, options);
      }
      throw e;
    }
  }
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBlob(from));
  }
  async delete(path: string) {
    const segments = pathSegments(path);
    await this.fresh(
      async (walk) => {
        const parent = await this.dir(segments.slice(0, -1), false, walk);
        if (!parent) return false;
        try {
          await parent.removeEntry(segments[segments.length - 1]);
        } catch (e) {
          if (isNotFound(e)) return false;
          throw e;
        }
        return true;
      },
      (removed) => !removed,
    );
    this.forget(keyOf(segments));
  }
  async list(dir: string) {
    const names = await this.fresh(
      async (walk) => {
        const handle = await this.dir(pathSegments(dir), false, walk);
        if (!handle) return null;
        const names: string[] = [];
        for await (const [name, entry] of (
          handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (entry.kind === 'file') names.push(name);
        }
        return names;
      },
      (names) => names == null,
    );
    return names ?? [];
  }
  async clearDirectory(dir: string) {
    const segments = pathSegments(dir);
    await this.fresh(
      async (walk) => {
        const handle = await this.dir(segments, false, walk);
        if (!handle) return false;
        const names: string[] = [];
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        for (const name of names) {
          try {
            await handle.removeEntry(name, { recursive: true });
          } catch (e) {
            if (!isNotFound(e)) throw e;
          }
        }
        return true;
      },
      (cleared) => !cleared,
    );
    this.forget(keyOf(segments));
  }
}

function keyOf(segments: string[]): string {
  return '/' + segments.join('/');
}

function isUnknown(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'UnknownError';
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
