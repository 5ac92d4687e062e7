import {
  AudioSample,
  EncodedPacket,
  StreamTarget,
  type StreamTargetChunk,
  AudioSampleSource,
  BufferTarget,
  EncodedAudioPacketSource,
  Mp4OutputFormat,
  Output,
  canEncodeAudio,
} from 'mediabunny';
import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';
import { encodersAtOnce } from '../capabilities';
import { encodeAacPart, partBuffer, startAacEncoders } from './aacPool';

/** Every ".m4a" the app writes: AAC-LC, 128 kbit/s, 44.1 kHz, mono, in MP4. */
export const M4A_BIT_RATE = 128_000;
export const M4A_SAMPLE_RATE = ENGINE_SAMPLE_RATE;
export const M4A_CHANNELS = 1;

/** Samples handed to the encoder at a time: about a quarter of a second. */
const CHUNK_FRAMES = 11_025;

let encoderReady: Promise<void> | null = null;

/**
 * Uses the platform's AAC encoder where it has one (phones do) and the WASM encoder elsewhere
 * (Chromium on Linux has none).
 */
export function ensureAacEncoder(): Promise<void> {
  encoderReady ??= (async () => {
    // About a megabyte of WASM: fetched only where it is needed.
    if (!(await platformEncodesAac())) {
      releaseWorkerScripts();
      (await import('@mediabunny/aac-encoder')).registerAacEncoder();
    }
  })();
  return encoderReady;
}

/**
 * The WASM encoder starts each encoder's worker from a blob: URL of its script (a megabyte, the
 * codec inside) and never revokes it, so the browser's own process keeps every such script until
 * the page closes: 1 MB an encoder, some 600 MB over a 60-minute work. Each URL is revoked here
 * once its worker has loaded (its first message or error) or is ended.
 */
function releaseWorkerScripts(): void {
  const Base = globalThis.Worker as (typeof Worker & { [RELEASES]?: true }) | undefined;
  if (!Base || Base[RELEASES]) return;
  class ScriptReleasingWorker extends Base {
    static override readonly [RELEASES] = true as const;
    private readonly release: () => void;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const href = String(url);
      let released = !href.startsWith('blob:');
      this.release = () => {
        if (!released) URL.revokeObjectURL(href);
        released = true;
      };
      this.addEventListener('message', this.release, { once: true });
      this.addEventListener('error', this.release, { once: true });
    }
    override terminate(): void {
      this.release();
      super.terminate();
    }
  }
  globalThis.Worker = ScriptReleasingWorker;
}
const RELEASES = Symbol('releases worker scripts');

/** Hands mono frames starting at `timestamp` (seconds) to the encoder. */
async function addMonoSample(
  source: AudioSampleSource,
  data: Float32Array,
  timestamp: number,
): Promise<void> {
  const sample = new AudioSample({
    data,
    format: 'f32-planar',
    numberOfChannels: M4A_CHANNELS,
    sampleRate: M4A_SAMPLE_RATE,
    timestamp,
  });
  try {
    await source.add(sample);
  } finally {
    sample.close();
  }
}

/** An encoded AAC packet (times in seconds) and, with the first, the decoder's configuration. */
export type PacketListener = (
  packet: { data: Uint8Array; timestamp: number; duration: number },
  description?: AllowSharedBufferSource,
) => void;

/**
 * An ".m4a" from AAC packets kept apart from their file (a recording's journal): `description` is
 * the decoder configuration the encoder gave with its first packet.
 */
export async function muxAacPackets(
  packets: readonly { data: Uint8Array; timestamp: number; duration: number }[],
  format: { sampleRate: number; numberOfChannels: number; description: Uint8Array },
): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('aac');
  output.addAudioTrack(source);
  await output.start();
  const meta: EncodedAudioChunkMetadata = {
    decoderConfig: {
      codec: 'mp4a.40.2',
      sampleRate: format.sampleRate,
      numberOfChannels: format.numberOfChannels,
      description: format.description,
    },
  };
  let first = true;
  for (const p of packets) {
    await source.add(new EncodedPacket(p.data, 'key', p.timestamp, p.duration), first ? meta : undefined);
    first = false;
  }
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}

