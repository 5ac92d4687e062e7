/*
 * Drives the voice editor's controller against fake platform pieces and checks both the state it
 * publishes and the calls it makes. The setup helper builds a started controller whose stubs
 * record their arguments, so a test acts, lets pending promises run, then reads state and
 * recordings. Outcomes that depend on timing are held open with deferred promises, fake timers or
 * a player whose decode the test finishes by hand. The last group runs the select page and the
 * editor over one in-memory file, to show which of them ends up deleting the clip.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio/fakes';
import { quotaExceeded, StorageUnavailableError } from '../../platform/Preferences';
import type { WorkProject } from '../../domain/works/WorkProject';
import { PlatformException, type CallControl } from '../../platform/MethodChannel';
import { MemoryFiles } from '../../platform/AppFiles';
import { releaseTemporaryFile } from '../../platform/AppFilesTemporary';
import { holdFile } from '../../platform/fileHolds';
import { deferred, draftProject, flush, voice } from '../../test/fixtures';
import {
  GENERATED_AFTER_LEAVING_MESSAGE,
  PROGRESS_DELAY_MS,
  VoiceEditController,
  type SaveFromEditorRequest,
  type VoiceEditDeps,
} from './VoiceEditController';
import type { VoiceEditArgs } from '../../routes/routeArgs';
import { VoiceSelectController } from './VoiceSelectController';

const CLIP = '/tmp/voice_recordings/record_1.m4a';
const RENDERED = '/tmp/rendered_audio_works/机器人_录音作品_1.m4a';
const PREVIEW = '/tmp/rendered_audio_works/segment_preview_1.wav';

/**
 * Overrides are spread last, so a stub passed in replaces the recording one, and the matching list
 * then stays empty. A null clip length is handed to the fake player as its default duration.
 */
function setup(
  over: Partial<VoiceEditDeps> = {},
  args: Partial<VoiceEditArgs> = {},
  clipMs: number | null = 75_000,
) {
  const player = new FakeAudioPlayer();
  player.defaultDurationMs = clipMs;
  const saved: SaveFromEditorRequest[] = [];
  const toasts: string[] = [];
  const gateKeys: string[] = [];
  const deleted: string[] = [];
  const announced: string[] = [];
  const deps: VoiceEditDeps = {
    player,
    requireReward: vi.fn(async (_m: string, _r: string, userId: string) => {
      // The third argument arrives here as the reward key, such as "voice_unlock_sweet_child" or
      // "voice_generate_work". Recording it shows which gate was asked for and, when the list is
      // empty, that none was.
      gateKeys.push(userId);
      return true;
    }),
    showVoicePicker: vi.fn(async () => voice('sweet_child')),
    showRenameDialog: vi.fn(async () => '  我的作品 '),
    saveFromEditor: vi.fn(async (r: SaveFromEditorRequest) => {
      // The request is recorded before the answer is built, so the first stored work gets the id
      // "work_1".
      saved.push(r);
      return draftProject({ id: `work_${saved.length}`, name: r.name, status: r.status });
    }),
    deleteProject: vi.fn(async () => undefined),
    ensureLocalExportAgreement: vi.fn(async () => true),
    renderAndSaveToDevice: vi.fn(async () => ({
      renderedPath: RENDERED,
      deviceAudioPath: 'Music/机器人_录音作品.m4a',
    })),
    renderSegmentPreview: vi.fn(async () => PREVIEW),
    checkRenderSpace: vi.fn(async () => null),
    deleteRenderedTemp: vi.fn(async (p: string) => {
      deleted.push(p);
    }),
    showGenerateDialog: vi.fn(async () => 'stay' as const),
    openWorksTab: vi.fn(),
    holdFile,
    // Toasts and announcements are kept in separate lists because the controller picks between
    // them by whether the page was disposed. A test can therefore tell a message on the editor
    // from one on the page shown after it.
    toast: (m) => toasts.push(m),
    announce: (m) => announced.push(m),
    ...over,
  };
  const c = new VoiceEditController(deps, {
    audioPath: CLIP,
    voice: voice('robot'),
    initialName: null,
    sourceDraft: null,
    ...args,
  });
  // Starting subscribes to the player and begins the decode without waiting for it. Until a test
  // flushes, the state still holds the 84 s default.
  c.start();
  // The player returned is the one created here, even when an override supplied another. A test
  // that passes its own player has to keep its own reference to inspect it.
  return { c, deps, player, saved, toasts, gateKeys, deleted, announced };
}

