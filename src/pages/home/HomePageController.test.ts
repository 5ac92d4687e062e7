/*
 * Runs the home tab's controller against fake players, a fake recorder and a scripted host
 * channel, while works and preview samples go through the app's own storage classes on a fake
 * platform. `setup` builds and starts a controller and returns it with its fakes; a test then
 * calls its public methods and reads its state and the recorded calls. Tests that depend on the
 * length of a spoken preview switch to fake timers and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { FakeAudioPlayer, FakeAudioRecorder } from '../../platform/audio/fakes';
import type { MethodArgs } from '../../platform/MethodChannel';
import { deferred, flush } from '../../test/fixtures';
import { voiceOptions } from '../../domain/voices/voiceModels';
import { WorkProjectStatus } from '../../domain/works/WorkProject';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { VoicePreviewFile, VoicePreviewKind } from './VoicePreviewFile';
import {
  DEEP_PREVIEW_ASSET,
  HomePageController,
  previewStatus,
  voiceItems,
  type HomePageDeps,
} from './HomePageController';

/**
 * Taken by position, so the names hold only while `voiceItems` keeps the order sweet, deep, robot.
 */
const [sweet, deep, robot] = voiceItems;
const voice = (key: string) => voiceOptions.find((v) => v.key === key)!;

let device: FakePlatform;

/**
 * Saves a work through the real storage, from a three-byte source file. Only a generated work is
 * marked as having rendered audio. Saving also makes controllers that are already started reload,
 * which is why some tests just flush afterwards.
 */
async function storeWork(name: string, status: WorkProjectStatus, key = 'robot') {
  const source = `/tmp/source_${name}.m4a`;
  await device.files.writeBytes(source, new Uint8Array([1, 2, 3]));
  return WorkProjectStorage.saveFromEditor(source, 75, name, status, voice(key), {
    hasRenderedAudio: status === WorkProjectStatus.generated,
  });
}

/**
 * `speaks` is the host's answer to `speakVoicePreview`: true means that it speaks, false or null
 * sends the controller to the sample file, and an Error makes the call reject.
 */
function setup({ isActive = true, speaks = false as boolean | null | Error } = {}) {
  const previewPlayer = new FakeAudioPlayer();
  const workPlayer = new FakeAudioPlayer();
  const recorder = new FakeAudioRecorder();
  const channelCalls: [string, MethodArgs][] = [];
  const channel = {
    invokeMethod: vi.fn(async (method: string, args?: MethodArgs) => {
      // Recorded before the answer is chosen, so calls that go on to fail are counted too.
      channelCalls.push([method, args]);
      if (method !== 'speakVoicePreview') return null;
      if (speaks instanceof Error) throw speaks;
      return speaks;
    }),
  } as unknown as HomePageDeps['channel'];
  const onStartRecording = vi.fn();
  const deps = {
    store: WorkProjectStorage,
    previewPlayer,
    workPlayer,
    recorder,
    channel,
    ensurePreviewFile: vi.fn((kind: VoicePreviewKind) => VoicePreviewFile.ensureFile(kind)),
    fileExists: (path: string) => device.files.exists(path),
    snack: vi.fn(),
    ensureMicrophonePermission: vi.fn(async () => true),
    showAudioImportPermissionDialog: vi.fn(async () => true),
    pickAndCopyAudio: vi.fn(async (): Promise<string | null> => '/tmp/imported_audio/import_1.mp3'),
    openVoiceSelectPage: vi.fn(async () => undefined),
  } satisfies HomePageDeps;
  const c = new HomePageController(deps, { isActive, onStartRecording });
  // Starts the first load of the works without waiting for it. Tests that need the latest work
  // must flush or wait before they use it.
  c.start();
  const spoken = () => channelCalls.filter(([m]) => m === 'speakVoicePreview').map(([, a]) => a);
  const nativeStops = () => channelCalls.filter(([m]) => m === 'stopVoicePreview').length;
  return { c, deps, previewPlayer, workPlayer, recorder, onStartRecording, spoken, nativeStops };
}

