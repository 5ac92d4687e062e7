/*
 * Drives CreateWorkspaceController without a page: fakes replace the recorder and files, and plain
 * arrays log locks, frames, opened pages and messages in the order they came. setup builds and
 * starts one controller; the tests then tap its handlers and check its state and those logs.
 * Deferred promises hold a step open so that a second tap or a dispose can fall in the middle of
 * it. The last block checks the text of draft rows and needs no controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/AppFiles';
import { FakeAudioRecorder } from '../../platform/audio/fakes';
import type { WorkProject } from '../../domain/works/WorkProject';
import { deferred, draftProject, flush } from '../../test/fixtures';
import { RECORD_CONFIG } from '../../platform/audio/types';
import { RECORDER_STOP_TIMEOUT_MS } from '../../platform/audio/stopRecording';
import { CreateWorkspaceController, type CreateWorkspaceDeps } from './CreateWorkspaceController';
import { draftRowSubtitle } from './DraftPickerDialog';

/**
 * over is spread last, so a test's own function replaces the default, and deps returns whichever
 * is in use. Replacing openVoiceSelect also leaves opened empty, since only the default writes to
 * it.
 */
function setup(over: Partial<CreateWorkspaceDeps> = {}) {
  const files = new MemoryFiles();
  const recorder = new FakeAudioRecorder(files);
  // Holds each setLocked call, not the current value: [true, false] also proves that nothing
  // locked or unlocked twice.
  const locks: boolean[] = [];
  const frames: (() => void)[] = [];
  const opened: { path: string; draft?: WorkProject }[] = [];
  const toasts: string[] = [];
  const snacks: string[] = [];
  const deps: CreateWorkspaceDeps = {
    recorder,
    files,
    lock: { setLocked: (v) => locks.push(v) },
    ensureMicrophonePermission: vi.fn(async () => true),
    showAudioImportPermissionDialog: vi.fn(async () => true),
    pickAndCopyAudio: vi.fn(async () => '/tmp/imported_audio/import_1.mp3'),
    loadProjects: vi.fn(async () => []),
    showDraftPicker: vi.fn(async (drafts: readonly WorkProject[]) => drafts[0]),
    openVoiceSelect: vi.fn(async (path: string, draft?: WorkProject) => {
      opened.push({ path, draft });
    }),
    keepUnfinishedRecordings: vi.fn(async () => 0),
    toast: (m) => toasts.push(m),
    showSnackBar: (m) => snacks.push(m),
    // Frames do not run by themselves; a test calls the stored callback to let one pass.
    postFrame: (cb) => frames.push(cb),
    now: () => 1_700_000_000_123,
    ...over,
  };
  const c = new CreateWorkspaceController(deps);
  c.start();
  return { c, deps, files, recorder, locks, frames, opened, toasts, snacks };
}