describe('opening the editor', () => {
  it('names the work after the voice and learns the clip length', async () => {
    const t = setup();
    expect(t.c.state).toMatchObject({
      workName: '机器人_录音作品',
      audioDuration: 84,
      trimRange: { start: 0, end: 84 },
    });
    // Lets the decode started by setup settle; 75,000 ms then replaces the provisional 84 s in
    // both the duration and the trim range.
    await flush();
    expect(t.c.state).toMatchObject({ audioDuration: 75, trimRange: { start: 0, end: 75 } });
  });

  // Whether loading throws or merely reports no length, the load step ends with null before it
  // touches the state, so the provisional 84 s stays on display. Saving and generating look at
  // that null, not at the displayed number.
  it.each([
    ['an undecodable clip', (p: FakeAudioPlayer) => p.failLoads.add(CLIP)],
    ['no reported length', (p: FakeAudioPlayer) => p.durations.set(CLIP, null)],
  ])('keeps 84 seconds for %s', async (_, arrange) => {
    const player = new FakeAudioPlayer();
    arrange(player);
    const t = setup({ player });
    await flush();
    expect(t.c.state).toMatchObject({ audioDuration: 84, trimRange: { start: 0, end: 84 } });
  });

  it('counts a clip of 0.6 s as one second', async () => {
    // 600 ms has to come out as 1, since a zero length would leave the trim range empty. Further
    // down, 130,400 ms comes out as 130.
    const t = setup({}, {}, 600);
    await flush();
    expect(t.c.state).toMatchObject({ audioDuration: 1, trimRange: { start: 0, end: 1 } });
  });
});

describe('voice and name', () => {
  it('renames with the voice until the user names the work', async () => {
    const t = setup();
    await t.c.showVoicePicker();
    // The picker only proposes a voice. The gate is asked with a key built from that voice, and
    // the state changes after it agrees.
    expect(t.gateKeys).toEqual(['voice_unlock_sweet_child']);
    expect(t.c.state.workName).toBe('甜美童声_录音作品');
    // The stubbed answer has spaces around it, and the accepted name comes back without them.
    // Accepting it also sets the customized flag, which stops later voice changes from rewriting
    // the name.
    await t.c.showRenameDialog();
    expect(t.c.state).toMatchObject({ workName: '我的作品', nameCustomized: true });
    // Swapping a stub after construction works because the controller keeps this same deps object
    // and looks the function up at each call.
    t.deps.showVoicePicker = async () => voice('deep_male');
    await t.c.showVoicePicker();
    expect(t.c.state).toMatchObject({ workName: '我的作品', selectedVoice: voice('deep_male') });
  });

  it('keeps a given name whatever voice is picked', async () => {
    // A non-null initial name counts as customized from the start, so picking a voice changes the
    // voice alone.
    const t = setup({}, { initialName: '周末旁白' });
    await t.c.showVoicePicker();
    expect(t.c.state).toMatchObject({ workName: '周末旁白', selectedVoice: voice('sweet_child') });
  });

  // Each case leaves the picker flow at a different check: same title, no answer, gate refused. In
  // the last one a new voice was chosen, yet it must not show because the state is written only
  // after the gate.
  it.each([
    ['the voice already selected', { showVoicePicker: async () => voice('robot') }],
    ['a dismissed picker', { showVoicePicker: async () => undefined }],
    ['a refused gate', { requireReward: async () => false }],
  ])('changes nothing for %s', async (_, over) => {
    const t = setup(over as Partial<VoiceEditDeps>);
    await t.c.showVoicePicker();
    expect(t.c.state).toMatchObject({ selectedVoice: voice('robot'), workName: '机器人_录音作品' });
  });

  // A dismissed dialog gives null and a blank field is turned down by the name rule. Neither may
  // set the customized flag, or the name would stop following the voice.
  it.each([['   '], [null]])('ignores a rename answer of %j', async (answer) => {
    const t = setup({ showRenameDialog: async () => answer });
    await t.c.showRenameDialog();
    expect(t.c.state).toMatchObject({ workName: '机器人_录音作品', nameCustomized: false });
  });

  // Keys come out in the order the render stages run, not the order tapped: fade, loudness,
  // denoise is sent as denoise, loudness, fade. Tapping one title twice switches it off again, so
  // the list is empty.
  it.each([
    [[], []],
    [['降噪'], ['denoise']],
    [
      ['淡入淡出', '音量均衡', '降噪'],
      ['denoise', 'loudness', 'fade'],
    ],
    [['淡入淡出', '淡入淡出'], []],
  ])('toggles %j and renders the work with %j', async (taps, keys) => {
    const t = setup();
    await flush();
    for (const title of taps) t.c.toggleAdjustment(title);
    await t.c.showGenerateDialog();
    expect(t.deps.renderAndSaveToDevice).toHaveBeenCalledWith(
      expect.objectContaining({
        sourcePath: CLIP,
        trimStartMs: 0,
        trimEndMs: 75_000,
        ...voice('robot').effect,
        adjustments: keys,
      }),
      '机器人_录音作品',
      expect.anything(),
    );
    // The set is the page's own: the stored work knows nothing of it.
    expect(Object.keys(t.saved[0])).not.toContain('adjustments');
  });
});

