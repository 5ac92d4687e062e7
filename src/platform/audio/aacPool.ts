// Where whole parts of a signal are encoded to AAC with the WASM encoder: on a pool of workers kept
// for every encode after the first, all instantiating one module compiled once (in the thread's
// own instance where no workers run, as in Node).
import { AAC_WASM_NAMES, AAC_WASM_URL } from 'virtual:aac-encoder-wasm';
import { encodersAtOnce } from '../capabilities';
import { AacWasm, type AacPartPackets, type AacWasmNames } from './aacWasm';

export interface AacPartJob {
  id: number;
  samples: Float32Array;
  /** The part's first frame, as an index of the whole signal. */
  start: number;
  sampleRate: number;
  bitRate: number;
}

export type AacWorkerMessage =
  | { type: 'module'; module: WebAssembly.Module | ArrayBuffer; names: AacWasmNames }
  | ({ type: 'part' } & AacPartJob);

export type AacPartReply =
  | { id: number; ok: true; packets: AacPartPackets }
  | { id: number; ok: false; message: string };

interface Compiled {
  module: WebAssembly.Module;
  bytes: ArrayBuffer;
}

let compiled: Promise<Compiled> | null = null;

/** The encoder's module, fetched and compiled once for the thread (again after a failure). */
function compileAac(): Promise<Compiled> {
  compiled ??= (async () => {
    const response = await fetch(AAC_WASM_URL);
    if (!response.ok) throw new Error(`AAC 编码器加载失败（${response.status}）`);
    const bytes = await response.arrayBuffer();
    return { bytes, module: await WebAssembly.compile(bytes) };
  })();
  compiled.catch(() => (compiled = null));
  return compiled;
}

let local: Promise<AacWasm> | null = null;

interface Pool {
  workers: { worker: Worker; waiting: number }[];
  calls: Map<number, { done: (r: AacPartReply) => void; slot: { waiting: number } }>;
}
let pool: Pool | null = null;
let jobs = 0;

function poolSize(): number {
  return typeof Worker === 'undefined' ? 0 : encodersAtOnce();
}

function startPool(size: number, { module, bytes }: Compiled): Pool {
  const calls: Pool['calls'] = new Map();
  const p: Pool = { workers: [], calls };
  const fail = (message: string) => {
    for (const [id, call] of calls) call.done({ id, ok: false, message });
    calls.clear();
    for (const w of p.workers) w.worker.terminate();
    if (pool === p) pool = null;
  };
  for (let i = 0; i < size; i++) {
    const worker = new Worker(new URL('./aacWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<AacPartReply>) => {
      const call = calls.get(e.data.id);
      calls.delete(e.data.id);
      call?.done(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot start fails every part waiting on the pool; the next encode starts anew.
      fail(e.message || 'AAC 编码器加载失败');
    };
    try {
      worker.postMessage({ type: 'module', module, names: AAC_WASM_NAMES } satisfies AacWorkerMessage);
    } catch {
      // An engine that cannot hand a compiled module to a worker: the worker compiles the bytes.
      const copy = bytes.slice(0);
      worker.postMessage({ type: 'module', module: copy, names: AAC_WASM_NAMES } satisfies AacWorkerMessage, [
        copy,
      ]);
    }
    p.workers.push({ worker, waiting: 0 });
  }
  return p;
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
  if (size === 0) {
    local ??= compileAac().then(({ module }) => AacWasm.create(module, AAC_WASM_NAMES));
    local.catch(() => (local = null));
    return (await local).encodePart(samples, start, sampleRate, bitRate);
  }
  const c = await compileAac();
  pool ??= startPool(size, c);
  const p = pool;
  // The worker with the fewest parts waiting.
  const slot = p.workers.reduce((a, b) => (b.waiting < a.waiting ? b : a));
  const id = ++jobs;
  const own = samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength;
  const data = own ? samples : samples.slice();
  slot.waiting++;
  return new Promise((resolve, reject) => {
    p.calls.set(id, {
      slot,
      done: (r) => {
        slot.waiting--;
        if (r.ok) resolve(r.packets);
        else reject(new Error(r.message));
      },
    });
    slot.worker.postMessage(
      { type: 'part', id, samples: data, start, sampleRate, bitRate } satisfies AacWorkerMessage,
      [data.buffer],
    );
  });
}
