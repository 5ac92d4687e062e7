// Writes a file into OPFS from a worker, through a synchronous access handle: bytes written from
// the page (a writable stream) pass through the browser's own process, which then keeps as much
// memory as the file holds; a synchronous handle writes from this worker. Only new files come
// here, so a stopped or failed write leaves nothing: the file is removed.
import { pathSegments } from './paths';

export type OpfsWriteRequest =
  { type: 'write'; id: number; path: string; data: Blob; stepBytes: number } | { type: 'cancel'; id: number };

export type OpfsWriteReply =
  | { id: number; type: 'progress'; fraction: number }
  | { id: number; type: 'done'; ok: true }
  /** `unsupported`: no synchronous handles here; the page writes the file itself. */
  | { id: number; type: 'done'; ok: false; unsupported?: boolean; name: string; message: string };

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const cancelled = new Set<number>();

async function write({ id, path, data, stepBytes }: Extract<OpfsWriteRequest, { type: 'write' }>) {
  const segments = pathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const name = segments[segments.length - 1];
  const handle = await dir.getFileHandle(name, { create: true });
  const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') {
    await dir.removeEntry(name).catch(() => undefined);
    return reply({ id, type: 'done', ok: false, unsupported: true, name: 'NotSupportedError', message: '' });
  }
  const file = await open.call(handle);
  try {
    file.truncate(0);
    for (let at = 0; at < data.size; at += stepBytes) {
      if (cancelled.has(id)) throw new DOMException('write cancelled', 'AbortError');
      const end = Math.min(data.size, at + stepBytes);
      const bytes = new Uint8Array(await data.slice(at, end).arrayBuffer());
      if (file.write(bytes, { at }) < bytes.length) throw new DOMException('disk full', 'QuotaExceededError');
      reply({ id, type: 'progress', fraction: end / data.size });
    }
    if (cancelled.has(id)) throw new DOMException('write cancelled', 'AbortError');
    file.flush();
    file.close();
  } catch (e) {
    file.close();
    await dir.removeEntry(name).catch(() => undefined);
    throw e;
  }
  reply({ id, type: 'done', ok: true });
}

function reply(message: OpfsWriteReply): void {
  self.postMessage(message);
}

self.onmessage = (e: MessageEvent<OpfsWriteRequest>) => {
  const job = e.data;
  if (job.type === 'cancel') {
    cancelled.add(job.id);
    return;
  }
  write(job)
    .catch((err: unknown) =>
      reply({
        id: job.id,
        type: 'done',
        ok: false,
        name: err instanceof DOMException ? err.name : 'Error',
        message: err instanceof Error ? err.message : String(err),
      }),
    )
    .finally(() => cancelled.delete(job.id));
};