describe('trim section', () => {
  it('snaps drags outward, refuses segments under a second and resets to the whole clip', async () => {
    const t = setup();
    await flush();
    expect(t.c.isTrimChanged).toBe(false);
    // The start moves down and the end moves up to whole seconds, so 2.3 to 9.2 becomes 2 to 10
    // and nothing the user selected is cut off.
    t.c.updateTrimRange({ start: 2.3, end: 9.2 });
    expect(t.c.state.trimRange).toEqual({ start: 2, end: 10 });
    // A segment without length is refused outright, and the previous 2 to 10 remains instead of
    // being adjusted.
    t.c.updateTrimRange({ start: 6, end: 6 });
    expect(t.c.state.trimRange).toEqual({ start: 2, end: 10 });
    expect(t.c.isTrimChanged).toBe(true);
    await t.c.resetTrim();
    expect(t.c.state.trimRange).toEqual({ start: 0, end: 75 });
    expect(t.c.isTrimChanged).toBe(false);
  });

  it('previews the segment in the voice and stops on a second tap', async () => {
    const t = setup({}, { voice: voice('cartoon_elf') });
    await flush();
    t.c.updateTrimRange({ start: 1, end: 4 });
    await t.c.playSegment();
    // Slicing from the last stop leaves out the load done by the opening decode. The seek goes to
    // 1000, not 0, because positions count from the start of the file even when a clip range is
    // set.
    expect(t.player.calls.slice(t.player.ops.lastIndexOf('stop'))).toEqual([
      { op: 'stop' },
      { op: 'setFilePath', path: CLIP },
      { op: 'setPitch', value: 1.42 },
      { op: 'setSpeed', value: 1.12 },
      { op: 'setClip', startMs: 1000, endMs: 4000 },
      { op: 'seek', positionMs: 1000 },
      { op: 'play' },
    ]);
    expect(t.c.state.isPreviewing).toBe(true);
    // While previewing, a tap only stops. The tap after it starts the segment again, which the
    // natural end below then needs.
    await t.c.playSegment();
    expect(t.c.state.isPreviewing).toBe(false);
    await t.c.playSegment();
    // Playback that ends by itself reaches the state through the subscription to the player, with
    // no call on the controller.
    t.player.complete();
    expect(t.c.state.isPreviewing).toBe(false);
    expect(t.deps.renderSegmentPreview).not.toHaveBeenCalled();
  });

  it('with adjustments on, plays the segment rendered as the work, once for the same settings', async () => {
    const t = setup({}, { voice: voice('cartoon_elf') });
    await flush();
    t.c.updateTrimRange({ start: 1, end: 4 });
    t.c.toggleAdjustment('音量均衡');
    await t.c.playSegment();
    // With an adjustment on, the voice's pitch and speed go into the render request. The player
    // must then run at 1 and 1, or the effect would be applied twice.
    expect(t.deps.renderSegmentPreview).toHaveBeenCalledWith({
      sourcePath: CLIP,
      trimStartMs: 1000,
      trimEndMs: 4000,
      ...voice('cartoon_elf').effect,
      adjustments: ['loudness'],
    });
    // The file holds the voice already: played as it is.
    expect(t.player.calls.slice(t.player.ops.lastIndexOf('setFilePath'))).toEqual([
      { op: 'setFilePath', path: PREVIEW },
      { op: 'setPitch', value: 1 },
      { op: 'setSpeed', value: 1 },
      { op: 'setClip', startMs: undefined, endMs: undefined },
      { op: 'seek', positionMs: 0 },
      { op: 'play' },
    ]);
    // The first of these taps stops the running preview and the second plays again. Range, voice
    // effect and adjustments are unchanged, so the cache key matches and the file is reused.
    await t.c.playSegment();
    await t.c.playSegment();
    expect(t.deps.renderSegmentPreview).toHaveBeenCalledTimes(1);
    // Another setting renders anew and lets the old file go.
    await t.c.playSegment();
    // The tap before this one stopped playback, so the next tap starts a preview with the new set.
    // The changed key drops the old file before the new render begins.
    t.c.toggleAdjustment('淡入淡出');
    await t.c.playSegment();
    expect(t.deps.renderSegmentPreview).toHaveBeenCalledTimes(2);
    expect(t.deleted).toEqual([PREVIEW]);
    t.c.dispose();
    // The stub answers both renders with the same path, so the second entry stands for the second
    // file, released when the page closes. No flush is needed because the delete call is made
    // synchronously during dispose.
    expect(t.deleted).toEqual([PREVIEW, PREVIEW]);
  });

  it('says so when the adjusted preview cannot be rendered', async () => {
    const t = setup({
      renderSegmentPreview: async () => Promise.reject(new Error('native audio render failed')),
    });
    await flush();
    t.c.toggleAdjustment('降噪');
    await t.c.playSegment();
    expect(t.toasts).toEqual(['试听生成失败，请稍后再试']);
    // Playback is stopped before rendering starts, and the failure returns before any file is
    // loaded, so the toast is the only result.
    expect(t.player.ops).not.toContain('play');
  });
});

