// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../platform/audio/fakes';
import type { PageContext } from '../../platform/Controller';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { Navigator, NavigatorHost, setGlobalNavigator } from '../../platform/navigation';
import { AudioInputHelper, importExtension } from './AudioInputHelper';
import { LightDialog } from '../../ui/LightDialog';
import { readFileSync } from 'node:fs';

// A real (tiny) wav: import reads the header of what it copies.
const WAV = new Uint8Array(readFileSync('src/platform/audio/fixtures/tone.wav'));

let p: FakePlatform;
let nav: Navigator;
/**
 * One object serves as the page context for all tests. They set disposed on it in mid-flow, and
 * beforeEach resets it in place.
 */
const shown = { disposed: false } as { disposed: boolean };

/** Answers the next notice dialog with `answer` once it is on the stack. */
async function answerDialog(answer: boolean | undefined) {
  await vi.waitFor(() => expect(nav.top?.kind).toBe('dialog'));
  nav.removeRoute(nav.top!, answer);
}

beforeEach(() => {
  // Fresh files and preferences for each test, so an agreement or permission stored by one does
  // not answer the question in the next.
  p = createFakePlatform();
  nav = new Navigator();
  setGlobalNavigator(nav);
  shown.disposed = false;
});
afterEach(() => {
  setGlobalNavigator(null);
  // LightDialog is a shared object, so spies on it would otherwise carry over into later tests.
  vi.restoreAllMocks();
});

