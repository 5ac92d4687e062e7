/*
 * Drives the export service against an in-memory file system and a scripted host, checking the
 * argument maps sent, the paths handed back and the clean-up after failures. beforeEach writes the
 * source clip, fixes the clock and installs a handler that records each call before answering it.
 * Cases change the outcome by replacing renderAnswer or saveAnswer before calling the service. The
 * clock and the handler are global state, so both are set again for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import {
  PlatformException,
  QUORVANE_APP_CONTROL,
  setMethodCallHandler,
  type MethodArgs,
} from '../platform/MethodChannel';
import type { AdjustmentKey } from '../dsp/adjustments/keys';
import type { RenderRequest } from '../platform/audioRender';
import {
  AudioRenderExportService as Service,
  FileSystemException,
  StateError,
} from './AudioRenderExportService';

const SOURCE = '/tmp/voice_recordings/record_1.m4a';

/** A render of the clip in the robot voice. */
function robot(
  sourcePath: string,
  trimStartMs: number,
  trimEndMs: number,
  adjustments?: readonly AdjustmentKey[],
): RenderRequest {
  return { sourcePath, trimStartMs, trimEndMs, pitch: 0.92, speed: 0.82, adjustments };
}

interface Call {
  method: string;
  args: MethodArgs;
}

describe('AudioRenderExportService', () => {
  let p: FakePlatform;
  let calls: Call[];
  /** Scripted host: the render writes its output unless told otherwise. */
  let renderAnswer: (args: MethodArgs) => Promise<unknown>;
  let saveAnswer: (args: MethodArgs) => Promise<unknown>;

  beforeEach(async () => {
    p = createFakePlatform();
    // Rendering refuses a source path without a file, so the clip has to exist first.
    await p.files.writeBytes(SOURCE, new Uint8Array([1, 2, 3]));
    calls = [];
    // The service puts this number into the output name, which makes paths such as
    // segment_preview_1700000000123456.wav predictable.
    Service.now = () => 1_700_000_000_123_456;
    renderAnswer = async (args) => {
      // A path in the answer is not enough: the service looks the file up, so a scripted success
      // must leave one behind.
      await p.files.writeBytes(String(args!.outputPath), new Uint8Array([9]));
      return args!.outputPath;
    };
    saveAnswer = async (args) => `下载/${String(args!.fileName)}`;
    setMethodCallHandler(QUORVANE_APP_CONTROL, async (method, args) => {
      // Recorded before the answer runs, so a call that fails is still counted.
      calls.push({ method, args });
      // The final render and the preview share renderAnswer; only the device save has its own
      // script.
      return method === 'saveAudioToDevice' ? saveAnswer(args) : renderAnswer(args);
    });
  });
  afterEach(() => setMethodCallHandler(QUORVANE_APP_CONTROL, null));

  // The name is trimmed, a blank one takes the fallback, each run of unsafe characters becomes one
  // underscore, and the cut comes last. So 'a///b' gives 'a_b', 40 characters become 32, and
  // exactly 32 stay as they are.
  it.each([
    ['  我的 作品:01  ', '我的_作品_01'],
    ['a///b', 'a_b'],
    ['   ', '音频作品'],
    ['a\t\n<>|?*"\\b', 'a_b'],
    ['x'.repeat(40), 'x'.repeat(32)],
    ['y'.repeat(32), 'y'.repeat(32)],
  ])('safe file name of %j is %j', (name, safe) => {
    expect(Service._safeFileName(name)).toBe(safe);
  });

  it.each([
    [[], undefined],
    [
      ['denoise', 'fade'],
      ['denoise', 'fade'],
    ],
  ] as const)('sends the adjustments %j as %j', async (adjustments, sent) => {
    await Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000, adjustments), 'w');
    expect(calls[0].args!.adjustments).toEqual(sent);
    // Reading an absent key also gives undefined, so the key itself is checked: an empty list must
    // leave it out of the map.
    expect('adjustments' in calls[0].args!).toBe(sent !== undefined);
  });

  it('renders the segment preview into a WAV for the player, adjustments and all', async () => {
    const path = await Service.renderSegmentPreview(robot(SOURCE, 1000, 4000, ['loudness']));
    expect(calls).toEqual([
      {
        method: 'renderAudioPreview',
        args: {
          sourcePath: SOURCE,
          outputPath: '/tmp/rendered_audio_works/segment_preview_1700000000123456.wav',
          trimStartMs: 1000,
          trimEndMs: 4000,
          pitch: 0.92,
          speed: 0.82,
          adjustments: ['loudness'],
        },
      },
    ]);
    expect(path).toBe('/tmp/rendered_audio_works/segment_preview_1700000000123456.wav');
    // The clip still exists here, so the empty answer alone makes the second preview fail.
    renderAnswer = async () => '';
    await expect(Service.renderSegmentPreview(robot(SOURCE, 1000, 4000, ['fade']))).rejects.toThrow(
      'native audio render failed',
    );
  });

  it('renders with exactly the argument map, then saves under the safe name', async () => {
    // The start of 1500.9 ms is truncated, not rounded, and must arrive as 1500.
    const result = await Service.renderAndSaveToDevice(robot(SOURCE, 1500.9, 10000), ' 周末 旁白 ');
    const outputPath = '/tmp/rendered_audio_works/周末_旁白_1700000000123456.m4a';
    expect(calls).toEqual([
      {
        method: 'renderAudioEffect',
        args: {
          sourcePath: SOURCE,
          outputPath,
          trimStartMs: 1500,
          trimEndMs: 10000,
          pitch: 0.92,
          speed: 0.82,
        },
      },
      { method: 'saveAudioToDevice', args: { sourcePath: outputPath, fileName: '周末_旁白.m4a' } },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(calls[0].args!)).toEqual([
      'sourcePath',
      'outputPath',
      'trimStartMs',
      'trimEndMs',
      'pitch',
      'speed',
    ]);
    expect(result).toEqual({ renderedPath: outputPath, deviceAudioPath: '下载/周末_旁白.m4a' });
    // A successful save leaves the rendered file in place; deleting it is then up to the caller.
    expect(await p.files.exists(outputPath)).toBe(true);
  });

  it('cuts a long name to 32 characters in the output path and the file name alike', async () => {
    // The limit applies to the name alone: prefix, time and extension come on top of the 32
    // characters.
    await Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000), '名'.repeat(40));
    expect(calls[0].args!.outputPath).toBe(
      `/tmp/rendered_audio_works/${'名'.repeat(32)}_1700000000123456.m4a`,
    );
    expect(calls[1].args!.fileName).toBe(`${'名'.repeat(32)}.m4a`);
  });

  it('uses the path the host answers when it differs from the requested one but exists', async () => {
    renderAnswer = async () => {
      await p.files.writeBytes('/tmp/elsewhere/out.m4a', new Uint8Array([1]));
      return '/tmp/elsewhere/out.m4a';
    };
    const result = await Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000), 'w');
    expect(result.renderedPath).toBe('/tmp/elsewhere/out.m4a');
    // The save has to read from the answered path, since nothing was written at the requested one.
    expect(calls[1].args!.sourcePath).toBe('/tmp/elsewhere/out.m4a');
  });

  it.each([
    ['an empty text', async () => ''],
    ['nothing', async () => null],
    ['a path without a file', async () => '/tmp/rendered_audio_works/none.m4a'],
    ['a text that is no app path', async () => '../../etc/passwd'],
  ])(
    'fails with "native audio render failed" when the host answers %s, without a device save',
    async (_, answer) => {
      renderAnswer = answer;
      // Turning the rejection into a value allows both its type and its message to be checked from
      // one call.
      const error = await Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000), 'w').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('native audio render failed');
      expect(calls.map((c) => c.method)).toEqual(['renderAudioEffect']);
    },
  );

  it('passes a host failure during the render on unchanged', async () => {
    const failure = new PlatformException('decode_failed', '无法解码音频');
    renderAnswer = async () => {
      throw failure;
    };
    // toBe asks for the same object, so wrapping the host's exception on the way up would break
    // this.
    await expect(Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000), 'w')).rejects.toBe(failure);
  });

  it('fails before any host call when the clip is missing', async () => {
    const error = await Service.renderAndSaveToDevice(robot('/tmp/none.m4a', 0, 1000), 'w').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FileSystemException);
    // The exception is thrown without a path, so path keeps its default of ''.
    expect(error).toMatchObject({ message: 'source audio missing', path: '' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['answers an empty text', async () => '', StateError, 'device audio save failed'],
    ['answers nothing', async () => undefined, StateError, 'device audio save failed'],
    [
      'fails',
      async () => {
        throw new PlatformException('save_failed', 'disk full');
      },
      PlatformException,
      'disk full',
    ],
  ])('deletes the rendered file when the device save %s', async (_, answer, type, message) => {
    saveAnswer = answer;
    const error = await Service.renderAndSaveToDevice(robot(SOURCE, 0, 1000), 'w').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    // The default renderAnswer did write a file, so an empty directory proves the deletion, while
    // the checks above prove that the save's own error survives it.
    expect(await p.files.list('/tmp/rendered_audio_works')).toEqual([]);
  });

  it('deleteRenderedTemp removes a file and ignores a missing one', async () => {
    await p.files.writeBytes('/tmp/rendered_audio_works/a.m4a', new Uint8Array([1]));
    await Service.deleteRenderedTemp('/tmp/rendered_audio_works/a.m4a');
    // The second call finds no file and returns before delete is reached.
    await Service.deleteRenderedTemp('/tmp/rendered_audio_works/a.m4a');
    expect(await p.files.exists('/tmp/rendered_audio_works/a.m4a')).toBe(false);
  });
});
