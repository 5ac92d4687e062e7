// The switched-on adjustments of a render: noise reduction before the voice, loudness and fades
// after it. Loudness needs the whole segment measured first: a first pass runs the render up to the
// voice into a meter (streamed, nothing of the signal kept), the second applies the one gain it gives.
import type { StreamTargetChunk } from 'mediabunny';
import { ENGINE_SAMPLE_RATE } from '../dsp/constants';
import { crossfadeJoin, suppressionBlocks } from '../dsp/adjustments/denoise';
import type { AdjustmentKey } from '../dsp/adjustments/keys';
import { OutputStages, SegmentMeter } from '../dsp/adjustments/stages';
import { refinedPlan, TARGET_LUFS, type LoudnessPlan } from '../dsp/adjustments/loudnessGain';
import { pcm16FromFloat, wavHeaderPcm16Mono } from '../dsp/wav';
import type { AppFiles } from '../platform/AppFiles';
import type { MonoChunk } from '../platform/audio/decodeStream';
import { suppressBlock, suppressorWorkers } from './suppressorPool';
import {
  renderToFile,
  type FrameSink,
  type RenderOptions,
  type RenderOutput,
  type RenderStages,
} from './renderJob';
import type { RenderRequest } from '../platform/audioRender';
import { RenderFailure } from './renderRequest';

/**
 * Blocks of 1 s, 2 s, 4 s, then 6 s (so the voice starts soon), each settled on 0.5 s before it (the
 * suppressor's state converges in a few hundred milliseconds) and crossfaded over 10 ms into the next.
 */
const BLOCKS = {
  first: ENGINE_SAMPLE_RATE,
  block: 6 * ENGINE_SAMPLE_RATE,
  warm: ENGINE_SAMPLE_RATE / 2,
  join: Math.round(0.01 * ENGINE_SAMPLE_RATE),
};

/**
 * The segment's source frames from `start` on, noise suppressed, exactly `length` of them: cut into
 * blocks cleaned at once (by `suppress`, a worker each), given out in order as the voice asks.
 */
export async function* suppressedSource(
  chunks: AsyncIterable<MonoChunk>,
  start: number,
  length: number,
  suppress: (block: Float32Array) => Promise<Float32Array>,
  /** Sees every suppressed chunk, and `done` once the segment is complete. */
  onChunk?: ((at: number, data: Float32Array) => void) | null,
  done?: (() => void) | null,
): AsyncIterable<MonoChunk> {
  const blocks = suppressionBlocks(length, BLOCKS);
  // Blocks being cleaned at once, ahead of the one the voice takes next: two for each worker.
  const ahead = Math.max(2, 2 * suppressorWorkers());
  // The input from the oldest block still to send on; `base` is its first frame in the segment.
  let input = new Float32Array(BLOCKS.block + BLOCKS.warm + 2 * BLOCKS.join);
  let base = 0;
  let read = 0;
  const append = (x: Float32Array) => {
    if (read - base + x.length > input.length) {
      const grown = new Float32Array(2 * (read - base + x.length));
      grown.set(input.subarray(0, read - base));
      input = grown;
    }
    input.set(x, read - base);
    read += x.length;
  };
  let sent = 0;
  const pending: { cleaned: Promise<Float32Array>; ready: boolean }[] = [];
  const send = () => {
    while (sent < blocks.length && pending.length < ahead && blocks[sent].to <= read) {
      const b = blocks[sent++];
      const job = { cleaned: suppress(input.slice(b.from - base, b.to - base)), ready: false };
      job.cleaned.then(
        () => (job.ready = true),
        () => (job.ready = true),
      );
      pending.push(job);
      const keepFrom = sent < blocks.length ? blocks[sent].from : read;
      input.copyWithin(0, keepFrom - base, read - base);
      base = keepFrom;
    }
  };
  let tail: Float32Array | null = null;
  let at = start;
  let given = 0;
  const take = async (): Promise<MonoChunk> => {
    const b = blocks[given++];
    const cleaned = (await pending.shift()!.cleaned).subarray(b.keepFrom - b.from);
    if (tail) crossfadeJoin(tail, cleaned);
    const end = given < blocks.length ? cleaned.length - BLOCKS.join : cleaned.length;
    tail = given < blocks.length ? cleaned.slice(end) : null;
    const chunk = { at, data: cleaned.subarray(0, end) };
    onChunk?.(at, chunk.data);
    at += end;
    return chunk;
  };
  for await (const chunk of chunks) {
    const from = Math.max(0, start - chunk.at);
    const n = Math.min(chunk.data.length - from, length - read);
    if (n <= 0) {
      if (read >= length) break;
      continue;
    }
    append(chunk.data.subarray(from, from + n));
    send();
    // A block is given out as soon as it is clean; reading on meanwhile keeps the workers busy.
    while (pending.length > 0 && (pending[0].ready || pending.length >= ahead || sent === blocks.length)) {
      yield await take();
      send();
    }
    if (read >= length) break;
  }
  if (read < length) {
    // A source shorter than it said: the rest is silence.
    append(new Float32Array(length - read));
  }
  send();
  while (given < blocks.length) {
    yield await take();
    send();
  }
  done?.();
}