/**
 * Encodes mono 44.1 kHz PCM as it arrives (a recording) or all at once (a render) into an
 * in-memory ".m4a". Samples are buffered into fixed chunks so the encoder sees steady input.
 */
export class M4aEncoder {
  private readonly output: Output<Mp4OutputFormat, BufferTarget>;
  private readonly source: AudioSampleSource;
  private readonly pending = new Float32Array(CHUNK_FRAMES);
  private pendingFrames = 0;
  private framesEncoded = 0;
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  private constructor(onPacket?: PacketListener) {
    this.output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    this.source = new AudioSampleSource({
      codec: 'aac',
      bitrate: M4A_BIT_RATE,
      onEncodedPacket: onPacket
        ? (packet, meta) =>
            onPacket(
              { data: packet.data, timestamp: packet.timestamp, duration: packet.duration },
              meta?.decoderConfig?.description,
            )
        : undefined,
    });
    this.output.addAudioTrack(this.source);
  }

  /** `onPacket` sees every encoded packet as it is made (a recording keeps them in its journal). */
  static async create(onPacket?: PacketListener): Promise<M4aEncoder> {
    await ensureAacEncoder();
    const encoder = new M4aEncoder(onPacket);
    await encoder.output.start();
    return encoder;
  }

  /** Frames handed over so far (encoded or waiting). */
  get frames(): number {
    return this.framesEncoded + this.pendingFrames;
  }

  /** Takes a copy of `samples`; resolves when the encoder is ready for more. */
  append(samples: Float32Array): Promise<void> {
    let at = 0;
    while (at < samples.length) {
      const n = Math.min(CHUNK_FRAMES - this.pendingFrames, samples.length - at);
      this.pending.set(samples.subarray(at, at + n), this.pendingFrames);
      this.pendingFrames += n;
      at += n;
      if (this.pendingFrames === CHUNK_FRAMES) this.flushPending();
    }
    return this.queue;
  }

  /** Encodes what is left and yields the whole file. */
  async finish(): Promise<Uint8Array> {
    this.flushPending();
    await this.queue;
    if (this.failure) throw this.failure;
    await this.output.finalize();
    const buffer = this.output.target.buffer;
    if (!buffer) throw new Error('M4A 编码没有产生数据');
    return new Uint8Array(buffer);
  }

  async cancel(): Promise<void> {
    await this.queue.catch(() => undefined);
    await this.output.cancel().catch(() => undefined);
  }

  /** Hands the frames still buffered to the encoder now (a recording that pauses). */
  flush(): void {
    this.flushPending();
  }

  private flushPending(): void {
    if (this.pendingFrames === 0) return;
    const data = this.pending.slice(0, this.pendingFrames);
    const timestamp = this.framesEncoded / M4A_SAMPLE_RATE;
    this.framesEncoded += this.pendingFrames;
    this.pendingFrames = 0;
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      try {
        await addMonoSample(this.source, data, timestamp);
      } catch (e) {
        this.failure = e;
      }
    });
  }
}

/** AAC-LC codes 1024 frames per packet. */
const AAC_FRAME = 1024;
/**
 * Frames each part encodes beyond its own range on both sides: a packet's window reaches a packet
 * into its neighbours, and a fresh encoder takes a few packets to settle, so the kept packets at
 * a join must be coded from the real signal well around it (measured: 2 packets still leave a
 * mark, 8 none).
 */
const OVERLAP = 8 * AAC_FRAME;
/** Shortest part worth an encoder of its own: about 6 s. */
const MIN_PART_FRAMES = 256 * AAC_FRAME;
const MAX_PARTS = 8;

/** Boundaries of up to `maxParts` parts of whole AAC packets covering `length` frames. */
export function encodeParts(length: number, maxParts: number): number[] {
  const parts = Math.max(1, Math.min(maxParts, MAX_PARTS, Math.floor(length / MIN_PART_FRAMES)));
  const packets = Math.ceil(length / AAC_FRAME);
  const bounds = [0];
  for (let i = 1; i < parts; i++) bounds.push(Math.round((packets * i) / parts) * AAC_FRAME);
  bounds.push(length);
  return bounds;
}

