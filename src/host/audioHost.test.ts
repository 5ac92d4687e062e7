/*
 * Covers the browser side of saving a rendered file and of speaking a voice preview. The saving
 * tests pass their own savers and read the source from a fake platform's files, so no real
 * download happens. The preview tests swap in a fake speech engine and fake timers, which lets
 * them play out a start, an error or plain silence without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { PlatformException } from '../platform/MethodChannel';
import { pickChineseVoice, saveAudioToDevice, speakVoicePreview, type DeviceSaver } from './audioHost';

const RENDERED = '/tmp/rendered_audio_works/w_1.m4a';

describe('saveAudioToDevice', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = createFakePlatform();
    await p.files.writeBytes(RENDERED, new Uint8Array([1, 2, 3]));
  });

  it('hands the file to the first saver the browser offers and answers its location', async () => {
    const seen: [number, string, string][] = [];
    // Null means "not available here" and moves on to the next saver; a saver that throws ends the
    // attempt with `save_failed` instead.
    const unavailable: DeviceSaver = async () => null;
    const download: DeviceSaver = async (blob, name) => {
      seen.push([blob.size, blob.type, name]);
      return `下载/${name}`;
    };
    expect(
      await saveAudioToDevice({ sourcePath: RENDERED, fileName: 'w.m4a' }, [unavailable, download]),
    ).toBe('下载/w.m4a');
    // Size 3 is the three bytes written in `beforeEach`. The type is not among the call's
    // arguments, so this also checks that the blob carries the one for an .m4a file.
    expect(seen).toEqual([[3, 'audio/mp4', 'w.m4a']]);
  });

  it.each([
    [
      'a missing file',
      { sourcePath: '/tmp/none.m4a', fileName: 'w.m4a' },
      [async () => 'x'],
      'source_missing',
    ],
    ['no file name', { sourcePath: RENDERED, fileName: ' ' }, [async () => 'x'], 'invalid_arguments'],
    ['no saver', { sourcePath: RENDERED, fileName: 'w.m4a' }, [async () => null], 'save_unavailable'],
    [
      'a failing saver',
      { sourcePath: RENDERED, fileName: 'w.m4a' },
      [
        async () => {
          throw new Error('quota');
        },
      ],
      'save_failed',
    ],
  ] as [string, Record<string, string>, DeviceSaver[], string][])(
    'fails with a PlatformException for %s',
    async (_, args, savers, code) => {
      // The error is caught into a value so that its class and code can both be checked; a call
      // that wrongly succeeded would leave a string here and fail the first check.
      const e = await saveAudioToDevice(args, savers).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe(code);
    },
  );
});

const voice = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice;

describe('pickChineseVoice', () => {
  // Order in the list does not decide: the first row has zh-TW ahead of zh-CN, yet zh-CN wins.
  // Another Chinese voice such as zh-HK is taken when no mainland one is there, and without any
  // the answer is null.
  it.each([
    [['en-US', 'zh-TW', 'zh-CN'], 'zh-CN'],
    [['en-US', 'zh_CN'], 'zh_CN'],
    [['en-US', 'cmn-Hans-CN'], 'cmn-Hans-CN'],
    [['en-US', 'zh-HK'], 'zh-HK'],
    [['en-US', 'ja-JP'], null],
  ])('from %j picks %s', (langs, expected) => {
    expect(pickChineseVoice(langs.map(voice))?.lang ?? null).toBe(expected);
  });
});

describe('speakVoicePreview', () => {
  class Utterance {
    voice: SpeechSynthesisVoice | null = null;
    lang = '';
    pitch = 1;
    rate = 1;
    onstart: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  // `outcome` sets what follows `speak`: the start callback, the error callback or, for 'silent',
  // neither.
  function fakeSpeech(voices: SpeechSynthesisVoice[], outcome: 'start' | 'error' | 'silent') {
    const spoken: Utterance[] = [];
    const speech = {
      getVoices: () => voices,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      cancel: vi.fn(),
      speak: (u: Utterance) => {
        spoken.push(u);
        // Queued as a microtask so that the callback runs after `speak` has returned, as a
        // browser's own event would.
        if (outcome === 'start') queueMicrotask(() => u.onstart?.());
        if (outcome === 'error') queueMicrotask(() => u.onerror?.());
      },
    };
    return { speech: speech as unknown as SpeechSynthesis, spoken };
  }

  beforeEach(() => {
    // The preview builds its utterance through this global, so the objects collected in `spoken`
    // are instances of the class above.
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('speaks in the Chinese voice with the kind’s own settings', async () => {
    const { speech, spoken } = fakeSpeech([voice('en-US'), voice('zh-CN')], 'start');
    expect(await speakVoicePreview({ text: '你好', kind: 'robot' }, speech)).toBe(true);
    // Pitch and rate are only compared with 1, the neutral setting, so the exact values can be
    // tuned without breaking the test.
    expect(spoken.map((u) => [u.text, u.voice?.lang, u.pitch < 1, u.rate < 1])).toEqual([
      ['你好', 'zh-CN', true, true],
    ]);
    expect(await speakVoicePreview({ text: '你好', kind: 'sweet' }, speech)).toBe(true);
    expect(spoken[1].pitch).toBeGreaterThan(1);
  });

  it.each([
    ['no speech at all', null],
    ['no Chinese voice', fakeSpeech([voice('en-US')], 'start').speech],
    ['a speech error', fakeSpeech([voice('zh-CN')], 'error').speech],
    ['speech that never starts', fakeSpeech([voice('zh-CN')], 'silent').speech],
  ])('answers false for %s', async (_, speech) => {
    const answer = speakVoicePreview({ text: '你好', kind: 'sweet' }, speech);
    // The clock moves before the answer is awaited: in the silent row only a timer can end the
    // wait, and fake timers stand still unless advanced.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
  });

  it('answers false when the voice list stays empty', async () => {
    const { speech } = fakeSpeech([], 'start');
    const answer = speakVoicePreview({ text: '你好', kind: 'sweet' }, speech);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(false);
    // An empty list may just not have loaded yet, so the preview has to listen for the voices
    // before it gives up.
    expect(speech.addEventListener).toHaveBeenCalledWith('voiceschanged', expect.any(Function));
  });
});
