/*
 * Codes each part of a signal in a worker that lives for that part alone. A RemotePart asks the
 * pool to start its worker, posts it the frames that fall in the part's range, then a finish
 * command. The worker's first reply, an error or dispose settles the part's promise and terminates
 * the worker.
 */
import { EncodedPacket } from 'mediabunny';
import type { OpenPart, PartCoder, PartSpec, Packets } from './aacM4a';
import type { PartCommand, PartReply } from './aacPartWorker';

/**
 * Parts of a long streamed encode, each in a worker of its own (see aacPartWorker) that ends with
 * its part: a worker kept for part after part grows. `dispose` ends those still running.
 */
export class AacPartPool {
  /**
   * The reject function is kept because a terminated worker never replies: dispose must settle the
   * promise itself.
   */
  private readonly running = new Map<number, { worker: Worker; reject(e: Error): void }>();
  private nextId = 1;

  readonly openPart: OpenPart = (spec) => new RemotePart(this, spec);

  /** Starts a part; yields its id, a function to send it commands, and its packets to come. */
  start(spec: PartSpec): {
    id: number;
    post(c: PartCommand, transfer?: Transferable[]): void;
    done: Promise<Packets>;
  } {
    const id = this.nextId++;
    const worker = new Worker(new URL('./aacPartWorker.ts', import.meta.url), {
      type: 'module',
      name: 'aac-part',
    });
    // The executor runs at once, so the handlers and the map entry are in place before the open
    // command is posted.
    const done = new Promise<Packets>((resolve, reject) => {
      this.running.set(id, { worker, reject });
      worker.onmessage = (e: MessageEvent<PartReply>) => {
        const reply = e.data;
        // Any reply ends the worker, so a part gets exactly one, carrying either all its packets
        // or the failure.
        this.end(id);
        if (reply.type === 'failed') reject(new Error(reply.message));
        else
          resolve({
            packets: reply.packets.map((p) => new EncodedPacket(p.data, 'key', p.timestamp, p.duration)),
            meta: reply.meta,
          });
      };
      worker.onerror = (e) => {
        e.preventDefault();
        this.end(id);
        reject(new Error(e.message || '编码线程异常退出'));
      };
    });
    worker.postMessage({ type: 'open', id, spec } satisfies PartCommand);
    return { id, post: (c, transfer = []) => worker.postMessage(c, transfer), done };
  }

  dispose(): void {
    // Deleting the current entry while iterating a Map is well defined, so end can be called
    // inside the loop.
    for (const [id, { reject }] of this.running) {
      this.end(id);
      reject(new Error('编码已停止'));
    }
  }

  private end(id: number): void {
    this.running.get(id)?.worker.terminate();
    this.running.delete(id);
  }
}

class RemotePart implements PartCoder {
  readonly start: number;
  readonly end: number;
  private fed: number;
  private readonly handle: ReturnType<AacPartPool['start']>;
  private finished = false;

  constructor(pool: AacPartPool, spec: PartSpec) {
    this.start = spec.start;
    this.end = spec.end;
    this.fed = spec.start;
    this.handle = pool.start(spec);
    // A part may fail before anyone awaits finish; this keeps that from surfacing as an unhandled
    // rejection, while finish still returns the rejecting promise.
    this.handle.done.catch(() => undefined);
  }

  get position(): number {
    return this.fed;
  }

  /**
   * Frames already fed or beyond the part are skipped. With fed = 100, samples of 100 frames at 50
   * give lo = 100 and hi = 150, so slice(50, 100) is sent.
   */
  feed(samples: Float32Array, at: number): void {
    const lo = Math.max(this.fed, at);
    const hi = Math.min(this.end, at + samples.length);
    if (hi <= lo) return;
    // It must be a copy: the buffer is transferred, which would detach the caller's array, and
    // neighbouring parts overlap on the same frames.
    const data = samples.slice(lo - at, hi - at);
    this.fed = hi;
    this.handle.post({ type: 'feed', id: this.handle.id, at: lo, data }, [data.buffer]);
  }

  /**
   * Repeated calls post one finish command and share the same promise.
   */
  finish(): Promise<Packets> {
    if (!this.finished) {
      this.finished = true;
      this.handle.post({ type: 'finish', id: this.handle.id });
    }
    return this.handle.done;
  }

  /**
   * Only posts the command; terminating the worker is left to its reply, an error or dispose.
   */
  async cancel(): Promise<void> {
    this.handle.post({ type: 'cancel', id: this.handle.id });
  }
}
