// Where whole parts of a signal are encoded to AAC with the WASM encoder: on a pool of workers kept
// for every encode after the first (as many as the parts at once have needed), all instantiating
// one module compiled once (in the thread's own instance where no workers run, as in Node).
import { AAC_WASM_NAMES, AAC_WASM_URL } from 'virtual:aac-encoder-wasm';
import { encodersAtOnce, startsWorkersHere } from '../capabilities';
import {
  AacWasm,
  compileAacModule,
  type AacPartPackets,
  type AacPartReply,
  type AacWorkerMessage,
} from './aacWasm';

let compiled: Promise<WebAssembly.Module> | null = null;

/** The module, compiled once for the thread (again after a failure). */
function compileAac(): Promise<WebAssembly.Module> {
  compiled ??= compileAacModule(AAC_WASM_URL);
  compiled.catch(() => (compiled = null));
  return compiled;
}

let local: Promise<AacWasm> | null = null;

interface Slot {
  worker: Worker;
  waiting: number;
}

/** Workers start as parts find all the others busy, up to `size`. */
interface Pool {
  size: number;
  workers: Slot[];
  calls: Map<number, (r: AacPartReply) => void>;
  add(): Slot;
}
let pool: Pool | null = null;
let jobs = 0;

/**
 * Part buffers the workers handed back. A long work's parts are all of one length, so each buffer
 * serves part after part: neither the render's thread nor an idle worker is left holding
 * megabytes of dead samples until its garbage collector runs.
 */
const spare: Float32Array[] = [];
const MAX_SPARE = 16;

/** A buffer of `length` frames for a part (its old contents are not cleared). */
export function partBuffer(length: number): Float32Array {
  const i = spare.findIndex((b) => b.length === length);
  return i >= 0 ? spare.splice(i, 1)[0] : new Float32Array(length);
}

function poolSize(): number {
  return startsWorkersHere() ? encodersAtOnce() : 0;
}

function startPool(size: number): Pool {
  const calls: Pool['calls'] = new Map();
  const p: Pool = { size, workers: [], calls, add: () => undefined as never };
  const fail = (message: string) => {
    for (const [id, done] of calls) done({ id, ok: false, message });
    calls.clear();
    for (const w of p.workers) w.worker.terminate();
    if (pool === p) pool = null;
  };
  p.add = () => {
    // The worker starts while the module compiles; it holds the parts that come before the module.
    const worker = new Worker(new URL('./aacWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<AacPartReply>) => {
      const done = calls.get(e.data.id);
      calls.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot start fails every part waiting on the pool; the next encode starts anew.
      fail(e.message || 'AAC 编码器加载失败');
    };
    compileAac().then(
      (module) => {
        try {
          worker.postMessage({ type: 'module', module, names: AAC_WASM_NAMES } satisfies AacWorkerMessage);
        } catch {
          // An engine that cannot hand a compiled module to a worker: the worker compiles its own.
          worker.postMessage({
            type: 'module',
            module: AAC_WASM_URL,
            names: AAC_WASM_NAMES,
          } satisfies AacWorkerMessage);
        }
      },
      (e: unknown) => fail(e instanceof Error ? e.message : String(e)),
    );
    const slot = { worker, waiting: 0 };
    p.workers.push(slot);
    return slot;
  };
  return p;
}

/**
 * Starts compiling the module and the encoders for the first `parts` parts of an encode now, while
 * the render produces the frames of the first part: it then finds its encoder ready instead of
 * waiting for the module and a worker's start. A failure here is met again by encodeAacPart.
 */
export function startAacEncoders(parts: number): void {
  const size = poolSize();
  if (size === 0) {
    void localCodec().catch(() => undefined);
    return;
  }
  void compileAac().catch(() => undefined);
  pool ??= startPool(size);
  while (pool.workers.length < Math.min(parts, pool.size)) pool.add();
}

function localCodec(): Promise<AacWasm> {
  local ??= compileAac().then((module) => AacWasm.create(module, AAC_WASM_NAMES));
  local.catch(() => (local = null));
  return local;
}

/**
 * The AAC packets of mono `samples` (frames from `start` of the whole signal on). The samples'
 * buffer is handed over to the worker when the array is all of it: the caller gives it away.
 */
export async function encodeAacPart(
  samples: Float32Array,
  start: number,
  sampleRate: number,
  bitRate: number,
): Promise<AacPartPackets> {
  const size = poolSize();
  if (size === 0) return (await localCodec()).encodePart(samples, start, sampleRate, bitRate);
  // A module that cannot be had fails the part here, before any worker waits for it.
  await compileAac();
  pool ??= startPool(size);
  const p = pool;
  // An idle worker, a new one while there is room, else the one with the fewest parts waiting.
  const slot =
    p.workers.find((w) => w.waiting === 0) ??
    (p.workers.length < p.size ? p.add() : p.workers.reduce((a, b) => (b.waiting < a.waiting ? b : a)));
  const id = ++jobs;
  const own = samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength;
  const data = own ? samples : samples.slice();
  slot.waiting++;
  return new Promise((resolve, reject) => {
    p.calls.set(id, (r) => {
      slot.waiting--;
      if (!r.ok) return reject(new Error(r.message));
      if (own && spare.length < MAX_SPARE) spare.push(r.samples);
      resolve(r.packets);
    });
    slot.worker.postMessage(
      { type: 'part', id, samples: data, start, sampleRate, bitRate } satisfies AacWorkerMessage,
      [data.buffer],
    );
  });
}
