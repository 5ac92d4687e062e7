// A clip decoded a stretch at a time, for the render and the player: never decoded whole. The frames are
// exactly those of decodeAudioFile (mono, 44.1 kHz), so a streamed render matches a one-shot one.
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, type InputAudioTrack } from 'mediabunny';
import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';
import { CONVERSION_KERNEL, SincKernel, dot } from '../../dsp/sincResampler';
import { readWavLayout, wavFrameBytes, wavMono, type WavLayout } from '../../dsp/wav';
import { decodersAtOnce } from '../capabilities';
import { AudioDecodeError, assertTrackDecodable } from './decodeAudio';

/** Frames of the clip at the engine's rate, from `at` on. */
export interface MonoChunk {
  at: number;
  data: Float32Array;
}

export interface EngineInput {
  /** Length of the whole clip at the engine's rate. */
  readonly length: number;
  /** The clip's frames from `from` (or a little before) to its end, in order and without gaps. */
  chunks(from: number): AsyncIterable<MonoChunk>;
  dispose(): void;
}

const CHUNK = 65_536;

/** A clip already in memory (decoded by the page). */
export function memoryInput(samples: Float32Array): EngineInput {
  return {
    length: samples.length,
    async *chunks(from: number) {
      for (let at = Math.max(0, from); at < samples.length; at += CHUNK)
        yield { at, data: samples.subarray(at, Math.min(samples.length, at + CHUNK)) };
    },
    dispose() {},
  };
}

/** Decoders start this early so the first kept frames come out of a settled decoder. */
const WARM_UP_SECONDS = 0.2;

/**
 * The audio of a file, decoded as it is read. A WAV file's samples are read straight from the file;
 * anything else (an OPFS File is read lazily) is demuxed with mediabunny, and a track it cannot
 * decode fails with AudioDecodeError, like decodeAudioFile.
 */
export async function fileInput(blob: Blob): Promise<EngineInput> {
  const wav = await wavLayoutOf(blob);
  if (wav) return wavInput(blob, wav);
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new AudioDecodeError('文件中没有音轨');
    await assertTrackDecodable(track);
    const rate = await track.getSampleRate();
    const frames = await lastFrame(track, rate);
    if (frames === 0) throw new AudioDecodeError('音频没有内容');
    const channels = await track.getNumberOfChannels();
    const source: FrameSource = (from) => monoFrames(track, rate, channels, frames, from);
    return { ...engineFrames(source, rate, frames), dispose: () => input.dispose() };
  } catch (e) {
    input.dispose();
    throw e;
  }
}

/** Mono frames at the file's own rate from a frame on, in order and without gaps. */
type FrameSource = (from: number) => AsyncGenerator<MonoChunk>;

/** The engine's length and chunks of a clip of `frames` at `rate`: as they are, or converted. */
function engineFrames(source: FrameSource, rate: number, frames: number): Omit<EngineInput, 'dispose'> {
  const length = rate === ENGINE_SAMPLE_RATE ? frames : Math.round((frames * ENGINE_SAMPLE_RATE) / rate);
  return {
    length,
    chunks: (from) =>
      rate === ENGINE_SAMPLE_RATE
        ? source(Math.max(0, from))
        : resampled(source, rate, frames, length, Math.max(0, from)),
  };
}

/** Bytes read for a WAV file's header: its chunks up to the data's start lie well inside. */
const WAV_HEAD_BYTES = 1 << 16;

/** The layout of a WAV file this reader knows, else null (mediabunny takes the file then). */
async function wavLayoutOf(blob: Blob): Promise<WavLayout | null> {
  try {
    const head = new Uint8Array(await blob.slice(0, WAV_HEAD_BYTES).arrayBuffer());
    return readWavLayout(head, blob.size);
  } catch {
    return null;
  }
}

function wavInput(blob: Blob, layout: WavLayout): EngineInput {
  if (layout.frames === 0) throw new AudioDecodeError('音频没有内容');
  const frameBytes = wavFrameBytes(layout);
  const span = RANGE_SECONDS * layout.sampleRate;
  const read = (lo: number, hi: number) =>
    blob.slice(layout.dataAt + lo * frameBytes, layout.dataAt + hi * frameBytes).arrayBuffer();
  // Stretches of the file, the next one read while this one is handed on.
  async function* frames(from: number): AsyncGenerator<MonoChunk> {
    let at = from;
    let next = at < layout.frames ? read(at, Math.min(layout.frames, at + span)) : null;
    while (next) {
      const hi = Math.min(layout.frames, at + span);
      const bytes = new Uint8Array(await next);
      next = hi < layout.frames ? read(hi, Math.min(layout.frames, hi + span)) : null;
      next?.catch(() => undefined);
      yield { at, data: wavMono(bytes, layout) };
      at = hi;
    }
  }
  return { ...engineFrames(frames, layout.sampleRate, layout.frames), dispose() {} };
}

/** End of the last decoded sample: the clip's true length, which the container may state short. */
async function lastFrame(track: InputAudioTrack, rate: number): Promise<number> {
  const seconds = await track.computeDuration();
  let last = 0;
  for await (const sample of new AudioSampleSink(track).samples(Math.max(0, seconds - 1))) {
    last = Math.max(last, Math.round(sample.timestamp * rate) + sample.numberOfFrames);
    sample.close();
  }
  return last;
}