/**
 * A suppressed segment up to this long (2 min, 21 MB) is kept for the loudness passes after the
 * first: the suppressor is the slow stage. A longer one is suppressed again in each pass.
 */
const KEEP_SUPPRESSED_FRAMES = 120 * ENGINE_SAMPLE_RATE;

/** A kept segment as the render's source chunks. */
async function* keptSource(segment: Float32Array, start: number): AsyncIterable<MonoChunk> {
  const CHUNK = 65_536;
  for (let at = 0; at < segment.length; at += CHUNK)
    yield { at: start + at, data: segment.subarray(at, Math.min(segment.length, at + CHUNK)) };
}

function outputStages(loudness: LoudnessPlan | undefined, fade: boolean): RenderStages {
  if (!loudness && !fade) return {};
  return {
    output: (total) => new OutputStages(total, ENGINE_SAMPLE_RATE, { ...(loudness && { loudness }), fade }),
  };
}

/** Frames as a PCM16 mono WAV: what a preview plays. */
export function wavSink(total: number, writable: WritableStream<StreamTargetChunk>): Promise<FrameSink> {
  const writer = writable.getWriter();
  let position = 0;
  const write = (data: Uint8Array<ArrayBuffer>) => {
    const chunk: StreamTargetChunk = { type: 'write', data, position };
    position += data.byteLength;
    return writer.write(chunk);
  };
  let written = 0;
  const header = write(wavHeaderPcm16Mono(total, ENGINE_SAMPLE_RATE) as Uint8Array<ArrayBuffer>);
  return Promise.resolve({
    async append(samples) {
      await header;
      const bytes = new Uint8Array(samples.length * 2);
      const view = new DataView(bytes.buffer);
      for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, pcm16FromFloat(samples[i]), true);
      written += samples.length;
      await write(bytes);
    },
    async finish() {
      await header;
      await writer.close();
    },
    async cancel() {
      await writer.abort().catch(() => undefined);
    },
    get writtenFraction() {
      return total === 0 ? 1 : written / total;
    },
  });
}

/** An output that keeps nothing, for the measuring pass. */
const nowhere = async (): Promise<RenderOutput> => ({
  writable: new WritableStream<StreamTargetChunk>(),
  failure: null,
  discard: async () => undefined,
});

function meterSink(meter: SegmentMeter): Promise<FrameSink> {
  return Promise.resolve({
    append: async (samples: Float32Array) => meter.push(samples),
    finish: async () => undefined,
    cancel: async () => undefined,
    writtenFraction: 1,
  });
}

/** Where each pass's progress lands on the one bar: measuring first, then again through the limiter. */
const MEASURE_SPAN: [number, number] = [0, 0.3];
const REMEASURE_SPANS: [number, number][] = [
  [0.3, 0.4],
  [0.4, 0.5],
];
/** Loudness this near the target needs no further pass. */
const CLOSE_ENOUGH_LU = 0.3;

