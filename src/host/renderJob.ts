import type { StreamTargetChunk } from 'mediabunny';
import { clampFactor, ENGINE_SAMPLE_RATE } from '../dsp/constants';
import { PitchTempoProcessor } from '../dsp/pitchTempoProcessor';
import { trimRangeSamples, TrimRangeError } from '../dsp/prepare';
import { renderedLength } from '../dsp/renderOffline';
import type { AppFiles } from '../platform/AppFiles';
import { M4aStreamWriter } from '../platform/audio/aacM4a';
import { encodersAtOnce } from '../platform/capabilities';
import { asDecodeError } from '../platform/audio/decodeAudio';
import { fileInput, memoryInput, type EngineInput, type MonoChunk } from '../platform/audio/decodeStream';
import type { RenderRequest } from '../platform/audioRender';
import { RenderFailure } from './renderRequest';

export interface RenderTimings {
  /** Waiting for decoded input. */
  decodeMs: number;
  /** Inside the engine. */
  engineMs: number;
  /** Handing frames to the encoders, and their last packets and the file's end. */
  encodeMs: number;
  totalMs: number;
}

/**
 * Frames [start, end) of a clip of `length` frames that [startMs, endMs) selects. An end past the
 * clip is cut at the clip's end: the editor counts a clip shorter than a second as one second. A
 * start at or past the end is refused.
 */
export function segmentRange(length: number, startMs: number, endMs: number): { start: number; end: number } {
  const durationMs = (length / ENGINE_SAMPLE_RATE) * 1000;
  if (startMs >= durationMs) {
    throw new RenderFailure(
      'invalid_trim',
      `裁剪范围超出音频长度：从 ${startMs} 毫秒开始，音频只有 ${Math.floor(durationMs)} 毫秒`,
    );
  }
  try {
    return trimRangeSamples(length, ENGINE_SAMPLE_RATE, startMs, Math.min(endMs, durationMs));
  } catch (e) {
    if (e instanceof TrimRangeError) throw new RenderFailure('invalid_trim', e.message);
    throw e;
  }
}

/** The samples of [startMs, endMs), as segmentRange selects them (a view, no copy). */
export function segmentOf(samples: Float32Array, startMs: number, endMs: number): Float32Array {
  const { start, end } = segmentRange(samples.length, startMs, endMs);
  return samples.subarray(start, end);
}

/** Where a render writes its file: positioned writes, then either close (the file is done) or discard. */
export interface RenderOutput {
  readonly writable: WritableStream<StreamTargetChunk>;
  /** The first failed write: the render stops at the next block. */
  readonly failure: unknown;
  /** Drops the unfinished file, leaving nothing at its path. */
  discard(): Promise<void>;
}

export type OpenRenderOutput = (path: string) => Promise<RenderOutput>;

/** Collects the file in memory and stores it whole on close: for files without positioned writes. */
export function bufferedOutput(files: AppFiles): OpenRenderOutput {
  return async (path) => {
    let bytes = new Uint8Array(1 << 16);
    let size = 0;
    let failure: unknown = null;
    const writable = new WritableStream<StreamTargetChunk>({
      write({ data, position }) {
        const end = position + data.byteLength;
        if (end > bytes.length) {
          const grown = new Uint8Array(Math.max(end, 2 * bytes.length));
          grown.set(bytes.subarray(0, size));
          bytes = grown;
        }
        bytes.set(data, position);
        size = Math.max(size, end);
      },
      async close() {
        try {
          await files.writeBytes(path, bytes.subarray(0, size));
        } catch (e) {
          failure ??= e;
          throw e;
        }
      },
    });
    return {
      writable,
      get failure() {
        return failure;
      },
      discard: () => files.delete(path),
    };
  };
}

/** Takes the work's frames in order: the ".m4a" encoder, or a WAV or a meter in its place. */
export interface FrameSink {
  append(samples: Float32Array): Promise<void>;
  finish(): Promise<void>;
  cancel(): Promise<void>;
  readonly writtenFraction: number;
}

/** What switched-on adjustments add where the samples pass: before the voice, and after it. */
export interface RenderStages {
  /** The segment's source frames [start, start + length) as they go into the voice. */
  source?(chunks: AsyncIterable<MonoChunk>, start: number, length: number): AsyncIterable<MonoChunk>;
  /** The stages over the voice's `total` frames; a block may come back shorter until `flush`. */
  output?(total: number): { process(block: Float32Array): Float32Array; flush(): Float32Array };
}

