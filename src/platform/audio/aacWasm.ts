// The WASM AAC encoder (libavcodec's, as its npm package builds it) driven directly: a whole part of
// a signal goes in with one call and its packets come out packed together, with no message or
// object per packet. The module is instantiated from a WebAssembly.Module compiled once.

/** Import fields to their roles, and roles to export fields (the package's minified names). */
export interface AacWasmNames {
  imports: Record<string, string>;
  exports: Record<string, string>;
}

/** A part's AAC packets: `data` holds them one after another, `sizes` their lengths. */
export interface AacPartPackets {
  data: Uint8Array;
  sizes: Int32Array;
  /** Each packet's timestamp and duration, in frames (the encoder's own, its delay counted). */
  pts: Float64Array;
  durations: Int32Array;
  /** The decoder configuration (AudioSpecificConfig). */
  description: Uint8Array;
}

export interface AacPartJob {
  id: number;
  samples: Float32Array;
  /** The part's first frame, as an index of the whole signal. */
  start: number;
  sampleRate: number;
  bitRate: number;
}

export type AacWorkerMessage =
  /** The compiled module, or where an engine cannot hand one over, the address to compile from. */
  | { type: 'module'; module: WebAssembly.Module | string; names: AacWasmNames }
  | ({ type: 'part' } & AacPartJob);

/** `samples`: the part's buffer, handed back for the next part (no garbage left in the worker). */
export type AacPartReply =
  | { id: number; ok: true; packets: AacPartPackets; samples: Float32Array }
  | { id: number; ok: false; message: string };

/**
 * The encoder's module from `url`, compiled while it arrives where the engine can (its optimised
 * code is then cached with the file for the next start).
 */
export async function compileAacModule(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`AAC 编码器加载失败（${response.status}）`);
  if (
    typeof WebAssembly.compileStreaming === 'function' &&
    response.headers.get('Content-Type') === 'application/wasm'
  )
    return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}

type Fn = (...args: never[]) => unknown;
interface Exports {
  memory: WebAssembly.Memory;
  ctors(): void;
  init_encoder(channels: number, rate: number, bitrate: number): number;
  get_encoder_frame_size(ctx: number): number;
  get_encoder_extradata(ctx: number): number;
  get_encoder_extradata_size(ctx: number): number;
  get_encode_input_ptr(ctx: number, bytes: number): number;
  send_frame(ctx: number, pts: bigint): number;
  receive_packet(ctx: number): number;
  flush_encoder_start(ctx: number): void;
  get_encoded_data(ctx: number): number;
  get_encoded_pts(ctx: number): bigint;
  get_encoded_duration(ctx: number): number;
  close_encoder(ctx: number): void;
}

/** An instance of the encoder's module: encodes parts, one after another. */
export class AacWasm {
  private constructor(private readonly x: Exports) {}

