/*
 * Exercises a render from its parsed request to the stored file, over an in-memory file store.
 * Sources are synthesized: a WAV goes in at `request.sourcePath`, `renderToFile` runs, and the
 * result is read back from `OUTPUT` in the same store. Cases vary the one shared `request` by
 * spreading changes over it. Failing cases go through `failure`, which turns a rejection into a
 * `RenderFailure` whose code is compared, and then check that no file is left. The streamed render
 * is held to a one-shot decode, render and encode, packet by packet.
 */
import { describe, expect, it } from 'vitest';
import { renderOffline } from '../dsp/renderOffline';
import { encodeWavPcm16Mono } from '../dsp/wav';
import { MemoryFiles } from '../platform/AppFiles';
import { encodeM4a } from '../platform/audio/aacM4a';
import { decodeAudioFile } from '../platform/audio/decodeAudio';
import { renderToFile, segmentOf, type RenderOutput } from './renderJob';
import { packetsOf } from './renderTestKit';
import type { RenderRequest } from '../platform/audioRender';
import { parseRenderRequest, RenderFailure, renderSpaceShortfall } from './renderRequest';

const OUTPUT = '/tmp/rendered_audio_works/w_1.m4a';
/**
 * The parser's first case expects this whole object back, so a field added here must be one that
 * parsing keeps. The trim selects 1 s, which at speed 0.78 becomes about 1.28 s of output.
 */
const request: RenderRequest = {
  sourcePath: '/tmp/imported_audio/import_1.wav',
  trimStartMs: 500,
  trimEndMs: 1500,
  pitch: 0.62,
  speed: 0.78,
};

function tone(seconds: number, rate: number, hz = 220): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/**
 * A promise that resolves hands on its value, which is no `RenderFailure`, so an unexpected
 * success fails the test too.
 */
async function failure(p: Promise<unknown>): Promise<RenderFailure> {
  const e = await p.catch((err: unknown) => err);
  expect(e).toBeInstanceOf(RenderFailure);
  return e as RenderFailure;
}

describe('parseRenderRequest', () => {
  it('accepts the channel map', () => {
    expect(parseRenderRequest({ ...request, outputPath: OUTPUT })).toEqual({ request, outputPath: OUTPUT });
  });

  it.each([
    [{ sourcePath: '' }, 'sourcePath'],
    [{ outputPath: '/etc/passwd' }, 'outputPath'],
    [{ outputPath: '/tmp/../x.m4a' }, 'outputPath'],
    [{ trimStartMs: '0' }, 'trimStartMs'],
    [{ trimEndMs: Number.NaN }, 'trimEndMs'],
    [{ pitch: 0 }, 'pitch'],
    [{ speed: -1 }, 'speed'],
  ])('refuses %j', async (patch, key) => {
    // The `then` turns a synchronous throw of the parser into the rejection `failure` waits for;
    // `as never` lets the wrongly typed patches compile.
    const e = await failure(
      Promise.resolve().then(() => parseRenderRequest({ ...request, outputPath: OUTPUT, ...patch } as never)),
    );
    expect(e.code).toBe('invalid_arguments');
    expect(e.message).toContain(key);
  });
});

describe('segmentOf', () => {
  // Only the length matters here, so the samples stay zero: 2 s are 88,200 frames, and 500 ms
  // falls on frame 22,050.
  const clip = new Float32Array(44_100 * 2); // 2 s
  it.each([
    [0, 2000, 0, 88_200],
    [500, 1500, 22_050, 66_150],
    // The editor counts 0.6 s as a whole second; the end is cut at the clip's end.
    [1000, 3000, 44_100, 88_200],
  ])('%d..%d ms is frames %d..%d', (startMs, endMs, start, end) => {
    // The segment is a view on the clip, so its byte offset over 4 bytes a sample is its first
    // frame. A copy would report 0.
    const s = segmentOf(clip, startMs, endMs);
    expect([s.byteOffset / 4, s.byteOffset / 4 + s.length]).toEqual([start, end]);
  });

  // The first two start at or past the clip's 2000 ms and are refused before any frame is
  // computed. The empty and the negative range are refused by the trim helper, whose error must
  // come out as a `RenderFailure`.
  it.each([
    [2000, 3000],
    [2500, 4000],
    [1000, 1000],
    [-1, 1000],
  ])('refuses %d..%d ms', (startMs, endMs) => {
    expect(() => segmentOf(clip, startMs, endMs)).toThrow(RenderFailure);
  });
});