describe('notice dialogs', () => {
  // Each row gives the method, its title, its body text and its buttons, with the refusing button
  // first.
  it.each([
    [
      'showMicrophonePermissionDialog',
      '录音权限说明',
      '尊敬的用户，应用需要录音权限才能正常使用录音功能，需要您的授权才能继续',
      ['取消', '同意'],
    ],
    [
      'showAudioImportPermissionDialog',
      '音频导入权限说明',
      '尊敬的用户，应用需要访问您选择的音频文件，才能继续进行音色处理',
      ['取消', '确定'],
    ],
    [
      'ensureLocalExportAgreement',
      '本地保存权限说明',
      '尊敬的用户，生成作品后需要将最终音频保存到本机音频文件，同时保存到应用作品页，方便您后续管理和使用。',
      ['拒绝', '同意并继续'],
    ],
  ] as const)('%s shows "%s" and answers by its buttons', async (op, title, body, buttons) => {
    const user = userEvent.setup();
    render(<NavigatorHost navigator={nav} />);
    // The method is looked up by name; the cast gives the three of them one call shape.
    const ask = () => (AudioInputHelper[op] as (c: PageContext) => Promise<boolean>)(shown);

    let answer = ask();
    await screen.findByText(title);
    expect(screen.getByText(body)).toBeInTheDocument();
    // Comparing the whole list also fixes the order of the buttons and rules out a further one.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // A tap outside must not close these notices: the title is still there afterwards and the
    // answer is still open.
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText(title)).toBeInTheDocument();
    await user.click(screen.getByText(buttons[0]));
    expect(await answer).toBe(false);

    // Asking again after a refusal shows the dialog again, so the refusal was not remembered.
    answer = ask();
    await user.click(await screen.findByText(buttons[1]));
    expect(await answer).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('answers false when the dialog is closed otherwise', async () => {
    const answer = AudioInputHelper.showAudioImportPermissionDialog(shown);
    // Removing the route with undefined stands for a close without either button, which has to
    // count as a refusal.
    await act(() => answerDialog(undefined));
    expect(await answer).toBe(false);
  });
});

describe('ensureMicrophonePermission', () => {
  // Replaces hasPermission so that the quiet check answers `granted` and the real request answers
  // `afterPrompt`. calls records the request flag each time: [false, true] means a quiet check
  // followed by a system prompt.
  const recorder = (granted: boolean, afterPrompt: boolean) => {
    const r = new FakeAudioRecorder(p.files);
    const calls: boolean[] = [];
    r.hasPermission = async (request = false) => {
      calls.push(request);
      return request ? afterPrompt : granted;
    };
    return { r, calls };
  };

  it('shows nothing when the permission is already granted', async () => {
    const { r, calls } = recorder(true, true);
    expect(await AudioInputHelper.ensureMicrophonePermission(shown, r)).toBe(true);
    // Only the quiet check ran; the system was not prompted.
    expect(calls).toEqual([false]);
    expect(nav.stack.value).toEqual([]);
  });

  it('asks the system after "同意" and says so when it stays refused', async () => {
    const { r, calls } = recorder(false, false);
    const result = AudioInputHelper.ensureMicrophonePermission(shown, r);
    await answerDialog(true);
    expect(await result).toBe(false);
    expect(calls).toEqual([false, true]);
    expect(nav.snackBars.current.value).toMatchObject({
      content: '未获得录音权限，暂时无法使用录音功能',
      floating: true,
      durationMs: 4000,
    });
    // Takes the four-second bar down within the test instead of leaving it up at the end.
    nav.snackBars.hideCurrent();
  });

  // The columns are the answer to the notice, the system's answer and the expected result.
  // Refusing the notice must keep the system prompt from appearing, so calls stays at [false].
  it.each([
    ['granted after the prompt', true, true, true],
    ['refused in the notice', false, false, false],
  ])('%s', async (_, agree, afterPrompt, expected) => {
    const { r, calls } = recorder(false, afterPrompt);
    const result = AudioInputHelper.ensureMicrophonePermission(shown, r);
    await answerDialog(agree);
    expect(await result).toBe(expected);
    expect(calls).toEqual(agree ? [false, true] : [false]);
    // The snack bar belongs to a refusal by the system; a user who declines the notice is not told
    // again.
    expect(nav.snackBars.current.value).toBeNull();
  });

  it('where the browser cannot be asked quietly, the notice comes on the first visit only', async () => {
    const r = new FakeAudioRecorder(p.files);
    // The recorder cannot report the permission without prompting, so the helper has to go by what
    // it remembers.
    r.queryUnavailable = true;
    r.granted = false;
    const first = AudioInputHelper.ensureMicrophonePermission(shown, r);
    await answerDialog(true);
    expect(await first).toBe(true);
    // Nobody answers a dialog here, so this call would hang if the notice came up a second time.
    expect(await AudioInputHelper.ensureMicrophonePermission(shown, r)).toBe(true);
    expect(nav.stack.value).toEqual([]);
    expect(await p.preferences.getBool('microphone_permission_granted')).toBe(true);
  });

  it('stops quietly once the page is gone', async () => {
    const { r, calls } = recorder(false, false);
    const result = AudioInputHelper.ensureMicrophonePermission(shown, r);
    await answerDialog(true);
    // The page closes just after the agreement, so neither the system prompt nor the snack bar may
    // follow.
    shown.disposed = true;
    expect(await result).toBe(false);
    expect(calls).toEqual([false]);
    expect(nav.snackBars.current.value).toBeNull();
  });
});

describe('pickAndCopyAudio', () => {
  // A null name stands for a cancelled picker. The content defaults to the WAV fixture whatever
  // the name, so tests that vary only the name pass the content check.
  const pick = (name: string | null, blob: Blob = new Blob([WAV as BlobPart])) => {
    p.filePicker = { pickFile: async () => (name == null ? null : { name, blob }) };
  };

  // The extension is lower-cased and taken after the last dot, so 'a.b.opus' gives 'opus'; a name
  // without a dot, such as 'mp3', counts as its own extension. The bytes are WAV in each row, so
  // an extension that disagrees with the content is still accepted.
  it.each([
    ['voice.FLAC', 'flac'],
    ['mp3', 'mp3'],
    ['a.b.opus', 'opus'],
    ['x.Wma', 'wma'],
  ])('copies %s as an "import_" file with the extension %s', async (name, ext) => {
    pick(name);
    const toast = vi.spyOn(LightDialog, 'showBookshelfAdded');
    const path = await AudioInputHelper.pickAndCopyAudio();
    expect(path).toMatch(new RegExp(`^/tmp/imported_audio/import_\\d+\\.${ext}$`));
    expect(await p.files.readBytes(path!)).toEqual(WAV);
    expect(toast).not.toHaveBeenCalled();
  });

  // 'song.mp3.zip' fails because only its last part counts, 'song.' because nothing follows the
  // dot, and 'README' because the whole name is taken and is no audio extension.
  it.each(['notes.txt', 'song.mp3.zip', 'song.', 'README'])('refuses %s with a toast', async (name) => {
    pick(name);
    const toast = vi.spyOn(LightDialog, 'showBookshelfAdded');
    expect(await AudioInputHelper.pickAndCopyAudio()).toBeNull();
    expect(toast).toHaveBeenCalledWith('选择不是音频文件');
    expect(await p.files.list('/tmp/imported_audio')).toEqual([]);
  });

  // The name passes in both rows, so the refusal comes from the bytes.
  it.each([
    ['a text', new TextEncoder().encode('hello')],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s named ".m4a" before copying anything', async (_, bytes) => {
    pick('voice.m4a', new Blob([bytes as BlobPart]));
    const toast = vi.spyOn(LightDialog, 'showBookshelfAdded');
    expect(await AudioInputHelper.pickAndCopyAudio()).toBeNull();
    expect(toast).toHaveBeenCalledWith('选择不是音频文件');
    expect(await p.files.list('/tmp/imported_audio')).toEqual([]);
  });

  it('refuses a picked file that can no longer be read', async () => {
    const gone = new Blob([]);
    // Only slice is replaced: reading the picked file's bytes through it rejects, as when a file
    // has disappeared since it was picked.
    gone.slice = () =>
      ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }) as unknown as Blob;
    pick('voice.m4a', gone);
    const toast = vi.spyOn(LightDialog, 'showBookshelfAdded');
    expect(await AudioInputHelper.pickAndCopyAudio()).toBeNull();
    expect(toast).toHaveBeenCalledWith('选择不是音频文件');
  });

  it('answers nothing and shows nothing when the picker is cancelled', async () => {
    pick(null);
    const toast = vi.spyOn(LightDialog, 'showBookshelfAdded');
    expect(await AudioInputHelper.pickAndCopyAudio()).toBeNull();
    // Cancelling gives the same null as a refused file, but without a message, since the user
    // chose it.
    expect(toast).not.toHaveBeenCalled();
  });

  // '.wav' has nothing before its dot and still yields an extension.
  it.each([
    ['MP3', 'mp3'],
    ['a.Flac', 'flac'],
    ['.wav', 'wav'],
  ])('the extension of %s is %s', (name, ext) => {
    expect(importExtension(name)).toBe(ext);
  });
});

