// The page's side of opfsWriteWorker: a new file written from a worker, with the progress and the
// stop of AppFiles' writes.
import type { OpfsWriteReply, OpfsWriteRequest } from './opfsWriteWorker';

let worker: Worker | null = null;
/** False once the worker said it has no synchronous handles: the page writes from then on. */
let available = typeof Worker !== 'undefined' && typeof window !== 'undefined';
let nextId = 1;
const pending = new Map<
  number,
  { settle: (reply: Extract<OpfsWriteReply, { type: 'done' }>) => void; onProgress?: (f: number) => void }
>();

function writeWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./opfsWriteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs-write',
  });
  w.onmessage = (e: MessageEvent<OpfsWriteReply>) => {
    const job = pending.get(e.data.id);
    if (!job) return;
    if (e.data.type === 'progress') job.onProgress?.(e.data.fraction);
    else {
      pending.delete(e.data.id);
      job.settle(e.data);
      // An idle worker would keep the garbage of the file it read: ended, it frees it at once.
      if (pending.size === 0) {
        w.terminate();
        if (worker === w) worker = null;
      }
    }
  };
  w.onerror = (e) => {
    e.preventDefault();
    for (const [id, job] of pending)
      job.settle({ id, type: 'done', ok: false, name: 'Error', message: e.message || '写入线程异常退出' });
    pending.clear();
    w.terminate();
    if (worker === w) worker = null;
  };
  worker = w;
  return w;
}

/**
 * Writes `data` as the new file `path` from a worker, `stepBytes` at a time. False when this
 * browser offers no way to (the caller writes it itself); a failure ends as the DOMException the
 * write met ("AbortError" once stopped, "QuotaExceededError" on a full disk), nothing left behind.
 */
export async function writeNewFileInWorker(
  path: string,
  data: Blob,
  stepBytes: number,
  { signal, onProgress }: { signal?: AbortSignal; onProgress?: (fraction: number) => void } = {},
): Promise<boolean> {
  if (!available) return false;
  const id = nextId++;
  const w = writeWorker();
  const stop = () => w.postMessage({ type: 'cancel', id } satisfies OpfsWriteRequest);
  signal?.addEventListener('abort', stop, { once: true });
  const reply = await new Promise<Extract<OpfsWriteReply, { type: 'done' }>>((settle) => {
    pending.set(id, { settle, onProgress });
    w.postMessage({ type: 'write', id, path, data, stepBytes } satisfies OpfsWriteRequest);
  }).finally(() => signal?.removeEventListener('abort', stop));
  if (reply.ok) return true;
  if (reply.unsupported) {
    available = false;
    return false;
  }
  throw new DOMException(reply.message, reply.name);
}