describe('recording', () => {
  it('records into /tmp/voice_recordings with the fixed configuration and opens voice select on stop', async () => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    expect(t.recorder.starts).toEqual([
      { config: RECORD_CONFIG, path: '/tmp/voice_recordings/record_1700000000123.m4a' },
    ]);
    expect(RECORD_CONFIG).toMatchObject({
      encoder: 'aacLc',
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 1,
    });
    expect(t.c.state).toMatchObject({ isRecording: true, isBusy: false });
    expect(t.locks).toEqual([true]);

    await t.c.handleRecordButtonTap();
    expect(t.opened).toEqual([{ path: '/tmp/voice_recordings/record_1700000000123.m4a', draft: undefined }]);
    expect(t.c.state).toMatchObject({ isRecording: false, isBusy: false, currentRecordingPath: null });
    expect(t.locks).toEqual([true, false]);
  });

  it('ignores a second tap while the recorder is starting', async () => {
    const permission = deferred<boolean>();
    const t = setup({ ensureMicrophonePermission: () => permission.promise });
    const first = t.c.handleRecordButtonTap();
    // The first tap still waits for the permission here. This await returns only because the
    // second tap gives up at once; if it joined in, it would hang on the same unresolved promise.
    await t.c.handleRecordButtonTap();
    permission.resolve(true);
    await first;
    expect(t.recorder.starts).toHaveLength(1);
  });

  it('stays idle when the permission is refused or the recorder fails to start', async () => {
    const refused = setup({ ensureMicrophonePermission: async () => false });
    await refused.c.handleRecordButtonTap();
    expect(refused.recorder.starts).toEqual([]);
    expect(refused.c.state).toMatchObject({ isBusy: false, isRecording: false });

    const failing = setup();
    failing.recorder.startError = new Error('device busy');
    await failing.c.handleRecordButtonTap();
    expect(failing.c.state).toMatchObject({ isBusy: false, isRecording: false });
    // No entry at all: the lock is set only once the recorder has started, so a failed start has
    // nothing to release.
    expect(failing.locks).toEqual([]);
  });

  it.each([
    ['fails', (r: FakeAudioRecorder) => (r.stopError = new Error('stop failed')), 1, '上次录音已保存为草稿'],
    ['never answers', (r: FakeAudioRecorder) => (r.stopHangs = true), 1, '上次录音已保存为草稿'],
    ['fails with nothing captured', (r: FakeAudioRecorder) => (r.stopError = new Error('x')), 0, null],
  ])(
    'a recorder that %s to stop is abandoned, its take kept as a draft, and the page unlocks',
    async (_, arrange, kept, toast) => {
      // The fake clock has to be in place before the stop sets its timeout. finally puts the real
      // one back even when an expectation fails, or later tests would inherit it.
      vi.useFakeTimers();
      try {
        const keep = vi.fn(async () => kept);
        const t = setup({ keepUnfinishedRecordings: keep });
        await t.c.handleRecordButtonTap();
        arrange(t.recorder);
        // Not awaited yet: in the row that never answers, the handler returns only after the next
        // line has moved the clock by the full timeout.
        const stopping = t.c.handleRecordButtonTap();
        await vi.advanceTimersByTimeAsync(RECORDER_STOP_TIMEOUT_MS);
        await stopping;
        expect(t.c.state).toMatchObject({ isRecording: false, isBusy: false, currentRecordingPath: null });
        expect(t.locks).toEqual([true, false]);
        // Abandoned, not cancelled: the journal of what was captured stays to be kept.
        expect(t.recorder.abandons).toBe(1);
        expect(t.recorder.cancels).toBe(0);
        expect(keep).toHaveBeenCalledTimes(1);
        // Exactly one message appears. A keep result of 1 gives the draft toast; 0 means there was
        // nothing to keep, and the snack bar asks for a new recording.
        expect(t.toasts).toEqual(toast ? [toast] : []);
        expect(t.snacks).toEqual(toast ? [] : ['录音保存失败，请重新录制']);
        expect(t.opened).toEqual([]);
        // The next tap starts a new recording.
        t.recorder.stopError = null;
        t.recorder.stopHangs = false;
        await t.c.handleRecordButtonTap();
        expect(t.c.state.isRecording).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('shows the pause of an interrupted recording, and the tap then finishes it', async () => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    t.recorder.interrupted.value = true;
    // Checked with no await in between: the controller takes the interruption over synchronously.
    // isRecording stays true, so the next tap finishes the take and does not start another.
    expect(t.c.state).toMatchObject({ isRecording: true, isPaused: true });
    await t.c.handleRecordButtonTap();
    expect(t.c.state).toMatchObject({ isRecording: false, isPaused: false });
    expect(t.opened).toHaveLength(1);
  });

  // Both rows end without a file. A path alone is not enough for the controller: it opens voice
  // select only when the recording exists.
  it.each([
    ['no file was written', (r: FakeAudioRecorder) => (r.skipFileOnStop = true)],
    [
      'the recorder reports no path and none was written',
      (r: FakeAudioRecorder) => (r.stopReturnsNull = true),
    ],
  ])('shows the save failure snack bar when %s', async (_, arrange) => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    arrange(t.recorder);
    await t.c.handleRecordButtonTap();
    expect(t.snacks).toEqual(['录音保存失败，请重新录制']);
    expect(t.opened).toEqual([]);
    expect(t.c.state).toMatchObject({ isRecording: false, isBusy: false });
  });

  it('falls back to the path it started with when the recorder reports none', async () => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    // The difference from the failing row above: here a file does lie at the starting path. The
    // fake writes none when it returns null, so the test puts a single byte there.
    await t.files.writeBytes(t.recorder.starts[0].path, new Uint8Array([1]));
    t.recorder.stopReturnsNull = true;
    await t.c.handleRecordButtonTap();
    expect(t.opened.map((o) => o.path)).toEqual([t.recorder.starts[0].path]);
  });

  it('stays busy while the voice select page opened after a recording is shown', async () => {
    const page = deferred<void>();
    const t = setup({ openVoiceSelect: () => page.promise });
    await t.c.handleRecordButtonTap();
    // Awaiting this here would never finish: the handler waits for the voice select page, which
    // page.resolve() ends further down. flush lets it get that far.
    const stopping = t.c.handleRecordButtonTap();
    await flush();
    expect(t.c.state.isBusy).toBe(true);
    await t.c.handleImportAudioTap();
    expect(t.deps.showAudioImportPermissionDialog).not.toHaveBeenCalled();
    page.resolve();
    await stopping;
    expect(t.c.state.isBusy).toBe(false);
  });

  it('clears the lock and cancels the recorder when disposed mid-recording', async () => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    t.c.dispose();
    await flush();
    expect(t.locks).toEqual([true, false]);
    // Leaving the page cancels the take, whereas a failed stop abandons the recorder so that what
    // was captured can be kept.
    expect(t.recorder.cancels).toBe(1);
    expect(t.recorder.disposed).toBe(true);
  });

  it('cancels a recorder that finished starting after the page went away', async () => {
    const permission = deferred<boolean>();
    const t = setup({ ensureMicrophonePermission: () => permission.promise });
    const tap = t.c.handleRecordButtonTap();
    t.c.dispose();
    // The grant comes after the dispose. The handler has to notice that once its wait is over: it
    // starts no recorder, so there is no lock to set either.
    permission.resolve(true);
    await tap;
    expect(t.recorder.starts).toEqual([]);
    expect(t.locks).toEqual([]);
  });
});