interface Packets {
  packets: EncodedPacket[];
  meta: EncodedAudioChunkMetadata | undefined;
}

/** One part of a parted encode: frames [start, end) are fed, the packets of [from, to) kept. */
interface PartRange {
  start: number;
  end: number;
  from: number;
  to: number | null;
}

let nativeAac: Promise<boolean> | null = null;

/** Whether the platform encodes the app's AAC itself (WebCodecs: phones do, Chromium on Linux not). */
function platformEncodesAac(): Promise<boolean> {
  nativeAac ??= canEncodeAudio('aac', {
    numberOfChannels: M4A_CHANNELS,
    sampleRate: M4A_SAMPLE_RATE,
    bitrate: M4A_BIT_RATE,
  }).catch(() => false);
  return nativeAac;
}

/** The packets of a whole part, frames from `start` of the signal on, the way the platform codes. */
async function codePart(samples: Float32Array, start: number): Promise<Packets> {
  if (!(await platformEncodesAac())) {
    // The WASM encoder's pool takes the part whole, with one message.
    const { data, sizes, pts, durations, description } = await encodeAacPart(
      samples,
      start,
      M4A_SAMPLE_RATE,
      M4A_BIT_RATE,
    );
    const packets: EncodedPacket[] = [];
    let at = 0;
    for (let i = 0; i < sizes.length; i++) {
      const bytes = data.subarray(at, at + sizes[i]);
      at += sizes[i];
      packets.push(new EncodedPacket(bytes, 'key', pts[i] / M4A_SAMPLE_RATE, durations[i] / M4A_SAMPLE_RATE));
    }
    const decoderConfig = {
      codec: 'mp4a.40.2',
      numberOfChannels: M4A_CHANNELS,
      sampleRate: M4A_SAMPLE_RATE,
      description,
    };
    return { packets, meta: { decoderConfig } };
  }
  const kept: Packets = { packets: [], meta: undefined };
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({
    codec: 'aac',
    bitrate: M4A_BIT_RATE,
    onEncodedPacket: (packet, meta) => {
      kept.meta ??= meta;
      kept.packets.push(packet);
    },
  });
  output.addAudioTrack(source);
  try {
    await output.start();
    // In fixed chunks counted from the part's start, so the packets do not depend on how it was fed.
    for (let at = 0; at < samples.length; at += CHUNK_FRAMES)
      await addMonoSample(source, samples.subarray(at, at + CHUNK_FRAMES), (start + at) / M4A_SAMPLE_RATE);
    await source.close();
    await output.finalize();
  } catch (e) {
    await output.cancel().catch(() => undefined);
    throw e;
  }
  return kept;
}

/**
 * One part of a signal: frames [start, end) are gathered as they arrive, in order and in any
 * pieces, then coded whole (see codePart); the packets of [from, to) are kept (`to` null: to the
 * end).
 */
class PartEncoder {
  private samples: Float32Array | null;
  private fed: number;
  private done: Promise<Packets> | null = null;

  readonly start: number;
  readonly end: number;

  constructor(private readonly range: PartRange) {
    this.start = range.start;
    this.end = range.end;
    this.fed = range.start;
    this.samples = partBuffer(range.end - range.start);
  }

  /** Frames handed over so far, as an index of the whole signal. */
  get position(): number {
    return this.fed;
  }

  /** Takes the part's share of `samples`, which hold frames from `at` on (a copy is kept). */
  feed(samples: Float32Array, at: number): void {
    if (!this.samples) return;
    const i = Math.max(this.fed, at) - at;
    const stop = Math.min(this.end, at + samples.length) - at;
    if (i >= stop) return;
    this.samples.set(samples.subarray(i, stop), this.fed - this.start);
    this.fed += stop - i;
  }

