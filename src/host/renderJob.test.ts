import { describe, expect, it } from 'vitest';
import { encodeWavPcm16Mono } from '../dsp/wav';
import { MemoryFiles } from '../platform/AppFiles';
import { renderToFile, segmentOf } from './renderJob';
import { parseRenderRequest, RenderFailure, type RenderRequest } from './renderRequest';

const request: RenderRequest = {
  sourcePath: '/tmp/imported_audio/import_1.wav',
  outputPath: '/tmp/rendered_audio_works/w_1.m4a',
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

async function failure(p: Promise<unknown>): Promise<RenderFailure> {
  const e = await p.catch((err: unknown) => err);
  expect(e).toBeInstanceOf(RenderFailure);
  return e as RenderFailure;
}

describe('parseRenderRequest', () => {
  it('accepts the channel map', () => {
    expect(parseRenderRequest({ ...request })).toEqual(request);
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
    const e = await failure(
      Promise.resolve().then(() => parseRenderRequest({ ...request, ...patch } as never)),
    );
    expect(e.code).toBe('invalid_arguments');
    expect(e.message).toContain(key);
  });
});

describe('segmentOf', () => {
  const clip = new Float32Array(44_100 * 2); // 2 s
  it.each([
    [0, 2000, 0, 88_200],
    [500, 1500, 22_050, 66_150],
    // The editor counts 0.6 s as a whole second; the end is cut at the clip's end.
    [1000, 3000, 44_100, 88_200],
  ])('%d..%d ms is frames %d..%d', (startMs, endMs, start, end) => {
    const s = segmentOf(clip, startMs, endMs);
    expect([s.byteOffset / 4, s.byteOffset / 4 + s.length]).toEqual([start, end]);
  });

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
    const { path } = await renderToFile(files, request);
    expect(path).toBe(request.outputPath);
    const bytes = await files.readBytes(path);
    const text = new TextDecoder('latin1').decode(bytes);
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
    const e = await failure(renderToFile(files, req));
    expect(e.code).toBe(code);
    expect(await files.exists(req.outputPath)).toBe(false);
  });

  it('fails for a missing source', async () => {
    expect((await failure(renderToFile(new MemoryFiles(), request))).code).toBe('source_missing');
  });

  it('removes the output when writing it fails', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(request.sourcePath, encodeWavPcm16Mono(tone(2, 44_100), 44_100));
    files.failingWrites.add(request.outputPath);
    expect((await failure(renderToFile(files, request))).code).toBe('write_failed');
    expect(await files.exists(request.outputPath)).toBe(false);
  });
});