// The storage version is static and would carry its count from one test into the next.
beforeEach(() => {
  device = createFakePlatform();
  WorkProjectStorage.version.value = 0;
});
// Without this, fake timers would stay on for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('latest generated work', () => {
  it('shows the newest entry that is not a draft, and nothing while there is none', async () => {
    // Started before there are any works, so the last check also shows that saving a work makes a
    // running controller reload.
    const empty = setup();
    await flush();
    expect(empty.c.state).toMatchObject({ latestLoading: false, latestWork: null });

    await storeWork('旧成品', WorkProjectStatus.generated);
    await storeWork('新成品', WorkProjectStatus.generated);
    // Saved last, so the draft is the newest entry of all; showing 新成品 proves that drafts are
    // skipped.
    await storeWork('最新草稿', WorkProjectStatus.draft);
    await flush();
    expect(empty.c.state.latestWork?.name).toBe('新成品');
  });

  it('plays a generated work plainly, stops it on a second tap and clears the card when it ends', async () => {
    await storeWork('成品', WorkProjectStatus.generated);
    const { c, workPlayer } = setup();
    await flush();
    await c.playLatestWorkAudio();
    // Pitch and speed are 1 although the work's voice is 'robot': its audio is already rendered,
    // so no effect is added on playback. The controller itself only calls `play`; the calls before
    // it come from `loadEntry`.
    expect(workPlayer.calls).toEqual([
      { op: 'stop' },
      { op: 'setFilePath', path: c.state.latestWork!.audioPath },
      { op: 'setPitch', value: 1 },
      { op: 'setSpeed', value: 1 },
      { op: 'play' },
    ]);
    expect(c.state.playingWorkId).toBe(c.state.latestWork!.id);
    await c.playLatestWorkAudio();
    expect(c.state.playingWorkId).toBeNull();
    // A third tap plays again, because the end of the source can only clear an id that is set.
    await c.playLatestWorkAudio();
    workPlayer.complete();
    expect(c.state.playingWorkId).toBeNull();
  });

  it('says "音频文件不存在" when the work file is gone', async () => {
    const work = await storeWork('成品', WorkProjectStatus.generated);
    // Deletes the file but keeps the stored entry, so the card still offers the work and the loss
    // is noticed only at the tap.
    await device.files.delete(work.audioPath);
    const { c, deps, workPlayer } = setup();
    await flush();
    await c.playLatestWorkAudio();
    expect(deps.snack).toHaveBeenCalledWith('音频文件不存在');
    // The check comes before loading, so the player is not touched at all.
    expect(workPlayer.calls).toEqual([]);
  });

  it('stops the playing work when it is deleted elsewhere and shows the next newest one', async () => {
    await storeWork('较早成品', WorkProjectStatus.generated);
    const newest = await storeWork('最新成品', WorkProjectStatus.generated);
    const { c, workPlayer } = setup();
    await flush();
    await c.playLatestWorkAudio();
    // Forgets the calls made so far, so that the list below holds only what the deletion causes.
    workPlayer.calls.length = 0;
    await WorkProjectStorage.deleteProject(newest);
    await flush();
    expect(workPlayer.ops).toEqual(['stop']);
    expect(c.state.latestWork?.name).toBe('较早成品');
    expect(c.state.playingWorkId).toBeNull();
  });

  it('keeps the shown work when a later read fails, and the card hidden when the first one fails', async () => {
    await storeWork('成品', WorkProjectStatus.generated);
    const shown = setup();
    await flush();
    // Damages the stored list directly, past the storage class, so the version has to be raised by
    // hand to make the controller read again.
    await device.preferences.setString('local_audio_work_projects', '{not json');
    WorkProjectStorage.version.value += 1;
    await flush();
    expect(shown.c.state.latestWork?.name).toBe('成品');

    // A failed load returns without touching the state, so a new controller keeps its initial
    // `latestLoading: true`, and the page shows no card in that state.
    const fresh = setup();
    await flush();
    expect(fresh.c.state).toMatchObject({ latestLoading: true, latestWork: null });
  });
});