  /** Codes the part (once; frames not fed are silence) and yields its kept packets. */
  finish(): Promise<Packets> {
    this.done ??= (async () => {
      const samples = this.samples?.subarray(0, this.fed - this.start) ?? new Float32Array(0);
      this.samples = null;
      const { packets, meta } = await codePart(samples, this.start);
      const { from, to } = this.range;
      // Packet timestamps are whole frames; half a packet of slack absorbs rounding.
      const kept = packets.filter((packet) => {
        const at = packet.timestamp * M4A_SAMPLE_RATE;
        return at >= from - AAC_FRAME / 2 && (to == null || at < to - AAC_FRAME / 2);
      });
      return { packets: kept, meta };
    })();
    return this.done;
  }

  cancel(): Promise<void> {
    this.samples = null;
    return Promise.resolve();
  }
}

/** The encoders of the parts `bounds` cuts a signal of `length` frames into, each starting early. */
function partRanges(bounds: readonly number[], length: number): PartRange[] {
  return bounds.slice(0, -1).map((from, i) => {
    const last = i === bounds.length - 2;
    return {
      start: i === 0 ? 0 : from - OVERLAP,
      end: last ? length : Math.min(length, bounds[i + 1] + OVERLAP),
      from: i === 0 ? -Infinity : from,
      to: last ? null : bounds[i + 1],
    };
  });
}

/**
 * A whole mono 44.1 kHz signal as ".m4a" bytes. A long signal is cut into parts of whole packets
 * that encode side by side (on the encoder's workers), each part starting a little
 * early so its first kept packet is coded with its true past; the packets are then muxed in order.
 */
export async function encodeM4a(samples: Float32Array, maxParts = defaultParts()): Promise<Uint8Array> {
  const bounds = encodeParts(samples.length, maxParts);
  const parts = await Promise.all(
    partRanges(bounds, samples.length).map((range) => {
      const part = new PartEncoder(range);
      part.feed(samples.subarray(part.start, part.end), part.start);
      return part.finish();
    }),
  );
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('aac');
  output.addAudioTrack(source);
  await output.start();
  let first = true;
  for (const part of parts) {
    for (const packet of part.packets) {
      await source.add(packet, first ? parts[0].meta : undefined);
      first = false;
    }
  }
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}

/** As many parts as the device runs encoders side by side. */
function defaultParts(): number {
  return encodersAtOnce();
}

/** Longest part of a streamed encode (about 30 s): it bounds the signal waiting in the encoders. */
const STREAM_PART_FRAMES = 1280 * AAC_FRAME;

/**
 * Parts of a streamed encode of `length` frames: those of encodeM4a while they are short (so a
 * short work gets the very same packets), otherwise parts of `partFrames` (whole packets).
 */
export function streamParts(length: number, maxParts: number, partFrames = STREAM_PART_FRAMES): number[] {
  const bounds = encodeParts(length, maxParts);
  if (bounds.every((b, i) => i === 0 || b - bounds[i - 1] <= partFrames)) return bounds;
  const step = Math.max(1, Math.round(partFrames / AAC_FRAME)) * AAC_FRAME;
  const out: number[] = [];
  for (let at = 0; at < length; at += step) out.push(at);
  out.push(length);
  return out;
}

/**
 * Encodes a signal of known length as it is produced, straight into a stream (an OPFS file):
 * parts of whole packets encode side by side, each in its own encoder; their packets are written in
 * order as each part completes. At most `maxOpen` parts are open, so memory stays bounded however
 * long the signal. The metadata follows the audio: reserving room for it up front would cost a
 * tenth of a long file.
 */
export class M4aStreamWriter {
  private readonly plan: PartRange[];
  private readonly open: { part: PartEncoder; done: Promise<Packets> | null }[] = [];
  private nextPart = 0;
  private fed = 0;
  private framesMuxed = 0;
  private muxing: Promise<void> = Promise.resolve();
  private meta: EncodedAudioChunkMetadata | undefined;
  private firstPacket = true;
  private stop!: (e: Error) => void;
  /** Rejects once cancelled, so no wait for an encoder outlasts a cancel. */
  private readonly stopped = new Promise<never>((_, reject) => (this.stop = reject));