export interface RenderOptions {
  /** None: the plain render. */
  stages?: RenderStages;
  /** In place of the ".m4a" encoder. */
  createSink?: (total: number, writable: WritableStream<StreamTargetChunk>) => Promise<FrameSink>;
  /** The source already decoded (by the page, for containers only it reads): mono, 44.1 kHz. */
  decoded?: Float32Array;
  openOutput?: OpenRenderOutput;
  signal?: AbortSignal;
  /** Share of the work done, 0…1, a few times a second. */
  onProgress?: (fraction: number) => void;
}

/** Output frames per engine call: small enough to react to a cancel at once. */
const BLOCK = 8192;
/** Frames the engine may read beyond a block's own stretch of source (frames in flight, search). */
const READ_AHEAD = 65_536;
const WINDOW = 1 << 18;
const PROGRESS_EVERY_MS = 100;
/**
 * Works longer than this (2 min) encode in parts of LONG_WORK_PART_FRAMES (about 10 s), at most
 * LONG_WORK_OPEN_PARTS at once (fewer where the engine runs fewer encoders side by side). Parts side
 * by side make the speed; each open one costs the signal waiting for it (the WASM encoder's workers,
 * some 20 MB each, are a pool shared by the parts), so short parts keep the encoders busy with little
 * signal waiting.
 */
const LONG_WORK_FRAMES = 120 * ENGINE_SAMPLE_RATE;
const LONG_WORK_PART_FRAMES = 344 * 1024;
const LONG_WORK_OPEN_PARTS = 8;
/**
 * A shorter work encodes in at most this many parts side by side: it is done in about a second
 * either way, and encoders running at once slow one another on the cores they share (measured on a
 * 60 s clip: eight took a fifth more CPU than four for about the same time).
 */
const SHORT_WORK_PARTS = 4;

/** A loop fed from memory never waits, so it lets messages (a cancel) in this often. */
const YIELD_EVERY_MS = 50;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

export const STORAGE_FULL_MESSAGE = '存储空间不足，作品未生成，草稿已保留';

/**
 * Decodes the source, cuts the segment, applies pitch and speed, encodes ".m4a" and writes it, a
 * block at a time: memory does not grow with the clip's length, and the frames are those of a
 * one-shot render (renderOffline over the decoded clip, then encodeM4a). A failed or cancelled
 * render leaves no file.
 */
