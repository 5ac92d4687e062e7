// The pool of suppressor workers a render cleans its blocks on.
import { startsWorkersHere } from '../platform/capabilities';
import { suppressWhole, type SuppressJob, type SuppressReply } from './noiseSuppressor';

/** Suppressor workers kept for the renders after the first (each holds its own copy of the model). */
let pool: { workers: Worker[]; next: number; calls: Map<number, (r: SuppressReply) => void> } | null = null;
let jobs = 0;

/**
 * Workers to clean blocks on: the cores the render's other stages leave, at most six; none where
 * this thread may not start workers.
 */
export function suppressorWorkers(): number {
  if (!startsWorkersHere()) return 0;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(6, cores - 2));
}

/**
 * Cleans one block, in a suppressor worker where this thread may start them (in its own thread
 * where not: in Firefox's render worker, and in Node).
 */
export function suppressBlock(data: Float32Array, rate: number): Promise<Float32Array> {
  const count = suppressorWorkers();
  if (count === 0) return suppressWhole(data, rate);
  if (!pool) {
    const calls = new Map<number, (r: SuppressReply) => void>();
    const workers = Array.from({ length: count }, () => {
      const w = new Worker(new URL('./suppressorWorker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<SuppressReply>) => {
        calls.get(e.data.id)?.(e.data);
        calls.delete(e.data.id);
      };
      w.onerror = (e) => {
        e.preventDefault();
        // A worker that cannot start fails every call waiting on the pool; the next render starts anew.
        for (const [id, done] of calls) done({ id, ok: false, message: e.message || '降噪组件加载失败' });
        calls.clear();
        for (const other of workers) other.terminate();
        pool = null;
      };
      return w;
    });
    pool = { workers, next: 0, calls };
  }
  const p = pool;
  const id = ++jobs;
  return new Promise((resolve, reject) => {
    p.calls.set(id, (r) => (r.ok ? resolve(r.data) : reject(new Error(r.message))));
    const copy = data.slice();
    p.workers[p.next++ % p.workers.length].postMessage({ id, data: copy, rate } satisfies SuppressJob, [
      copy.buffer,
    ]);
  });
}
