import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, type InputAudioTrack } from 'mediabunny';
import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';
import { toEngineInput } from '../../dsp/prepare';
import { decodersAtOnce, webCodecsDecodesAac } from '../capabilities';
import { debugLog } from '../debugLog';

/** The file holds no audio this browser can decode. */
export class AudioDecodeError extends Error {
  override readonly name = 'AudioDecodeError';
}

/**
 * Fails with AudioDecodeError when mediabunny cannot decode the track here, so the caller's fallback
 * (the page's own decoder) takes over; AAC counts as such where WebCodecs must not decode it.
 */
export async function assertTrackDecodable(track: InputAudioTrack): Promise<void> {
  if (track.codec === 'aac' && !webCodecsDecodesAac()) {
    throw new AudioDecodeError('此浏览器的 WebCodecs 解码器不能解码 AAC');
  }
  if (!(await track.canDecode())) throw new AudioDecodeError(`不支持的音频编码：${track.codec ?? '未知'}`);
}

/** Shortest stretch worth a decoder of its own. */
const MIN_DECODE_PART_SECONDS = 6;
/** Each decoder starts this early so its first kept frames come out of a settled decoder. */
const DECODE_WARM_UP_SECONDS = 0.2;

function decodeParts(seconds: number): number {
  return Math.max(1, Math.min(decodersAtOnce(undefined, 8), Math.floor(seconds / MIN_DECODE_PART_SECONDS)));
}

/**
 * Demuxes with mediabunny and decodes with WebCodecs (or its own PCM reader), in the page and in
 * workers. A long file is decoded in stretches side by side, each stretch writing only its own
 * frames, placed by the samples' timestamps. Yields mono at the engine's rate.
 */
async function decodeWithMediabunny(blob: Blob): Promise<Float32Array> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new AudioDecodeError('文件中没有音轨');
    await assertTrackDecodable(track);
    const channelCount = await track.getNumberOfChannels();
    const sampleRate = await track.getSampleRate();
    const seconds = await track.computeDuration();
    // A little room for a container whose stated duration is short of its last sample.
    const capacity = Math.ceil((seconds + 1) * sampleRate);
    const channels = Array.from({ length: channelCount }, () => new Float32Array(capacity));
    const parts = decodeParts(seconds);
    const bounds = Array.from({ length: parts + 1 }, (_, i) =>
      i === parts ? Infinity : (seconds * i) / parts,
    );
    const ends = await Promise.all(
      bounds.slice(0, -1).map(async (from, i) => {
        const to = bounds[i + 1];
        const firstFrame = i === 0 ? 0 : Math.round(from * sampleRate);
        const endFrame = to === Infinity ? capacity : Math.round(to * sampleRate);
        let last = 0;
        const sink = new AudioSampleSink(track);
        for await (const sample of sink.samples(i === 0 ? 0 : from - DECODE_WARM_UP_SECONDS, to)) {
          try {
            const at = Math.round(sample.timestamp * sampleRate);
            const lo = Math.max(at, firstFrame);
            const hi = Math.min(at + sample.numberOfFrames, endFrame);
            if (hi <= lo) continue;
            const plane = new Float32Array(sample.numberOfFrames);
            for (let ch = 0; ch < channelCount; ch++) {
              sample.copyTo(plane, {
                format: 'f32-planar',
                planeIndex: Math.min(ch, sample.numberOfChannels - 1),
              });
              channels[ch].set(plane.subarray(lo - at, hi - at), lo);
            }
            last = Math.max(last, hi);
          } finally {
            sample.close();
          }
        }
        return last;
      }),
    );
    const frames = Math.max(...ends);
    if (frames === 0) throw new AudioDecodeError('音频没有内容');
    return toEngineInput(
      channels.map((c) => c.subarray(0, frames)),
      sampleRate,
    );
  } finally {
    input.dispose();
  }
}

/** The page's own decoder, for containers mediabunny does not read; absent in workers. */
export async function decodeWithAudioContext(blob: Blob): Promise<Float32Array> {
  if (typeof OfflineAudioContext === 'undefined') throw new AudioDecodeError('此环境无法解码音频');
  const context = new OfflineAudioContext(1, 1, ENGINE_SAMPLE_RATE);
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(await blob.arrayBuffer());
  } catch (e) {
    throw new AudioDecodeError(`浏览器无法解码该文件（${e instanceof Error ? e.message : String(e)}）`);
  }
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
  if (buffer.length === 0) throw new AudioDecodeError('音频没有内容');
  return toEngineInput(channels, buffer.sampleRate);
}

/**
 * Decodes any audio file the browser can read into the engine's input: mono, 44.1 kHz.
 * Fails with AudioDecodeError when nothing can decode it.
 */
export async function decodeAudioFile(blob: Blob): Promise<Float32Array> {
  try {
    return await decodeWithMediabunny(blob);
  } catch (first) {
    if (typeof OfflineAudioContext === 'undefined') throw asDecodeError(first);
    debugLog('Audio', `demuxer refused the file (${errorText(first)}); trying the page's decoder`);
    try {
      return await decodeWithAudioContext(blob);
    } catch (second) {
      throw new AudioDecodeError(`无法解码音频：${errorText(first)}；${errorText(second)}`);
    }
  }
}

export function asDecodeError(e: unknown): AudioDecodeError {
  return e instanceof AudioDecodeError ? e : new AudioDecodeError(`无法解码音频：${errorText(e)}`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