describe('saving a draft', () => {
  it('stores the whole clip with the trimmed length and stays open', async () => {
    const t = setup();
    await flush();
    // The trim reaches a draft only as a length: 10 - 3 = 7 s is stored while the source path
    // still names the uncut clip.
    t.c.updateTrimRange({ start: 3, end: 10 });
    await t.c.saveDraft();
    expect(t.saved).toEqual([
      {
        sourcePath: CLIP,
        durationSeconds: 7,
        name: '机器人_录音作品',
        status: 'draft',
        voice: voice('robot'),
      },
    ]);
    expect(t.toasts).toEqual(['已保存草稿']);
    expect(t.c.state.isSaving).toBe(false);
  });

  it('blocks both buttons while saving, then says the save failed and clears the flags', async () => {
    const store = deferred<WorkProject>();
    const t = setup({ saveFromEditor: () => store.promise });
    const saving = t.c.saveDraft();
    await flush();
    expect(t.c.state.isSaving).toBe(true);
    // The busy check covers saving and generating together, so both calls return at once. The
    // agreement not being asked for shows that the second one did nothing.
    await t.c.saveDraft();
    await t.c.showGenerateDialog();
    expect(t.deps.ensureLocalExportAgreement).not.toHaveBeenCalled();
    store.reject(new Error('clip gone'));
    await saving;
    expect(t.c.state).toMatchObject({ isSaving: false, isPreviewing: false });
    expect(t.toasts).toEqual(['保存失败，请重试']);
  });

  // The cause is read from the type of the error thrown by the store; an ordinary error gets the
  // general retry text, as in the test above.
  it.each([
    ['a full store', quotaExceeded('full'), '存储空间不足，保存失败'],
    ['blocked storage', new StorageUnavailableError('localStorage'), '浏览器禁止了本地存储，保存失败'],
  ])('names %s as the cause of a failed save', async (_, error, message) => {
    const t = setup({ saveFromEditor: async () => Promise.reject(error) });
    await t.c.saveDraft();
    expect(t.toasts).toEqual([message]);
  });

  it('stores nothing for a clip that cannot be decoded, instead of the 84 s guess', async () => {
    const player = new FakeAudioPlayer();
    player.failLoads.add(CLIP);
    const t = setup({ player });
    await t.c.saveDraft();
    // Generating checks the decode before the space check, the agreement and the gate, so nobody
    // is asked to watch an ad for a clip that cannot become a work.
    await t.c.showGenerateDialog();
    expect(t.saved).toEqual([]);
    expect(t.toasts).toEqual(['音频无法读取，未保存草稿', '未保存作品']);
    expect(t.deps.ensureLocalExportAgreement).not.toHaveBeenCalled();
    expect(t.c.state).toMatchObject({ isSaving: false, isGenerating: false });
  });
});