/** Stretch decoded by one decoder; decodersAtOnce of them decode side by side. */
const RANGE_SECONDS = 10;

/**
 * Mono frames [from, frames) at the file's own rate, as decodeAudioFile yields them: stretches
 * decoded side by side a few at a time, each by a decoder started a little early and keeping only
 * its own frames, placed by the samples' timestamps (silence where none fall); the channels summed
 * in order in single precision, then scaled, as mixToMono does.
 */
async function* monoFrames(
  track: InputAudioTrack,
  rate: number,
  channelCount: number,
  frames: number,
  from: number,
): AsyncGenerator<MonoChunk> {
  const span = RANGE_SECONDS * rate;
  const decodeRange = async (lo: number, hi: number): Promise<Float32Array> => {
    const mono = new Float32Array(hi - lo);
    const scale = 1 / channelCount;
    const start = lo === 0 ? 0 : Math.max(0, lo / rate - WARM_UP_SECONDS);
    let plane = new Float32Array(0);
    for await (const sample of new AudioSampleSink(track).samples(
      start,
      hi === frames ? Infinity : hi / rate,
    )) {
      try {
        const at = Math.round(sample.timestamp * rate);
        const a = Math.max(at, lo);
        const b = Math.min(at + sample.numberOfFrames, hi);
        if (b <= a) continue;
        if (plane.length < sample.numberOfFrames) plane = new Float32Array(sample.numberOfFrames);
        for (let ch = 0; ch < channelCount; ch++) {
          sample.copyTo(plane, {
            format: 'f32-planar',
            planeIndex: Math.min(ch, sample.numberOfChannels - 1),
          });
          if (channelCount === 1) mono.set(plane.subarray(a - at, b - at), a - lo);
          else for (let i = a; i < b; i++) mono[i - lo] += plane[i - at];
        }
        if (channelCount > 1) for (let i = a; i < b; i++) mono[i - lo] *= scale;
      } finally {
        sample.close();
      }
    }
    return mono;
  };
  const queue: { at: number; data: Promise<Float32Array> }[] = [];
  let next = from;
  const ahead = decodersAtOnce();
  while (next < frames || queue.length) {
    while (queue.length < ahead && next < frames) {
      const hi = Math.min(frames, next + span);
      const data = decodeRange(next, hi);
      data.catch(() => undefined);
      queue.push({ at: next, data });
      next = hi;
    }
    const head = queue.shift()!;
    yield { at: head.at, data: await head.data };
  }
}

/**
 * Engine-rate frames [from, length) converted as resampleBuffer converts the whole clip: the same
 * kernel, the read position advanced by the same additions from the same start, the taps summed in
 * the same order, so every frame is bit for bit the one-shot frame.
 */
async function* resampled(
  source: FrameSource,
  rate: number,
  frames: number,
  length: number,
  from: number,
): AsyncGenerator<MonoChunk> {
  const step = rate / ENGINE_SAMPLE_RATE;
  const kernel = new SincKernel(Math.max(1, step), CONVERSION_KERNEL);
  kernel.configure(step);
  const { taps, half, table } = kernel;
  const phases = SincKernel.phases;
  const lead = (taps >> 1) - 1;
  // Positions are in the padded input of resampleBuffer: `pad` zeros, the clip, `pad` zeros.
  const pad = half + 2;
  let pos = pad;
  let n = 0;
  for (; n < from; n++) pos += step;
  // Input window: padded frames [winAt, winAt + winLen).
  let win = new Float32Array(4 * CHUNK);
  let winAt = 0;
  let winLen = 0;
  const append = (data: Float32Array, at: number) => {
    const needFrom = Math.max(0, (pos | 0) - lead - 1);
    if (winLen === 0) winAt = at;
    if (winAt + winLen !== at) throw new Error('resampler input out of order');
    if (winLen + data.length > win.length) {
      const keep = Math.min(winLen, Math.max(0, winAt + winLen - needFrom));
      const next = new Float32Array(Math.max(win.length, 2 * (keep + data.length)));
      next.set(win.subarray(winLen - keep, winLen));
      win = next;
      winAt += winLen - keep;
      winLen = keep;
    }
    win.set(data, winLen);
    winLen += data.length;
  };
  /** Output frames whose taps all lie inside the window. */
  const emit = (): MonoChunk | null => {
    const end = winAt + winLen;
    const first = n;
    let count = 0;
    // The last tap of output n reads padded frame floor(pos) + half.
    let p = pos;
    while (n + count < length && (p | 0) + half < end && count < CHUNK) {
      p += step;
      count++;
    }
    if (count === 0) return null;
    const out = new Float32Array(count);
    for (let k = 0; k < count; k++) {
      const i0 = pos | 0;
      const r = (((pos - i0) * phases + 0.5) | 0) * taps;
      out[k] = dot(taps, table, r, win, i0 - lead - winAt);
      pos += step;
    }
    n += count;
    return { at: first, data: out };
  };
  const firstInput = Math.max(0, (pos | 0) - lead - pad);
  if (firstInput === 0) append(new Float32Array(pad), 0);
  for await (const chunk of source(firstInput)) {
    append(chunk.data, chunk.at + pad);
    for (let c = emit(); c; c = emit()) yield c;
  }
  append(new Float32Array(pad + taps), frames + pad);
  for (let c = emit(); c; c = emit()) yield c;
  if (n < length) throw new Error('resampler ran short of input');
}
