// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { PlatformException } from '../platform/MethodChannel';
import { downloadsWork } from '../platform/capabilities';
import { downloadSaver, saveAudioToDevice } from './audioHost';

const RENDERED = '/tmp/rendered_audio_works/w_1.m4a';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

function fakeWindow({ userAgent = 'Mozilla/5.0 (Linux; Android 14)', standalone = false, download = true }) {
  const prototype = download ? { download: '' } : {};
  return {
    document: {},
    HTMLAnchorElement: { prototype },
    navigator: { userAgent, platform: 'Linux', maxTouchPoints: 5 },
    matchMedia: (q: string) => ({ matches: standalone && q.includes('standalone') }),
  } as unknown as Window;
}

describe('downloadsWork', () => {
  it.each([
    ['a phone browser tab', {}, true],
    ['iOS Safari in a tab', { userAgent: IPHONE }, true],
    ['an app installed from iOS Safari', { userAgent: IPHONE, standalone: true }, false],
    ['a browser without the download attribute', { download: false }, false],
  ])('%s', (_name, options, expected) => {
    expect(downloadsWork(fakeWindow(options))).toBe(expected);
  });

  it('is false without a window', () => {
    expect(downloadsWork(null)).toBe(false);
  });
});

describe('the download fallback of saveAudioToDevice', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = createFakePlatform();
    await p.files.writeBytes(RENDERED, new Uint8Array([1, 2, 3]));
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads under the name and answers where it went', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await saveAudioToDevice({ sourcePath: RENDERED, fileName: 'w.m4a' }, [downloadSaver])).toBe(
      '下载/w.m4a',
    );
    expect(clicked).toEqual(['w.m4a']);
  });

  it('reports a failure, not a saved file, where a download saves nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q.includes('standalone') }) as MediaQueryList,
    );
    const e = await saveAudioToDevice({ sourcePath: RENDERED, fileName: 'w.m4a' }, [downloadSaver]).catch(
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe('save_unavailable');
    expect(click).not.toHaveBeenCalled();
  });
});