describe('automatic start', () => {
  it('starts after the next frame without asking for the permission, once per new token', async () => {
    const t = setup();
    // Token 0 is no request; 1 is new the first time and already used the second, so just one
    // frame is queued.
    t.c.scheduleAutoStartRecording(0);
    expect(t.frames).toHaveLength(0);
    t.c.scheduleAutoStartRecording(1);
    t.c.scheduleAutoStartRecording(1);
    expect(t.frames).toHaveLength(1);
    t.frames[0]();
    await flush();
    expect(t.deps.ensureMicrophonePermission).not.toHaveBeenCalled();
    expect(t.c.state.isRecording).toBe(true);

    t.c.scheduleAutoStartRecording(2);
    t.frames[1]();
    await flush();
    // The frame for token 2 runs while a recording is on. An automatic start, unlike a tap, is no
    // toggle: it neither starts again nor stops what is running.
    expect(t.recorder.starts).toHaveLength(1);
    expect(t.recorder.stops).toBe(0);
  });
});

describe('import', () => {
  it('shows the notice until one import succeeded', async () => {
    const picks: (string | null)[] = [
      null,
      '/tmp/imported_audio/import_2.wav',
      '/tmp/imported_audio/import_3.wav',
    ];
    // Tap 1 picks nothing, so the notice returns on tap 2; that import succeeds, and tap 3 skips
    // the notice. Hence two notices and two opened files for three taps.
    const t = setup({ pickAndCopyAudio: vi.fn(async () => picks.shift() ?? null) });
    await t.c.handleImportAudioTap();
    await t.c.handleImportAudioTap();
    await t.c.handleImportAudioTap();
    expect(t.deps.showAudioImportPermissionDialog).toHaveBeenCalledTimes(2);
    expect(t.opened.map((o) => o.path)).toEqual([
      '/tmp/imported_audio/import_2.wav',
      '/tmp/imported_audio/import_3.wav',
    ]);
    expect(t.c.state.isImporting).toBe(false);
  });

  it('stops when the notice is declined and clears the flag when the copy fails', async () => {
    const declined = setup({ showAudioImportPermissionDialog: async () => false });
    await declined.c.handleImportAudioTap();
    expect(declined.deps.pickAndCopyAudio).not.toHaveBeenCalled();
    expect(declined.c.state.isImporting).toBe(false);

    const failing = setup({ pickAndCopyAudio: async () => Promise.reject(new Error('disk full')) });
    // The error reaches the caller, yet the flag is cleared on the way, so the state does not stay
    // at importing.
    await expect(failing.c.handleImportAudioTap()).rejects.toThrow('disk full');
    expect(failing.c.state.isImporting).toBe(false);
  });

  it('is ignored while recording', async () => {
    const t = setup();
    await t.c.handleRecordButtonTap();
    await t.c.handleImportAudioTap();
    await t.c.handleDraftBoxTap();
    expect(t.deps.showAudioImportPermissionDialog).not.toHaveBeenCalled();
    expect(t.deps.loadProjects).not.toHaveBeenCalled();
  });
});