describe('renderToFile', () => {
  it('writes an AAC ".m4a" of the segment', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(request.sourcePath, encodeWavPcm16Mono(tone(2, 48_000), 48_000));
    const { path } = await renderToFile(files, request, OUTPUT);
    expect(path).toBe(OUTPUT);
    const bytes = await files.readBytes(path);
    const text = new TextDecoder('latin1').decode(bytes);
    // An MP4 box opens with a 4-byte size and then its type; latin1 keeps one character a byte, so
    // text offsets are byte offsets.
    expect(text.slice(4, 8)).toBe('ftyp');
    expect(text).toContain('mp4a');
    // 1 s ÷ 0.78 at 128 kbit/s is about 20 kB.
    expect(bytes.byteLength).toBeGreaterThan(8_000);
  });

  it.each([
    ['a source that is not audio', new TextEncoder().encode('not audio at all'), request, 'decode_failed'],
    [
      'a trim past the clip',
      encodeWavPcm16Mono(tone(1, 44_100), 44_100),
      { ...request, trimStartMs: 1200, trimEndMs: 2000 },
      'invalid_trim',
    ],
  ])('fails for %s and leaves no output file', async (_, source, req, code) => {
    const files = new MemoryFiles();
    await files.writeBytes(req.sourcePath, source);
    const e = await failure(renderToFile(files, req, OUTPUT));
    expect(e.code).toBe(code);
    expect(await files.exists(OUTPUT)).toBe(false);
  });

  it('fails for a missing source', async () => {
    expect((await failure(renderToFile(new MemoryFiles(), request, OUTPUT))).code).toBe('source_missing');
  });

  it('removes the output when writing it fails', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(request.sourcePath, encodeWavPcm16Mono(tone(2, 44_100), 44_100));
    // The default output stores the file in one write on close, so this fails after all encoding
    // is done. The output records the error, which makes the code `write_failed` and not
    // `encode_failed`.
    files.failingWrites.add(OUTPUT);
    expect((await failure(renderToFile(files, request, OUTPUT))).code).toBe('write_failed');
    expect(await files.exists(OUTPUT)).toBe(false);
  });
});