/**
 * Decodes like the browser's player: each load takes until the test finishes it, and a load that
 * a newer one overtook answers no length.
 */
class SlowDecodingPlayer extends FakeAudioPlayer {
  /**
   * Resolvers of the loads still waiting, so the test decides when they end.
   */
  private loads: ((ms: number | null) => void)[] = [];
  private latest = 0;
  private decodedMs: number | null = null;

  override async setFilePath(path: string): Promise<number | null> {
    // Each load takes the next number. Comparing it with the latest one after the wait tells
    // whether another load began in the meantime.
    const token = ++this.latest;
    const ms = this.decodedMs ?? (await new Promise<number | null>((done) => this.loads.push(done)));
    await super.setFilePath(path);
    // An overtaken load answers null, which the controller would take for an unreadable clip. This
    // is why a preview has to wait for the first decode instead of loading the file over it.
    return token === this.latest ? ms : null;
  }

  /** Finishes the pending decodes; later ones finish at once. */
  finishDecodes(ms: number): void {
    // Set before the waiting loads are released, so a load that begins afterwards finds the length
    // and does not queue.
    this.decodedMs = ms;
    for (const done of this.loads.splice(0)) done(ms);
  }
}

describe('a tap before the clip is decoded', () => {
  it('waits for the real length of a clip over 84 s and previews, stores and renders it whole', async () => {
    const player = new SlowDecodingPlayer();
    const t = setup({ player });
    // Both taps come while the decode is pending and are left unawaited, since neither can finish
    // until the length is known.
    const preview = t.c.playSegment();
    const draft = t.c.saveDraft();
    await flush();
    expect(t.c.state.audioDuration).toBe(84);
    player.finishDecodes(130_400);
    await preview;
    await draft;
    expect(t.c.state).toMatchObject({ audioDuration: 130, trimRange: { start: 0, end: 130 } });
    // The cut ends at 130,000 ms, the whole seconds shown on the page, and not at 84,000, which
    // the range held when the tap was made.
    expect(player.calls).toContainEqual({ op: 'setClip', startMs: 0, endMs: 130_000 });
    expect(t.saved[0].durationSeconds).toBe(130);
    await t.c.showGenerateDialog();
    expect(t.deps.renderAndSaveToDevice).toHaveBeenCalledWith(
      expect.objectContaining({ trimStartMs: 0, trimEndMs: 130_000 }),
      expect.anything(),
      expect.anything(),
    );
  });
});