describe('draft box', () => {
  it('says "暂无草稿" without a dialog when only generated works are stored', async () => {
    const t = setup({ loadProjects: async () => [draftProject({ status: 'generated' })] });
    await t.c.handleDraftBoxTap();
    expect(t.toasts).toEqual(['暂无草稿']);
    expect(t.deps.showDraftPicker).not.toHaveBeenCalled();
  });

  it('offers the drafts in loaded order and opens the chosen one with its draft', async () => {
    const a = draftProject({ id: 'work_2', audioPath: '/documents/audio_works/work_2.m4a' });
    const b = draftProject({ id: 'work_1' });
    const t = setup({
      // The generated work sits between the drafts, so the filter must drop it without reordering
      // the others. The default picker then returns the first, a.
      loadProjects: async () => [a, draftProject({ id: 'work_9', status: 'generated' }), b],
    });
    // Without this file the choice would end in the toast for a missing clip.
    await t.files.writeBytes(a.audioPath, new Uint8Array([1]));
    await t.c.handleDraftBoxTap();
    expect(t.deps.showDraftPicker).toHaveBeenCalledWith([a, b]);
    expect(t.opened).toEqual([{ path: a.audioPath, draft: a }]);
  });

  it('says "音频文件不存在" for a draft whose clip is gone, and nothing for a dismissed picker', async () => {
    const t = setup({ loadProjects: async () => [draftProject()] });
    await t.c.handleDraftBoxTap();
    expect(t.toasts).toEqual(['音频文件不存在']);

    // The clip is missing here too, but no toast comes: a dismissed picker ends the handler before
    // the file is looked at.
    const dismissed = setup({
      loadProjects: async () => [draftProject()],
      showDraftPicker: async () => undefined,
    });
    await dismissed.c.handleDraftBoxTap();
    expect(dismissed.toasts).toEqual([]);
    expect(dismissed.opened).toEqual([]);
  });
});

describe('draft picker rows', () => {
  it.each([
    [75, '机器人 · 01:15 · 草稿'],
    [6000, '机器人 · 100:00 · 草稿'],
    [0, '机器人 · 00:00 · 草稿'],
  ])('a draft of %s s reads %s', (durationSeconds, text) => {
    // Minutes and seconds are padded to two digits and there is no hour part: 75 s is 01:15, while
    // 6000 s is 100 minutes, so the minutes grow to three digits.
    expect(draftRowSubtitle(draftProject({ durationSeconds }))).toBe(text);
  });
});