describe('voice previews', () => {
  it('lets the host speak, shows the row as playing for 1.7 s, then as idle', async () => {
    vi.useFakeTimers();
    const { c, spoken, previewPlayer } = setup({ speaks: true });
    await c.playVoicePreview(robot);
    expect(spoken()).toEqual([{ text: '你好', kind: 'robot' }]);
    expect(previewStatus(c.state, '机器人')).toBe('playing');
    // Host and player must not both sound: once the host speaks, the sample is not played.
    expect(previewPlayer.ops).not.toContain('play');
    // One millisecond short of the 1700 ms a spoken preview counts as playing; the next step ends
    // it.
    vi.advanceTimersByTime(1699);
    expect(c.state.previewingTitle).toBe('机器人');
    vi.advanceTimersByTime(1);
    expect(c.state.previewingTitle).toBeNull();
  });

  it('stops a spoken preview when its row is tapped again within its time', async () => {
    vi.useFakeTimers();
    const { c, nativeStops } = setup({ speaks: true });
    await c.playVoicePreview(sweet);
    // A baseline is needed because the first tap already sends a stop before it asks the host to
    // speak.
    const before = nativeStops();
    await c.playVoicePreview(sweet);
    expect(nativeStops()).toBe(before + 1);
    expect(c.state.previewingTitle).toBeNull();
    // Well past the 1700 ms of the first preview, to show that its cancelled timer changes nothing
    // any more.
    vi.advanceTimersByTime(2000);
    expect(c.state.previewingTitle).toBeNull();
  });

  it.each([
    ['answers false', false],
    ['answers nothing', null],
  ])('plays the synthesized sample, cached on first use, when the host %s', async (_case, speaks) => {
    const { c, previewPlayer, deps } = setup({ speaks });
    // Not awaited yet: for a sample this promise settles only after playback has ended, which the
    // test brings about itself with `complete()`.
    const playing = c.playVoicePreview(robot);
    await vi.waitFor(() => expect(previewPlayer.state.value.playing).toBe(true));
    const path = '/tmp/home_voice_preview_robot.wav';
    expect(deps.ensurePreviewFile).toHaveBeenCalledWith(VoicePreviewKind.robot);
    expect(previewPlayer.calls).toContainEqual({ op: 'setFilePath', path });
    expect(await device.files.size(path)).toBe(114704);
    // Still 'starting' although the player runs, because the flag is lowered only after a sample
    // has ended. With a speaking host the row turns to 'playing' at once.
    expect(previewStatus(c.state, '机器人')).toBe('starting');

    // Rows ignore taps until the sample has played to its end.
    await c.playVoicePreview(sweet);
    expect(c.state.previewingTitle).toBe('机器人');
    previewPlayer.complete();
    await playing;
    expect(c.state).toMatchObject({ previewingTitle: null, previewStarting: false });
  });

  it('plays the deep clip from the app without asking the host', async () => {
    const { c, previewPlayer, spoken } = setup({ speaks: true });
    const playing = c.playVoicePreview(deep);
    await vi.waitFor(() => expect(previewPlayer.state.value.playing).toBe(true));
    expect(previewPlayer.calls).toContainEqual({ op: 'setUrl', url: DEEP_PREVIEW_ASSET });
    // The host would have spoken here, so an empty list shows that the deep voice never asks it.
    expect(spoken()).toEqual([]);
    previewPlayer.complete();
    await playing;
    expect(c.state.previewingTitle).toBeNull();
  });

  // The two cases fail at different waits: the first when the channel call rejects, the second
  // when the player loads the sample file.
  it.each([
    ['the host fails to speak', { speaks: new Error('tts broken') }, () => undefined],
    [
      'the sample cannot be played',
      { speaks: false },
      (p: FakeAudioPlayer) => p.failLoads.add('/tmp/home_voice_preview_sweet.wav'),
    ],
  ])('resets the row and tells the user when %s', async (_case, options, breakIt) => {
    const { c, deps, previewPlayer } = setup(options);
    breakIt(previewPlayer);
    // Resolves in spite of the failure, since the controller handles preview errors itself and
    // reports them in the snack bar.
    await c.playVoicePreview(sweet);
    expect(deps.snack).toHaveBeenCalledWith('甜美童声试听暂时不可用');
    expect(c.state).toMatchObject({ previewingTitle: null, previewStarting: false });
  });

  it('stops the latest work when a preview starts, and a preview when the latest work plays', async () => {
    vi.useFakeTimers();
    await storeWork('成品', WorkProjectStatus.generated);
    const { c, workPlayer, previewPlayer, nativeStops } = setup({ speaks: true });
    // Without a loaded work the tap below would return at once and prove nothing.
    await vi.waitFor(() => expect(c.state.latestWork).not.toBeNull());
    await c.playLatestWorkAudio();
    await c.playVoicePreview(robot);
    expect(workPlayer.ops.at(-1)).toBe('stop');
    expect(c.state).toMatchObject({ playingWorkId: null, previewingTitle: '机器人' });

    const stopsBefore = nativeStops();
    previewPlayer.calls.length = 0;
    await c.playLatestWorkAudio();
    expect(previewPlayer.ops).toEqual(['stop']);
    expect(nativeStops()).toBe(stopsBefore + 1);
    expect(c.state).toMatchObject({ previewingTitle: null, playingWorkId: c.state.latestWork!.id });
    // The spoken preview's time would have run out by now; its end must not disturb the work that
    // replaced it.
    vi.advanceTimersByTime(2000);
    expect(c.state.playingWorkId).toBe(c.state.latestWork!.id);
  });
});