  private constructor(
    readonly length: number,
    maxParts: number,
    private readonly maxOpen: number,
    private readonly output: Output<Mp4OutputFormat, StreamTarget>,
    private readonly source: EncodedAudioPacketSource,
    partFrames: number,
  ) {
    this.plan = partRanges(streamParts(length, maxParts, partFrames), length);
  }

  /**
   * `maxOpen` bounds the parts encoding at once, and `partFrames` the length of a part (a long
   * signal's); the signal waiting in the encoders, and with it the memory, is at most their product.
   */
  static async create(
    length: number,
    writable: WritableStream<StreamTargetChunk>,
    {
      maxParts = defaultParts(),
      maxOpen = MAX_PARTS,
      partFrames = STREAM_PART_FRAMES,
    }: { maxParts?: number; maxOpen?: number; partFrames?: number } = {},
  ): Promise<M4aStreamWriter> {
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(writable, { chunked: true, chunkSize: 1 << 20 }),
    });
    const source = new EncodedAudioPacketSource('aac');
    output.addAudioTrack(source);
    await output.start();
    const writer = new M4aStreamWriter(
      length,
      Math.max(1, maxParts),
      // A part still takes frames after the next one starts: two must be open at least.
      Math.max(2, Math.min(maxParts, maxOpen)),
      output,
      source,
      partFrames,
    );
    // The WASM encoders get ready while the first part's frames are produced.
    const encoders = Math.min(writer.maxOpen, writer.plan.length);
    void platformEncodesAac().then((native) => native || startAacEncoders(encoders));
    return writer;
  }

  /** Share of the signal already encoded and written, 0…1. */
  get writtenFraction(): number {
    return this.length === 0 ? 1 : Math.min(1, this.framesMuxed / this.length);
  }

  /** Takes the next frames of the signal (a copy is kept); resolves when there is room for more. */
  async append(samples: Float32Array): Promise<void> {
    const at = this.fed;
    const end = at + samples.length;
    while (this.nextPart < this.plan.length && this.plan[this.nextPart].start < end) {
      while (this.open.length >= this.maxOpen) await this.retireOldest();
      this.open.push({ part: new PartEncoder(this.plan[this.nextPart]), done: null });
      this.nextPart++;
    }
    // Not awaited: each part's encoder works in its own worker while the next frames are
    // produced; the number of open parts bounds what waits.
    for (const entry of this.open) {
      if (entry.done) continue;
      entry.part.feed(samples, at);
      if (entry.part.position >= entry.part.end) this.complete(entry);
    }
    this.fed = end;
  }

  /** Encodes what is left, writes the last packets and the metadata, and closes the stream. */
  async finish(): Promise<void> {
    for (const entry of this.open) this.complete(entry);
    while (this.open.length) await this.retireOldest();
    await Promise.race([this.muxing, this.stopped]);
    await this.output.finalize();
  }

  async cancel(): Promise<void> {
    this.stopped.catch(() => undefined);
    this.stop(new Error('编码已取消'));
    await Promise.all(this.open.map((e) => e.part.cancel()));
    this.open.length = 0;
    await this.muxing.catch(() => undefined);
    await this.output.cancel().catch(() => undefined);
  }

  private complete(entry: { part: PartEncoder; done: Promise<Packets> | null }): void {
    if (entry.done) return;
    const done = entry.part.finish();
    entry.done = done;
    done.catch(() => undefined);
    // Parts are written strictly in order, each as soon as it and all before it are done.
    this.muxing = this.muxing.then(async () => {
      const part = await done;
      this.meta ??= part.meta;
      for (const packet of part.packets) {
        await this.source.add(packet, this.firstPacket ? this.meta : undefined);
        this.firstPacket = false;
        this.framesMuxed += AAC_FRAME;
      }
      part.packets.length = 0;
    });
  }

  private async retireOldest(): Promise<void> {
    const entry = this.open[0];
    this.complete(entry);
    await Promise.race([entry.done, this.stopped]);
    this.open.shift();
  }
}