export async function renderToFile(
  files: AppFiles,
  request: RenderRequest,
  outputPath: string,
  options: RenderOptions = {},
): Promise<{ path: string; timings: RenderTimings }> {
  const { signal, onProgress } = options;
  const t0 = performance.now();
  const timings: RenderTimings = { decodeMs: 0, engineMs: 0, encodeMs: 0, totalMs: 0 };
  let input: EngineInput;
  if (options.decoded) input = memoryInput(options.decoded);
  else {
    if (!(await files.exists(request.sourcePath))) {
      throw new RenderFailure('source_missing', `源音频不存在：${request.sourcePath}`);
    }
    try {
      input = await fileInput(await files.readBlob(request.sourcePath));
    } catch (e) {
      throw new RenderFailure('decode_failed', asDecodeError(e).message);
    }
  }
  let output: RenderOutput | null = null;
  let writer: FrameSink | null = null;
  try {
    const { start, end } = segmentRange(input.length, request.trimStartMs, request.trimEndMs);
    const length = end - start;
    const speed = clampFactor(request.speed);
    const engine = new PitchTempoProcessor();
    engine.setStreamedSource(length);
    engine.setFactors(request.pitch, request.speed);
    const total = renderedLength(length, request.speed);

    output = await (options.openOutput ?? bufferedOutput(files))(outputPath);
    try {
      writer = options.createSink
        ? await options.createSink(total, output.writable)
        : await M4aStreamWriter.create(
            total,
            output.writable,
            total > LONG_WORK_FRAMES
              ? { maxOpen: LONG_WORK_OPEN_PARTS, partFrames: LONG_WORK_PART_FRAMES }
              : { maxParts: Math.min(SHORT_WORK_PARTS, encodersAtOnce()) },
          );
    } catch (e) {
      throw new RenderFailure('encode_failed', `M4A 编码失败：${message(e)}`);
    }
    // A cancel stops the encoders at once, also while the loop waits for one of them.
    const stopWriter = writer;
    signal?.addEventListener('abort', () => void stopWriter.cancel(), { once: true });

    // The segment's frames the engine may still read, in one of two windows taking turns.
    let win = new Float32Array(WINDOW);
    let spare = new Float32Array(WINDOW);
    let winAt = 0;
    let winLen = 0;
    const stages = options.stages;
    const post = stages?.output?.(total);
    const source = input.chunks(start);
    const chunks = (stages?.source ? stages.source(source, start, length) : source)[Symbol.asyncIterator]();
    let leftover: MonoChunk | null = null;
    const fillTo = async (needEnd: number) => {
      while (winAt + winLen < needEnd) {
        let chunk = leftover;
        leftover = null;
        if (!chunk) {
          const t = performance.now();
          let next: IteratorResult<MonoChunk>;
          try {
            next = await chunks.next();
          } catch (e) {
            throw new RenderFailure('decode_failed', message(e));
          }
          timings.decodeMs += performance.now() - t;
          if (next.done) throw new RenderFailure('decode_failed', '音频比预计的短');
          chunk = next.value;
        }
        // Into segment frames, from the first frame not yet held.
        const from = winAt + winLen;
        const at = chunk.at - start;
        const skip = Math.max(0, from - at);
        const take = Math.min(chunk.data.length, length - at) - skip;
        if (take <= 0) continue;
        if (winLen === WINDOW) {
          const keep = Math.max(winAt, engine.needFrom);
          spare.set(win.subarray(keep - winAt, winLen));
          [win, spare] = [spare, win];
          winLen -= keep - winAt;
          winAt = keep;
          if (winLen === WINDOW) throw new Error('render window too small');
        }
        const n = Math.min(take, WINDOW - winLen);
        win.set(chunk.data.subarray(skip, skip + n), winLen);
        winLen += n;
        if (n < take) leftover = { at: chunk.at + skip + n, data: chunk.data.subarray(skip + n) };
      }
      engine.provide(win.subarray(0, winLen), winAt);
    };

    const block = new Float32Array(BLOCK);
    let produced = 0;
    let lastProgress = 0;
    let lastYield = performance.now();
    while (produced < total) {
      if (signal?.aborted) throw new RenderFailure('render_cancelled', '已取消生成');
      if (output.failure) throw output.failure;
      const k = Math.min(BLOCK, total - produced);
      await fillTo(Math.min(length, engine.needFrom + Math.ceil(k * speed) + READ_AHEAD));
      let t = performance.now();
      engine.process(block, 0, k);
      const now = performance.now();
      timings.engineMs += now - t;
      t = now;
      await writer.append(post ? post.process(block.subarray(0, k)) : block.subarray(0, k));
      timings.encodeMs += performance.now() - t;
      produced += k;
      if (onProgress && now - lastProgress >= PROGRESS_EVERY_MS) {
        lastProgress = now;
        onProgress((produced / total + writer.writtenFraction) / 2);
      }
      if (now - lastYield >= YIELD_EVERY_MS) {
        lastYield = now;
        await new Promise((r) => setTimeout(r, 0));
      }
    }
    const t = performance.now();
    if (post) await writer.append(post.flush());
    await writer.finish();
    if (output.failure) throw output.failure;
    timings.encodeMs += performance.now() - t;
    onProgress?.(1);
  } catch (e) {
    await writer?.cancel().catch(() => undefined);
    await output?.discard().catch(() => undefined);
    if (signal?.aborted) throw new RenderFailure('render_cancelled', '已取消生成');
    if (e instanceof RenderFailure) throw e;
    const cause = output?.failure ?? e;
    if (isQuotaError(cause)) throw new RenderFailure('storage_full', STORAGE_FULL_MESSAGE);
    if (output?.failure) throw new RenderFailure('write_failed', `写入渲染文件失败：${message(cause)}`);
    throw new RenderFailure('encode_failed', `M4A 编码失败：${message(e)}`);
  } finally {
    input.dispose();
  }
  timings.totalMs = performance.now() - t0;
  for (const key of Object.keys(timings) as (keyof RenderTimings)[]) timings[key] = Math.round(timings[key]);
  return { path: outputPath, timings };
}
