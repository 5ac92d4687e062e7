// An AAC encoder worker: takes the compiled module once, then encodes whole parts, one a message.
import { AacWasm, compileAacModule, type AacPartReply, type AacWorkerMessage } from './aacWasm';

// The pool starts the worker before the module is compiled: parts that come first wait for it.
let haveModule!: (codec: Promise<AacWasm>) => void;
const codec = new Promise<AacWasm>((resolve) => (haveModule = resolve));

self.onmessage = (e: MessageEvent<AacWorkerMessage>) => {
  const job = e.data;
  if (job.type === 'module') {
    const module =
      typeof job.module === 'string' ? compileAacModule(job.module) : Promise.resolve(job.module);
    haveModule(module.then((m) => AacWasm.create(m, job.names)));
    return;
  }
  const { id, samples, start, sampleRate, bitRate } = job;
  const reply = (r: AacPartReply, transfer: Transferable[] = []) => self.postMessage(r, { transfer });
  codec
    .then((c) => {
      const p = c.encodePart(samples, start, sampleRate, bitRate);
      reply({ id, ok: true, packets: p, samples }, [
        p.data.buffer,
        p.sizes.buffer,
        p.pts.buffer,
        p.durations.buffer,
        samples.buffer,
      ]);
    })
    .catch((err: unknown) =>
      reply({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
    );
};

// A pending timer, as the encoder's own package keeps in its workers: Firefox was seen ending an
// idle nested worker otherwise.
setInterval(() => undefined, 1000);
