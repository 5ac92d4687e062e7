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

/** The Origin Private File System: each app directory is a folder at the origin's root. */
export class OpfsFiles implements AppFiles {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  async documentsDirectory() {
    return DOCUMENTS_DIR;
  }
  async temporaryDirectory() {
    return TEMPORARY_DIR;
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root();
    for (const name of segments) {
      try {
        handle = await handle.getDirectoryHandle(name, { create });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    if (segments.length < 2) throw new InvalidPathError(path);
    const parent = await this.dir(segments.slice(0, -1), create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string) {
    return (await this.file(path, false)) != null;
  }
  async size(path: string) {
    const handle = await this.file(path, false);
    return handle ? (await handle.getFile()).size : null;
  }
  async readBlob(path: string) {
    const handle = await this.file(path, false);
    if (!handle) throw new FileNotFoundError(path);
    return handle.getFile();
  }
  async readBytes(path: string) {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }
  async writeBytes(path: string, data: Uint8Array | Blob, options: WriteOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    throwIfAborted(signal);
    const handle = await this.file(path, true);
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
    const parent = await this.dir(segments.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(segments[segments.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
  async list(dir: string) {
    const handle = await this.dir(pathSegments(dir), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const [name, entry] of (
      handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }
  async clearDirectory(dir: string) {
    const handle = await this.dir(pathSegments(dir), false);
    if (!handle) return;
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
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