  static async create(module: WebAssembly.Module, names: AacWasmNames): Promise<AacWasm> {
    let memory: WebAssembly.Memory | null = null;
    const mem = () => memory!.buffer;
    const log: number[] = [];
    const roles: Record<string, Fn> = {
      // The encoder opens no files and runs no timers: these only answer as an empty system would.
      syscall_fcntl64: () => 0,
      syscall_ioctl: () => 0,
      syscall_openat: () => 0,
      setitimer: () => 0,
      emscripten_runtime_keepalive_clear: () => undefined,
      abort: () => {
        throw new Error('AAC 编码器异常终止');
      },
      proc_exit: () => {
        throw new Error('AAC 编码器异常终止');
      },
      emscripten_date_now: () => Date.now(),
      clock_time_get: (clock: number, _precision: bigint, at: number) => {
        if (clock < 0 || clock > 3) return 28;
        const ms = clock === 0 ? Date.now() : performance.now();
        new BigInt64Array(mem(), at, 1)[0] = BigInt(Math.round(ms * 1e6));
        return 0;
      },
      emscripten_resize_heap: (requested: number) => {
        const old = mem().byteLength;
        const want = Math.min(2 ** 31, Math.ceil(Math.max(requested >>> 0, old * 1.2) / 65_536) * 65_536);
        try {
          memory!.grow((want - old) / 65_536);
          return 1;
        } catch {
          return 0;
        }
      },
      environ_sizes_get: (count: number, size: number) => {
        new Uint32Array(mem(), count, 1)[0] = 0;
        new Uint32Array(mem(), size, 1)[0] = 0;
        return 0;
      },
      environ_get: () => 0,
      fd_close: () => 52,
      fd_read: () => 52,
      fd_seek: () => 70,
      fd_fdstat_get: (fd: number, at: number) => {
        const view = new DataView(mem(), at, 24);
        view.setUint8(0, 2);
        view.setUint16(2, 1, true);
        view.setBigUint64(8, BigInt(fd === 0 ? 2 : fd <= 2 ? 64 : 0), true);
        view.setBigUint64(16, 0n, true);
        return 0;
      },
      // Only the codec's error lines are written (stderr): kept until a line ends, then logged.
      fd_write: (_fd: number, iov: number, count: number, written: number) => {
        const words = new Uint32Array(mem());
        const bytes = new Uint8Array(mem());
        let total = 0;
        for (let i = 0; i < count; i++) {
          const at = words[(iov >> 2) + 2 * i];
          const len = words[(iov >> 2) + 2 * i + 1];
          for (let j = 0; j < len; j++) {
            const b = bytes[at + j];
            if (b === 10) {
              console.warn(new TextDecoder().decode(new Uint8Array(log.splice(0))));
            } else log.push(b);
          }
          total += len;
        }
        words[written >> 2] = total;
        return 0;
      },
    };
    const imports: Record<string, Fn> = {};
    for (const [field, role] of Object.entries(names.imports)) {
      const fn = roles[role];
      if (!fn) throw new Error(`AAC 编码器需要未知的接口：${role}`);
      imports[field] = fn;
    }
    const instance = await WebAssembly.instantiate(module, { a: imports });
    const exports = Object.fromEntries(
      Object.entries(names.exports).map(([role, field]) => [role, instance.exports[field]]),
    ) as unknown as Exports;
    memory = exports.memory;
    exports.ctors();
    return new AacWasm(exports);
  }

  /**
   * Encodes mono `samples` whose first frame is frame `start` of the signal, in packets of the
   * encoder's frame size (the last one padded with silence), and flushes the encoder.
   */
  encodePart(samples: Float32Array, start: number, sampleRate: number, bitRate: number): AacPartPackets {
    const x = this.x;
    const ctx = x.init_encoder(1, sampleRate, bitRate);
    if (ctx === 0) throw new Error('AAC 编码器初始化失败');
    try {
      const frame = x.get_encoder_frame_size(ctx);
      const extraAt = x.get_encoder_extradata(ctx);
      const description = new Uint8Array(x.memory.buffer, extraAt, x.get_encoder_extradata_size(ctx)).slice();
      // About 1.3 bytes a frame at 128 kbit/s; grown if a part needs more.
      let data = new Uint8Array(Math.max(4096, Math.ceil(samples.length * 0.5)));
      let used = 0;
      const sizes: number[] = [];
      const pts: number[] = [];
      const durations: number[] = [];
      const drain = () => {
        let size: number;
        while ((size = x.receive_packet(ctx)) > 0) {
          if (used + size > data.length) {
            const grown = new Uint8Array(Math.max(used + size, 2 * data.length));
            grown.set(data.subarray(0, used));
            data = grown;
          }
          data.set(new Uint8Array(x.memory.buffer, x.get_encoded_data(ctx), size), used);
          used += size;
          sizes.push(size);
          pts.push(Number(x.get_encoded_pts(ctx)));
          durations.push(x.get_encoded_duration(ctx));
        }
        if (size < 0) throw new Error(`AAC 编码失败（${size}）`);
      };
      for (let at = 0; at < samples.length; at += frame) {
        const input = x.get_encode_input_ptr(ctx, frame * 4);
        if (input === 0) throw new Error('AAC 编码器内存不足');
        // The memory may have grown in the last call: a fresh view each time.
        const into = new Float32Array(x.memory.buffer, input, frame);
        const n = Math.min(frame, samples.length - at);
        into.set(samples.subarray(at, at + n));
        if (n < frame) into.fill(0, n);
        const ret = x.send_frame(ctx, BigInt(start + at));
        if (ret < 0) throw new Error(`AAC 编码失败（${ret}）`);
        drain();
      }
      x.flush_encoder_start(ctx);
      drain();
      return {
        data: data.slice(0, used),
        sizes: Int32Array.from(sizes),
        pts: Float64Array.from(pts),
        durations: Int32Array.from(durations),
        description,
      };
    } finally {
      x.close_encoder(ctx);
    }
  }
}