describe('generating a work', () => {
  it('renders the cut, stores the work, removes the temporary file and the source draft', async () => {
    const draft = draftProject();
    const t = setup({ showGenerateDialog: vi.fn(async () => 'openWorks' as const) }, { sourceDraft: draft });
    await flush();
    t.c.updateTrimRange({ start: 1, end: 4 });
    await t.c.showGenerateDialog();
    expect(t.gateKeys).toEqual(['voice_generate_work']);
    expect(t.deps.renderAndSaveToDevice).toHaveBeenCalledWith(
      expect.objectContaining({ trimStartMs: 1000, trimEndMs: 4000, ...voice('robot').effect }),
      expect.anything(),
      expect.anything(),
    );
    // The stored source is the rendered file, unlike a draft, which points at the clip. The length
    // is that of the result: 3 s at speed 0.82 lasts about 3.66 s and is stored as 3.
    expect(t.saved).toEqual([
      {
        sourcePath: RENDERED,
        durationSeconds: 3,
        name: '机器人_录音作品',
        status: 'generated',
        voice: voice('robot'),
        hasRenderedAudio: true,
        deviceAudioPath: 'Music/机器人_录音作品.m4a',
      },
    ]);
    // The temporary file goes only after the store call has finished, because that call is given
    // its path as the source.
    expect(t.deleted).toEqual([RENDERED]);
    expect(t.deps.deleteProject).toHaveBeenCalledWith(draft);
    expect(t.deps.openWorksTab).toHaveBeenCalled();
    expect(t.c.state).toMatchObject({ isSaving: false, isGenerating: false });
  });

  it('keeps the draft the page is editing when the user stays, and removes it on the way to the works', async () => {
    const draft = draftProject();
    const t = setup({}, { sourceDraft: draft });
    await t.c.showGenerateDialog();
    expect(t.deps.showGenerateDialog).toHaveBeenCalled();
    // Staying leaves the page editing this draft's clip, so the draft must remain until the user
    // moves on to the works.
    expect(t.deps.deleteProject).not.toHaveBeenCalled();

    const order: string[] = [];
    t.deps.showGenerateDialog = async () => 'openWorks';
    t.deps.deleteProject = async () => void order.push('deleteProject');
    t.deps.openWorksTab = () => void order.push('openWorksTab');
    await t.c.showGenerateDialog();
    // Removal is awaited before the tab opens, so the list the user arrives at no longer holds the
    // draft.
    expect(order).toEqual(['deleteProject', 'openWorksTab']);
    expect(t.saved.map((r) => r.status)).toEqual(['generated', 'generated']);
  });

  // The segment is divided by the voice's speed and the fraction is dropped: 10 / 0.82 = 12.2
  // gives 12, and 75 / 1.12 = 66.96 gives 66.
  it.each([
    ['机器人 (speed 0.82), 1 s to 4 s', 'robot', { start: 1, end: 4 }, 3],
    ['机器人, 0 s to 10 s', 'robot', { start: 0, end: 10 }, 12],
    ['卡通精灵 (speed 1.12), the whole 75 s', 'cartoon_elf', { start: 0, end: 75 }, 66],
  ])('stores the rendered length for %s', async (_, key, range, seconds) => {
    const t = setup({}, { voice: voice(key) });
    await flush();
    t.c.updateTrimRange(range);
    await t.c.showGenerateDialog();
    expect(t.saved[0].durationSeconds).toBe(seconds);
  });

  it('removes nothing for a page opened for a generated work', async () => {
    const t = setup({}, { sourceDraft: draftProject({ status: 'generated' }) });
    await t.c.showGenerateDialog();
    expect(t.deps.deleteProject).not.toHaveBeenCalled();
    expect(t.deps.openWorksTab).not.toHaveBeenCalled();
  });

  it('hands the flags over without a gap', async () => {
    const gate = deferred<boolean>();
    const render = deferred<{ renderedPath: string; deviceAudioPath: string }>();
    const t = setup({ requireReward: () => gate.promise, renderAndSaveToDevice: () => render.promise });
    const seen: [boolean, boolean][] = [];
    // Records the pair of flags at every state change, so a moment with both off would show up
    // even if it lasted for one update.
    t.c.subscribe(() => seen.push([t.c.state.isGenerating, t.c.state.isSaving]));
    const run = t.c.showGenerateDialog();
    await flush();
    gate.resolve(true);
    await flush();
    render.resolve({ renderedPath: RENDERED, deviceAudioPath: 'x' });
    await run;
    // The final entry is left out because that is where both flags are meant to be off. Any
    // earlier such pair would let the bottom buttons come back in the middle of the work.
    expect(seen.slice(0, -1).every(([generating, saving]) => generating || saving)).toBe(true);
    expect(seen).toContainEqual([false, true]);
    expect(seen.at(-1)).toEqual([false, false]);
  });

  // A declined agreement is answered with a toast, while a refused gate ends silently.
  it.each([
    ['the agreement is declined', { ensureLocalExportAgreement: async () => false }, ['未保存作品']],
    ['the gate says no', { requireReward: async () => false }, []],
  ])('stops when %s', async (_, over, toasts) => {
    const t = setup(over as Partial<VoiceEditDeps>);
    await t.c.showGenerateDialog();
    expect(t.toasts).toEqual(toasts);
    expect(t.deps.renderAndSaveToDevice).not.toHaveBeenCalled();
    expect(t.c.state.isGenerating).toBe(false);
  });

  it('clears the flag and passes a failing gate on', async () => {
    const t = setup({ requireReward: async () => Promise.reject(new Error('gate broke')) });
    // The error reaches the caller, but the flag is cleared first; otherwise the page would stay
    // busy and block both buttons.
    await expect(t.c.showGenerateDialog()).rejects.toThrow('gate broke');
    expect(t.c.state.isGenerating).toBe(false);
  });

  // The path to clean up is remembered only once the render has answered. A failed render
  // therefore has nothing to delete, while a failed store still removes the finished file.
  it.each([
    [
      'the render fails',
      { renderAndSaveToDevice: async () => Promise.reject(new Error('native audio render failed')) },
      [],
    ],
    ['storing fails', { saveFromEditor: async () => Promise.reject(new Error('quota')) }, [RENDERED]],
  ])('says "未保存作品" when %s and leaves no temporary file', async (_, over, deleted) => {
    const draft = draftProject();
    const t = setup(over as Partial<VoiceEditDeps>, { sourceDraft: draft });
    await t.c.showGenerateDialog();
    expect(t.toasts).toEqual(['未保存作品']);
    expect(t.deleted).toEqual(deleted);
    expect(t.deps.deleteProject).not.toHaveBeenCalled();
    expect(t.deps.showGenerateDialog).not.toHaveBeenCalled();
    expect(t.c.state).toMatchObject({ isSaving: false, isGenerating: false });
  });

  it('keeps a stored work and its draft when the page closes while rendering, and says so', async () => {
    const render = deferred<{ renderedPath: string; deviceAudioPath: string }>();
    const t = setup({ renderAndSaveToDevice: () => render.promise }, { sourceDraft: draftProject() });
    const run = t.c.showGenerateDialog();
    await flush();
    // Closing the page does not abort the render. The remaining steps run with the page gone, so
    // the result is announced instead of opening the dialog, and the draft is left alone.
    t.c.dispose();
    render.resolve({ renderedPath: RENDERED, deviceAudioPath: 'x' });
    await run;
    expect(t.saved).toHaveLength(1);
    expect(t.deleted).toEqual([RENDERED]);
    expect(t.deps.deleteProject).not.toHaveBeenCalled();
    expect(t.deps.showGenerateDialog).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.announced).toEqual([GENERATED_AFTER_LEAVING_MESSAGE]);
  });

  it('still opens the works when the draft cannot be removed', async () => {
    const t = setup(
      {
        // The new work is already stored at this point, so a failed removal is only logged and
        // navigation goes ahead.
        deleteProject: async () => Promise.reject(new Error('store broken')),
        showGenerateDialog: async () => 'openWorks' as const,
      },
      { sourceDraft: draftProject() },
    );
    await t.c.showGenerateDialog();
    expect(t.deps.openWorksTab).toHaveBeenCalled();
  });

  it('tells before the gate when the device has no room for the work', async () => {
    const t = setup({ checkRenderSpace: vi.fn(async () => '存储空间不足') });
    await flush();
    await t.c.showGenerateDialog();
    // 75 s in "机器人" (speed 1) is asked for as it will come out.
    expect(t.deps.checkRenderSpace).toHaveBeenCalledWith(75 / voice('robot').effect.speed);
    expect(t.toasts).toEqual(['存储空间不足']);
    // Room is checked before the agreement and the gate, so a user whose device is full is not
    // asked for an ad first.
    expect(t.gateKeys).toEqual([]);
    expect(t.deps.renderAndSaveToDevice).not.toHaveBeenCalled();
    expect(t.c.state.isGenerating).toBe(false);
  });

  it.each([
    ['cancelled', (c: VoiceEditController) => c.cancelGenerate(), '已取消生成'],
    ['stopped by a full storage', () => undefined, '存储空间不足，作品未生成，草稿已保留'],
  ])('shows the progress of a long render; %s, it keeps the draft', async (_, act, toast) => {
    // Fake timers have to be in place before generating starts, because the delay of the progress
    // bar is a timer created during that call.
    vi.useFakeTimers();
    try {
      let control: CallControl | null = null;
      const render = deferred<{ renderedPath: string; deviceAudioPath: string }>();
      const t = setup(
        {
          renderAndSaveToDevice: (_request, _workName, c) => {
            control = c;
            // Plays the platform's part in a cancel: the abort signal makes the pending render
            // fail with the code that the controller turns into its cancelled text.
            c.signal?.addEventListener('abort', () =>
              render.reject(new PlatformException('render_cancelled', '已取消生成')),
            );
            return render.promise;
          },
        },
        { sourceDraft: draftProject() },
      );
      const run = t.c.showGenerateDialog();
      // Runs the pending promises without moving the clock, so the render stub has been called and
      // its control captured while the bar's delay has not begun to pass.
      await vi.advanceTimersByTimeAsync(0);
      // Progress before the delay is remembered but not shown. When the timer fires, the bar opens
      // at this 0.1 instead of at zero.
      control!.onProgress!(0.1);
      expect(t.c.state.renderProgress).toBeNull();
      await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS);
      expect(t.c.state.renderProgress).toBe(0.1);
      control!.onProgress!(0.4);
      expect(t.c.state.renderProgress).toBe(0.4);
      act(t.c);
      // After a cancel this has no effect, since a promise settles only once and the abort has
      // already rejected it. In the second case it is the actual failure, and its message is shown
      // as it stands.
      render.reject(new PlatformException('storage_full', '存储空间不足，作品未生成，草稿已保留'));
      await run;
      expect(t.toasts).toEqual([toast]);
      expect(t.c.state).toMatchObject({ renderProgress: null, isSaving: false, isGenerating: false });
      expect(t.saved).toEqual([]);
      expect(t.deps.deleteProject).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so that later tests do not wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('going back over both pages while the work renders', () => {
  const IMPORT = '/tmp/imported_audio/import_1.wav';

  /** The road of an import: the select page, then the editor over it, the clip as a real working file. */
  async function road(over: Partial<VoiceEditDeps> = {}, args: Partial<VoiceEditArgs> = {}) {
    // An in-memory store with a real entry lets the tests ask whether the clip still exists,
    // instead of only whether a delete was requested.
    const files = new MemoryFiles();
    await files.writeBytes(IMPORT, new Uint8Array([1, 2, 3]));
    const select = new VoiceSelectController(
      {
        player: new FakeAudioPlayer(),
        requireReward: async () => true,
        openEditPage: async () => undefined,
        toast: () => undefined,
        releaseClip: (path) => releaseTemporaryFile(files, path),
      },
      { audioPath: IMPORT },
    );
    select.start();
    const render = deferred<{ renderedPath: string; deviceAudioPath: string }>();
    const edit = setup(
      { renderAndSaveToDevice: () => render.promise, ...over },
      { audioPath: IMPORT, ...args },
    );
    const run = edit.c.showGenerateDialog();
    // Gives the generate flow time to pass its checks and take its hold on the clip. If the pages
    // closed earlier, the flow would stop before rendering.
    await flush();
    edit.c.dispose();
    // The select page closes last and asks for the import to be deleted while the render still
    // holds it, which postpones the deletion.
    select.dispose();
    await flush();
    return { files, render, edit, run, clipKept: () => files.exists(IMPORT) };
  }

  it('keeps the clip until the render ends, then stores the work, says so and leaves no working file', async () => {
    const t = await road();
    expect(await t.clipKept()).toBe(true);
    t.render.resolve({ renderedPath: RENDERED, deviceAudioPath: 'x' });
    await t.run;
    expect(t.edit.saved.map((r) => [r.status, r.sourcePath])).toEqual([['generated', RENDERED]]);
    expect(t.edit.deleted).toEqual([RENDERED]);
    // Releasing the hold carries out the deletion the select page asked for earlier, so the file
    // is gone by the time the run ends.
    expect(await t.clipKept()).toBe(false);
    expect(t.edit.announced).toEqual([GENERATED_AFTER_LEAVING_MESSAGE]);
  });

  // An ordinary error falls back to the general text, while a full storage passes on its own
  // message. Both go through the announcement, as the editor is already closed.
  it.each([
    ['a failed render', new Error('native audio render failed'), '未保存作品'],
    [
      'a full storage',
      new PlatformException('storage_full', '存储空间不足，作品未生成，草稿已保留'),
      '存储空间不足，作品未生成，草稿已保留',
    ],
  ])('tells of %s on the page now shown, and still removes the clip', async (_, error, message) => {
    const t = await road({}, { sourceDraft: draftProject() });
    t.render.reject(error);
    await t.run;
    expect(t.edit.saved).toEqual([]);
    expect(t.edit.deps.deleteProject).not.toHaveBeenCalled();
    // The hold is released in the cleanup that runs after success and failure alike, so a failed
    // render does not leave the import behind.
    expect(await t.clipKept()).toBe(false);
    expect(t.edit.announced).toEqual([message]);
    expect(t.edit.toasts).toEqual([]);
  });
});