/** A voiced stand-in for speech on `channels` channels (the second a little different). */
function voicedWav(seconds: number, rate: number, channels = 1): Uint8Array {
  const frames = Math.round(seconds * rate);
  const data = new DataView(new ArrayBuffer(44 + frames * channels * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => data.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // RIFF counts the bytes after this field: 36 of the remaining header plus the samples.
  data.setUint32(4, 36 + frames * channels * 2, true);
  text(8, 'WAVEfmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, channels, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * channels * 2, true);
  data.setUint16(32, channels * 2, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, frames * channels * 2, true);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    // The pitch glides between 100 and 180 Hz. Summing the phase step by step keeps the wave
    // continuous while the frequency moves.
    phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / rate;
    // The clamped 3 Hz sine gives bursts with silence between them. The peak stays below 0.3 × 1.4
    // = 0.42, so the 16-bit samples can't overflow.
    const v =
      0.3 * Math.max(0, Math.sin(2 * Math.PI * 3 * t)) * (Math.sin(phase) + 0.4 * Math.sin(3 * phase));
    for (let ch = 0; ch < channels; ch++)
      data.setInt16(44 + (i * channels + ch) * 2, Math.round((ch ? 0.8 * v : v) * 32767), true);
  }
  return new Uint8Array(data.buffer);
}

describe('renderToFile streams', () => {
  // The last row cuts 24 s and plays them at 1.25, so 19.2 s of output: still under the 2 min from
  // which works take the long-work encoder settings.
  it.each([
    ['a short mono clip', 3, 44_100, 1, 400, 2600, 0.62, 0.78],
    ['a stereo 48 kHz clip', 4, 48_000, 2, 0, 4000, 1.42, 1.12],
    ['a 22.05 kHz clip cut in the middle', 4, 22_050, 1, 1500, 3500, 0.9, 0.8],
    ['a clip long enough for parted encoding', 26, 44_100, 1, 1000, 25_000, 0.8, 1.25],
  ])(
    '%s into the same AAC packets as decoding, rendering and encoding it whole',
    async (_, seconds, rate, channels, trimStartMs, trimEndMs, pitch, speed) => {
      const files = new MemoryFiles();
      const wav = voicedWav(seconds, rate, channels);
      await files.writeBytes(request.sourcePath, wav);
      const req = { ...request, trimStartMs, trimEndMs, pitch, speed };
      const progress: number[] = [];
      await renderToFile(files, req, OUTPUT, { onProgress: (f) => progress.push(f) });
      const clip = await decodeAudioFile(new Blob([wav as BlobPart]));
      const whole = await encodeM4a(renderOffline(segmentOf(clip, trimStartMs, trimEndMs), { pitch, speed }));
      // Compares the packets, not the file bytes, so the container around them may be laid out
      // differently.
      expect(await packetsOf(await files.readBytes(OUTPUT))).toEqual(await packetsOf(whole));
      expect(progress.at(-1)).toBe(1);
    },
    60_000,
  );
});

/** An output whose writes fail once `limit` bytes are written, as a full disk does. */
function quotaOutput(files: MemoryFiles, limit: number) {
  return async (path: string): Promise<RenderOutput> => {
    // The file exists from the start, so its absence after a failure shows that `discard` ran.
    await files.writeBytes(path, new Uint8Array(0));
    let written = 0;
    let failure: unknown = null;
    return {
      writable: new WritableStream({
        write({ data }) {
          written += data.byteLength;
          // Kept as well as thrown: the render looks at `failure` first for the cause, whatever
          // error reaches it through the encoder.
          if (written > limit) throw (failure = new DOMException('quota', 'QuotaExceededError'));
        },
      }),
      // A getter, since a plain property would stay at the `null` it was built with.
      get failure() {
        return failure;
      },
      discard: () => files.delete(path),
    };
  };
}

describe('renderToFile stops', () => {
  it('when cancelled, leaving no file', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(request.sourcePath, voicedWav(20, 44_100));
    const abort = new AbortController();
    const e = await failure(
      renderToFile(files, { ...request, trimStartMs: 0, trimEndMs: 20_000 }, OUTPUT, {
        signal: abort.signal,
        // Cancels from inside the render loop, at the first progress report, when the output is
        // already open.
        onProgress: () => abort.abort(),
      }),
    );
    expect(e.code).toBe('render_cancelled');
    // Lists the folder, so a leftover under another name would fail too.
    expect(await files.list('/tmp/rendered_audio_works')).toEqual([]);
  }, 30_000);

  it('when the storage fills up mid-way, removing the partial file', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(request.sourcePath, voicedWav(60, 44_100));
    // 60 s at speed 0.78 give about 77 s, some 1.2 MB at 128 kbit/s, so the 200,000 bytes run out
    // well before the end.
    const e = await failure(
      renderToFile(files, { ...request, trimStartMs: 0, trimEndMs: 60_000 }, OUTPUT, {
        openOutput: quotaOutput(files, 200_000),
      }),
    );
    expect([e.code, e.message]).toEqual(['storage_full', '存储空间不足，作品未生成，草稿已保留']);
    expect(await files.exists(OUTPUT)).toBe(false);
  }, 60_000);
});

describe('renderSpaceShortfall', () => {
  const MB = 1024 * 1024;
  it.each([
    // An hour at 128 kbit/s is about 56 MB, written twice (render, then the stored work).
    [3600, { quota: 2000 * MB, usage: 100 * MB }, null],
    [
      3600,
      { quota: 200 * MB, usage: 100 * MB },
      '存储空间不足：生成这段作品约需 121 MB，当前只剩 100 MB。请清理空间或缩短裁剪范围后再试',
    ],
    [
      60,
      { quota: 20 * MB, usage: 19 * MB },
      '存储空间不足：生成这段作品约需 10 MB，当前只剩 1 MB。请清理空间或缩短裁剪范围后再试',
    ],
    // A browser that does not say lets the work start.
    [3600, {}, null],
  ])('%d s with %j', (seconds, estimate, expected) => {
    // `null` lets the render start; a string is the message that refuses it. What is left is quota
    // less usage: 200 − 100 = 100 MB in the second row, short of the 121 needed.
    expect(renderSpaceShortfall(seconds, estimate)).toBe(expected);
  });
});