export interface AdjustedRenderOptions extends RenderOptions {
  /** "wav": a PCM WAV of the work's frames (a preview), in place of the ".m4a". */
  format?: 'm4a' | 'wav';
}

/**
 * Renders as renderToFile, with the request's adjustments. Without any the render is exactly
 * renderToFile's.
 */
export async function renderWithAdjustments(
  files: AppFiles,
  request: RenderRequest,
  outputPath: string,
  options: AdjustedRenderOptions = {},
): Promise<{ path: string; timings: Awaited<ReturnType<typeof renderToFile>>['timings'] }> {
  const { format, ...rest } = options;
  const on = new Set<AdjustmentKey>(request.adjustments ?? []);
  const createSink = format === 'wav' ? wavSink : rest.createSink;
  if (on.size === 0) return renderToFile(files, request, outputPath, { ...rest, createSink });

  /** The suppressed segment of a first pass, for the passes after it (short segments only). */
  let suppressed: Float32Array | null = null;
  const suppress = async (block: Float32Array) => {
    try {
      return await suppressBlock(block, ENGINE_SAMPLE_RATE);
    } catch (e) {
      throw new RenderFailure(
        'denoise_unavailable',
        `降噪组件加载失败：${e instanceof Error ? e.message : String(e)}`,
      );
    }
  };
  const stagesWith = (loudness: LoudnessPlan | undefined, fade: boolean): RenderStages => {
    const kept = suppressed;
    if (kept) return { source: (_chunks, start) => keptSource(kept, start), ...outputStages(loudness, fade) };
    return {
      ...(on.has('denoise') && {
        source: (chunks, start, length) => {
          const keep =
            on.has('loudness') && length <= KEEP_SUPPRESSED_FRAMES ? new Float32Array(length) : null;
          return suppressedSource(
            chunks,
            start,
            length,
            suppress,
            keep && ((at, data) => keep.set(data, at - start)),
            keep && (() => (suppressed = keep)),
          );
        },
      }),
      ...outputStages(loudness, fade),
    };
  };
  const report = rest.onProgress;
  const span = ([from, to]: [number, number]) => report && ((f: number) => report(from + (to - from) * f));
  /** A pass that renders into a meter, no file: what the stages make of the segment, measured. */
  const measure = async (loudness: LoudnessPlan | undefined, progress: [number, number]) => {
    const meter = new SegmentMeter(ENGINE_SAMPLE_RATE);
    const onProgress = span(progress);
    await renderToFile(files, request, outputPath, {
      decoded: rest.decoded,
      signal: rest.signal,
      // The fades come after the loudness: what is measured is what the voice made.
      stages: stagesWith(loudness, false),
      openOutput: nowhere,
      createSink: () => meterSink(meter),
      ...(onProgress && { onProgress }),
    });
    return meter;
  };
  let loudness: LoudnessPlan | undefined;
  let rendering: [number, number] = [0, 1];
  if (on.has('loudness')) {
    loudness = (await measure(undefined, MEASURE_SPAN)).plan;
    rendering = [MEASURE_SPAN[1], 1];
    // Holding the peaks takes some loudness away: measured through the limiter, the gain makes it up
    // (the more gain, the more the limiter takes, so twice at most).
    for (let pass = 0; loudness.limit && pass < REMEASURE_SPANS.length; pass++) {
      const lufs = (await measure(loudness, REMEASURE_SPANS[pass])).integrated;
      rendering = [REMEASURE_SPANS[pass][1], 1];
      const refined = refinedPlan(loudness, lufs);
      if (Math.abs(lufs - TARGET_LUFS) <= CLOSE_ENOUGH_LU || refined.gain === loudness.gain) break;
      loudness = refined;
    }
  }
  const onProgress = span(rendering);
  return await renderToFile(files, request, outputPath, {
    ...rest,
    createSink,
    stages: stagesWith(loudness, on.has('fade')),
    ...(onProgress && { onProgress }),
  });
}