describe('a long import', () => {
  /** A copy that writes part of the file, reports 42 %, then waits to be let go or stopped. */
  const slowCopy = () => {
    // The promise's executor runs at once, so finish is set before slowCopy returns it.
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // Taken before the spy is installed; calling p.files.writeBytes inside the mock would call the
    // mock again.
    const write = p.files.writeBytes.bind(p.files);
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, _data, options) => {
      // Leaves a real partial file behind, so the empty folder after cancelling shows that it was
      // removed.
      await write(path, new Uint8Array([1]));
      options?.onProgress?.(0.42);
      // Settles in one of two ways: the test calls finish, or the caller's signal aborts and the
      // write rejects with an AbortError.
      await new Promise<void>((resolve, reject) => {
        void gate.then(resolve);
        options?.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
      });
    });
    return finish;
  };

  it('shows a bar with its percentage after a moment; 取消 stops it and leaves no file', async () => {
    p.filePicker = { pickFile: async () => ({ name: 'lecture.wav', blob: new Blob([WAV as BlobPart]) }) };
    // The returned finish is dropped, so this copy can end only by being stopped.
    slowCopy();
    render(<NavigatorHost navigator={nav} />);
    const result = AudioInputHelper.pickAndCopyAudio();
    // The progress appears only after a delay, hence a longer timeout than the default of findBy
    // queries.
    expect(await screen.findByTestId('import-percent', {}, { timeout: 2000 })).toHaveTextContent('42%');
    expect(screen.getByText('正在导入音频')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await result).toBeNull();
    expect(await p.files.list('/tmp/imported_audio')).toEqual([]);
    expect(nav.stack.value).toEqual([]);
    // Stopping a running import is confirmed with a message, unlike cancelling the picker.
    expect(nav.snackBars.current.value?.content).toBe('已取消导入');
  });

  it('closes its progress when the copy is done', async () => {
    p.filePicker = { pickFile: async () => ({ name: 'lecture.wav', blob: new Blob([WAV as BlobPart]) }) };
    const finish = slowCopy();
    render(<NavigatorHost navigator={nav} />);
    const result = AudioInputHelper.pickAndCopyAudio();
    // Waits until the progress is up before letting the copy finish; otherwise the import could
    // end before there was anything to close.
    await screen.findByTestId('import-progress', {}, { timeout: 2000 });
    finish();
    expect(await result).toMatch(/^\/tmp\/imported_audio\/import_\d+\.wav$/);
    expect(nav.stack.value).toEqual([]);
  });
});

describe('ensureLocalExportAgreement', () => {
  it('asks until agreed, then answers true at once', async () => {
    let result = AudioInputHelper.ensureLocalExportAgreement(shown);
    await answerDialog(false);
    expect(await result).toBe(false);
    // A refusal stores nothing, so the value is null and not false, and the next call asks again.
    expect(await p.preferences.getBool('local_audio_export_permission_agreed')).toBeNull();

    result = AudioInputHelper.ensureLocalExportAgreement(shown);
    await answerDialog(true);
    expect(await result).toBe(true);
    expect(await p.preferences.getBool('local_audio_export_permission_agreed')).toBe(true);

    // The stored agreement answers this call; no dialog opens, and none is answered here.
    expect(await AudioInputHelper.ensureLocalExportAgreement(shown)).toBe(true);
    expect(nav.stack.value).toEqual([]);
  });

  it('shows nothing for a page that is gone', async () => {
    // With the page gone the answer is false straight away, although no agreement is stored and it
    // would otherwise ask.
    shown.disposed = true;
    expect(await AudioInputHelper.ensureLocalExportAgreement(shown)).toBe(false);
    expect(nav.stack.value).toEqual([]);
  });
});
