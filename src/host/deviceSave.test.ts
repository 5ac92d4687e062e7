// @vitest-environment happy-dom
import { createElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../platform/navigation';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { PlatformException } from '../platform/MethodChannel';
import { downloadsWork } from '../platform/capabilities';
import { downloadSaver, saveAudioToDevice, shareSaver } from './audioHost';

const RENDERED = '/tmp/rendered_audio_works/w_1.m4a';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

/**
 * `standalone` makes matchMedia match the queries that mention it. With `download` false the
 * anchor prototype lacks the key altogether instead of holding an empty value.
 */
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
  // The two iPhone rows carry the same user agent and differ only in `standalone`, so the agent
  // string alone cannot give the expected answers.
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
    // saveAudioToDevice throws source_missing before it tries a saver when the path does not
    // exist, so the rendered file must be in place first.
    await p.files.writeBytes(RENDERED, new Uint8Array([1, 2, 3]));
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads under the name and answers where it went', async () => {
    const clicked: string[] = [];
    // downloadSaver takes its anchor out of the document right after the click, so the name is
    // read during the click itself. That needs a plain function: an arrow would not receive the
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await saveAudioToDevice({ sourcePath: RENDERED, fileName: 'w.m4a' }, [downloadSaver])).toBe(
      '下载/w.m4a',
    );
    expect(clicked).toEqual(['w.m4a']);
  });

  // An iPhone agent in standalone display makes downloadsWork false, so downloadSaver returns null
  // before it builds an anchor. With no other saver in the list, the loop runs out and ends in
  // save_unavailable.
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

describe('the share fallback of saveAudioToDevice (an app installed from iOS Safari)', () => {
  const shared: ShareData[] = [];
  // One entry is taken per share call: an Error refuses that call, while null or an empty queue
  // lets it succeed.
  let answers: (Error | null)[] = [];
  beforeEach(async () => {
    const p = createFakePlatform();
    await p.files.writeBytes(RENDERED, new Uint8Array([1, 2, 3]));
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q.includes('standalone') }) as MediaQueryList,
    );
    shared.length = 0;
    answers = [];
    // These are plain properties, which vi.restoreAllMocks does not undo. The data is recorded
    // before the answer is chosen, so refused calls count in `shared` too.
    Object.assign(window.navigator, {
      canShare: () => true,
      share: (data: ShareData) => {
        shared.push(data);
        const answer = answers.shift();
        return answer ? Promise.reject(answer) : Promise.resolve();
      },
    });
    const nav = new Navigator();
    void nav.push(() => createElement('p', null, '编辑页'));
    setGlobalNavigator(nav);
    render(createElement(NavigatorHost, { navigator: nav }));
  });
  afterEach(() => {
    cleanup();
    setGlobalNavigator(null);
    vi.restoreAllMocks();
  });

  // A rejection becomes the resolved value, so one await serves both the saved location and the
  // PlatformException.
  const save = () =>
    saveAudioToDevice({ sourcePath: RENDERED, fileName: '晚风.m4a' }, [shareSaver]).catch((e: unknown) => e);
  const lapsed = () => new DOMException('Must be handling a user gesture', 'NotAllowedError');

  it('shares the file alone, with no title or text beside it', async () => {
    expect(await save()).toBe('已通过分享保存/晚风.m4a');
    expect(shared).toHaveLength(1);
    expect(Object.keys(shared[0])).toEqual(['files']);
    expect(shared[0].files![0]).toMatchObject({ name: '晚风.m4a', type: 'audio/mp4' });
  });

  it.each([
    ['"保存" shares inside that tap', '保存', '已通过分享保存/晚风.m4a'],
    ['"取消" ends as a cancelled save', '取消', 'save_cancelled'],
  ])('refused for a lapsed gesture, it asks for one tap more: %s', async (_, label, expected) => {
    // Only the first share is refused; a second one finds the queue empty and succeeds.
    answers = [lapsed()];
    // Left unawaited: the save stays pending until a dialog button is pressed, so an await here
    // would block the click below.
    const result = save();
    const dialog = await screen.findByTestId('share-tap-dialog');
    expect(shared).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    const outcome = await result;
    expect(outcome instanceof PlatformException ? outcome.code : outcome).toBe(expected);
    // 保存 gives two calls, the refused one and the one inside the new tap; 取消 leaves just the
    // refused one.
    expect(shared).toHaveLength(label === '保存' ? 2 : 1);
    expect(dialog.isConnected).toBe(false);
  });
});
