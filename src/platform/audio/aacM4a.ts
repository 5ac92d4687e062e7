import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  EncodedAudioPacketSource,
  Mp4OutputFormat,
  Output,
  canEncodeAudio,
  type EncodedPacket,
} from 'mediabunny';
import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';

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
    const native = await canEncodeAudio('aac', {
      numberOfChannels: M4A_CHANNELS,
      sampleRate: M4A_SAMPLE_RATE,
      bitrate: M4A_BIT_RATE,
    }).catch(() => false);
    // About a megabyte of WASM: fetched only where it is needed.
    if (!native) (await import('@mediabunny/aac-encoder')).registerAacEncoder();
  })();
  return encoderReady;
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

  private constructor() {
    this.output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    this.source = new AudioSampleSource({ codec: 'aac', bitrate: M4A_BIT_RATE });
    this.output.addAudioTrack(this.source);
  }

  static async create(): Promise<M4aEncoder> {
    await ensureAacEncoder();
    const encoder = new M4aEncoder();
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

  private flushPending(): void {
    if (this.pendingFrames === 0) return;
    const data = this.pending.slice(0, this.pendingFrames);
    const timestamp = this.framesEncoded / M4A_SAMPLE_RATE;
    this.framesEncoded += this.pendingFrames;
    this.pendingFrames = 0;
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      const sample = new AudioSample({
        data,
        format: 'f32-planar',
        numberOfChannels: M4A_CHANNELS,
        sampleRate: M4A_SAMPLE_RATE,
        timestamp,
      });
      try {
        await this.source.add(sample);
      } catch (e) {
        this.failure = e;
      } finally {
        sample.close();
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

/** Encodes `samples` (which start at `startFrame` of the whole) and keeps the packets of [from, to). */
async function encodePart(
  samples: Float32Array,
  startFrame: number,
  from: number,
  to: number | null,
): Promise<Packets> {
  const kept: Packets = { packets: [], meta: undefined };
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({
    codec: 'aac',
    bitrate: M4A_BIT_RATE,
    onEncodedPacket: (packet, meta) => {
      kept.meta ??= meta;
      // Packet timestamps are whole frames; half a packet of slack absorbs rounding.
      const at = packet.timestamp * M4A_SAMPLE_RATE;
      if (at >= from - AAC_FRAME / 2 && (to == null || at < to - AAC_FRAME / 2)) kept.packets.push(packet);
    },
  });
  output.addAudioTrack(source);
  await output.start();
  for (let at = 0; at < samples.length; at += CHUNK_FRAMES) {
    const sample = new AudioSample({
      data: samples.slice(at, Math.min(samples.length, at + CHUNK_FRAMES)),
      format: 'f32-planar',
      numberOfChannels: M4A_CHANNELS,
      sampleRate: M4A_SAMPLE_RATE,
      timestamp: (startFrame + at) / M4A_SAMPLE_RATE,
    });
    try {
      await source.add(sample);
    } finally {
      sample.close();
    }
  }
  await source.close();
  await output.finalize();
  return kept;
}

/**
 * A whole mono 44.1 kHz signal as ".m4a" bytes. A long signal is cut into parts of whole packets
 * that encode side by side (each encoder runs in a worker of its own), each part starting a little
 * early so its first kept packet is coded with its true past; the packets are then muxed in order.
 */
export async function encodeM4a(samples: Float32Array, maxParts = defaultParts()): Promise<Uint8Array> {
  const bounds = encodeParts(samples.length, maxParts);
  if (bounds.length === 2) return encodeWhole(samples);
  await ensureAacEncoder();
  const parts = await Promise.all(
    bounds.slice(0, -1).map((from, i) => {
      const last = i === bounds.length - 2;
      const start = i === 0 ? 0 : from - OVERLAP;
      const end = last ? samples.length : Math.min(samples.length, bounds[i + 1] + OVERLAP);
      return encodePart(
        samples.subarray(start, end),
        start,
        i === 0 ? -Infinity : from,
        last ? null : bounds[i + 1],
      );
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

function defaultParts(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, cores - 1);
}

async function encodeWhole(samples: Float32Array): Promise<Uint8Array> {
  const encoder = await M4aEncoder.create();
  try {
    await encoder.append(samples);
    return await encoder.finish();
  } catch (e) {
    await encoder.cancel();
    throw e;
  }
}