describe('silencing', () => {
  it('stops every sound when the tab stops being the current one, and starts nothing on return', async () => {
    vi.useFakeTimers();
    await storeWork('成品', WorkProjectStatus.generated);
    const t = setup({ speaks: true });
    await vi.waitFor(() => expect(t.c.state.latestWork).not.toBeNull());
    // The last tap stops the work again, so only the second preview is sounding when the tab is
    // left. Both players are stopped then all the same.
    await t.c.playVoicePreview(robot);
    await t.c.playLatestWorkAudio();
    await t.c.playVoicePreview(sweet);
    t.workPlayer.calls.length = 0;
    t.previewPlayer.calls.length = 0;
    const stopsBefore = t.nativeStops();

    t.c.update({ isActive: false, onStartRecording: t.onStartRecording });
    // `update` does not return the promise of the stopping, so advancing by 0 ms lets the pending
    // callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.previewPlayer.ops).toEqual(['stop']);
    expect(t.workPlayer.ops).toEqual(['stop']);
    expect(t.nativeStops()).toBe(stopsBefore + 1);
    expect(t.c.state).toMatchObject({ previewingTitle: null, playingWorkId: null });

    // Updating twice with the same values also shows that a repeated render is not taken for a
    // change.
    t.c.update({ isActive: true, onStartRecording: t.onStartRecording });
    t.c.update({ isActive: true, onStartRecording: t.onStartRecording });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.previewPlayer.ops).toEqual(['stop']);
    expect(t.workPlayer.ops).toEqual(['stop']);
  });

  // Only a change from true to false silences the page, and this one was never active.
  it('does nothing for a page first built while its tab is not current', async () => {
    const t = setup({ isActive: false });
    t.c.update({ isActive: false, onStartRecording: t.onStartRecording });
    await flush();
    expect(t.previewPlayer.calls).toEqual([]);
  });

  it('releases both players and the recorder with the page and tells the host to stop speaking', () => {
    const t = setup();
    const stopsBefore = t.nativeStops();
    t.c.dispose();
    expect([t.previewPlayer.disposed, t.workPlayer.disposed, t.recorder.disposed]).toEqual([
      true,
      true,
      true,
    ]);
    expect(t.nativeStops()).toBe(stopsBefore + 1);
  });
});

describe('record and import', () => {
  it('hands over to the create tab once recording may start, and not when refused', async () => {
    const t = setup();
    await t.c.handleRecordCreateTap();
    expect(t.deps.ensureMicrophonePermission).toHaveBeenCalledWith(t.recorder);
    expect(t.onStartRecording).toHaveBeenCalledTimes(1);
    // Holds for the next call only; later calls are granted again by the default mock.
    t.deps.ensureMicrophonePermission.mockResolvedValueOnce(false);
    await t.c.handleRecordCreateTap();
    expect(t.onStartRecording).toHaveBeenCalledTimes(1);
    expect(t.c.state.recordBusy).toBe(false);
  });

  it('ignores a second action while one runs', async () => {
    const t = setup();
    const permission = deferred<boolean>();
    t.deps.ensureMicrophonePermission.mockReturnValueOnce(permission.promise);
    const recording = t.c.handleRecordCreateTap();
    // Both calls return at once while the permission is pending, since either busy flag blocks
    // both actions.
    await t.c.handleImportAudioTap();
    await t.c.handleRecordCreateTap();
    expect(t.deps.showAudioImportPermissionDialog).not.toHaveBeenCalled();
    permission.resolve(true);
    await recording;
    expect(t.onStartRecording).toHaveBeenCalledTimes(1);
  });

  it('asks the import notice until the first import, then opens the voice select page straight away', async () => {
    const t = setup();
    t.deps.showAudioImportPermissionDialog.mockResolvedValueOnce(false);
    await t.c.handleImportAudioTap();
    expect(t.deps.pickAndCopyAudio).not.toHaveBeenCalled();

    t.deps.pickAndCopyAudio.mockResolvedValueOnce(null);
    await t.c.handleImportAudioTap();
    await t.c.handleImportAudioTap();
    await t.c.handleImportAudioTap();
    // Four taps in all: the first is refused at the notice, the second agrees but picks nothing,
    // the third agrees and imports, and the fourth skips the notice. That makes three notices and
    // two opened pages.
    expect(t.deps.showAudioImportPermissionDialog).toHaveBeenCalledTimes(3);
    expect(t.deps.openVoiceSelectPage).toHaveBeenCalledTimes(2);
    expect(t.deps.openVoiceSelectPage).toHaveBeenCalledWith({
      audioPath: '/tmp/imported_audio/import_1.mp3',
      sourceDraft: null,
    });
  });

  it('clears the busy flag when an action fails and lets the error through', async () => {
    const t = setup();
    t.deps.pickAndCopyAudio.mockRejectedValueOnce(new Error('disk full'));
    // Unlike a failed preview, a failed import is not caught by the controller: it clears its flag
    // and leaves the error to the caller.
    await expect(t.c.handleImportAudioTap()).rejects.toThrow('disk full');
    expect(t.c.state.importBusy).toBe(false);
  });
});
