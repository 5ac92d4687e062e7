/*
 * Drives the page controller through its public taps, with fakes for audio, dialogs and
 * navigation, and checks its state, its files and the order of its side effects. The make() helper
 * builds a started controller whose dependencies write into one shared event log, so a single
 * comparison can pin a whole sequence. Saved analyses go through the real record storage on top of
 * the fake platform. A full recording takes two calls of tapRecord: the first starts it, the
 * second finishes it and runs the wait and the result page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer, FakeAudioRecorder } from '../../platform/audio/fakes';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { RECORD_CONFIG } from '../../platform/audio/types';
import { RECORDER_STOP_TIMEOUT_MS } from '../../platform/audio/stopRecording';
import type { AnalysisRecord } from '../../domain/analysis/AnalysisRecord';
import { AnalysisRecordStorage } from '../../domain/analysis/AnalysisRecordStorage';
import { AnalysisPageController, type AnalysisPageDeps, type OpenResultArgs } from './AnalysisPageController';
import { analysisRecord, deferred, flush } from './analysisTestKit';

const NOW_MS = 1_700_000_000_123;
/**
 * Has to equal the path the controller builds from the fake temporary directory and the fixed
 * clock; several tests place a file here or make loading it fail.
 */
const RECORDING = `/tmp/analysis_recordings/analysis_${NOW_MS}.m4a`;

interface Harness {
  c: AnalysisPageController;
  /**
   * The same object the controller holds, not a copy. Since the controller looks up a function
   * when it needs it, a test can replace one after make() and still affect the next tap. The
   * store, player and recorder are the exception for subscriptions, which start() has already
   * made.
   */
  deps: AnalysisPageDeps;
  p: FakePlatform;
  recorder: FakeAudioRecorder;
  player: FakeAudioPlayer;
  /** Players made for measuring clips. */
  measurers: FakeAudioPlayer[];
  /**
   * One log for lock, notices, dialogs, messages, waits and the result page, so order across them
   * can be compared.
   */
  events: string[];
  opened: OpenResultArgs[];
  /** How the next result page closes; undefined = back arrow. */
  resultAnswers: (AnalysisRecord | undefined)[];
  /**
   * Queues consumed from the front, one entry per question. An empty queue answers like a user who
   * declines the notice or cancels the picker.
   */
  answers: { mic: boolean[]; importNotice: boolean[]; picks: (string | null)[] };
}

/**
 * Overrides are spread last and so win over the defaults. The second argument is the length each
 * measuring player reports: the default 65_400 ms comes out as 65 s, and null stands for a length
 * that is unknown.
 */
function make(over: Partial<AnalysisPageDeps> = {}, measuredMs: number | null = 65_400): Harness {
  const p = createFakePlatform();
  const recorder = new FakeAudioRecorder(p.files);
  const player = new FakeAudioPlayer();
  const measurers: FakeAudioPlayer[] = [];
  const events: string[] = [];
  const opened: OpenResultArgs[] = [];
  const resultAnswers: (AnalysisRecord | undefined)[] = [];
  const answers = { mic: [] as boolean[], importNotice: [] as boolean[], picks: [] as (string | null)[] };
  const deps: AnalysisPageDeps = {
    recorder,
    player,
    createPlayer: () => {
      const measurer = new FakeAudioPlayer();
      measurer.defaultDurationMs = measuredMs;
      measurers.push(measurer);
      return measurer;
    },
    files: p.files,
    store: AnalysisRecordStorage,
    input: {
      // The comma expression logs the call first and then yields the next queued answer, so a
      // notice appears in the log even when it is declined.
      showMicrophonePermissionDialog: async () => (events.push('mic-notice'), answers.mic.shift() ?? false),
      showAudioImportPermissionDialog: async () => (
        events.push('import-notice'),
        answers.importNotice.shift() ?? false
      ),
      pickAndCopyAudio: async () => (events.push('pick'), answers.picks.shift() ?? null),
    },
    lock: { setLocked: (v) => events.push(`lock:${v}`) },
    showLoadingDialog: (text) => {
      events.push(`dialog:${text}`);
      return () => events.push('dialog-closed');
    },
    // With nothing queued this resolves to undefined, the same as leaving the result page by the
    // back arrow.
    openResult: async (args) => {
      events.push('result-page');
      opened.push(args);
      return resultAnswers.shift();
    },
    showSnackBar: (text) => events.push(`snack:${text}`),
    toast: (text) => events.push(`toast:${text}`),
    // Zero means nothing was captured, which leads to the message about a lost recording; a test
    // that expects a draft passes its own function.
    keepUnfinishedRecordings: async () => 0,
    // Logs the requested time and resolves at once, so the 1500 ms wait is checked without slowing
    // the tests.
    delay: async (ms) => void events.push(`wait:${ms}`),
    nowMs: () => NOW_MS,
    ...over,
  };
  const c = new AnalysisPageController(deps);
  // Subscribes to the store and begins a first load that is not awaited. Tests that depend on the
  // list call flush() before looking at it.
  c.start();
  return { c, deps, p, recorder, player, measurers, events, opened, resultAnswers, answers };
}

/** What the result page hands back for a clip: a record built from the arguments it was given. */
function handedBack(args: OpenResultArgs, over: Partial<Parameters<typeof analysisRecord>[0]> = {}) {
  return analysisRecord({
    id: '1700000000123456',
    name: '我的声音',
    audioPath: args.audioPath,
    sourceLabel: args.sourceLabel,
    durationSeconds: args.durationSeconds,
    ...over,
  });
}

// The version counter belongs to the shared storage object and outlives a single test, while one
// test below relies on it still being 0.
beforeEach(() => {
  AnalysisRecordStorage.version.value = 0;
});

describe('recording an analysis', () => {
  it('records, waits with the dialog, opens the result page and saves what it hands back at the top', async () => {
    const h = make();
    await h.p.files.writeBytes('/documents/analysis_records/1700000000000001.m4a', new Uint8Array([1]));
    await AnalysisRecordStorage.upsertRecord(analysisRecord());
    // Saving bumps the store's version, and the controller answers with a reload nobody awaits;
    // this lets that reload finish.
    await flush();
    expect(h.c.state.records.map((r) => r.id)).toEqual(['1700000000000001']);

    await h.c.tapRecord();
    expect(h.recorder.starts).toEqual([{ config: RECORD_CONFIG, path: RECORDING }]);
    expect(h.c.state).toMatchObject({ recording: true, busy: false });
    expect(h.events).toEqual(['lock:true']);

    // Replaced after the first tap, because the record to hand back is built from the arguments
    // the controller passes.
    h.deps.openResult = async (args) => {
      h.events.push('result-page');
      h.opened.push(args);
      // The page must stay busy while the result page is open, so that further record or import
      // taps are ignored until it closes.
      expect(h.c.state.busy).toBe(true);
      return handedBack(args);
    };
    await h.c.tapRecord();
    // The order matters: the lock goes before the wait begins, and the card is gone before the
    // result page is pushed, so it cannot lie above or beneath it.
    expect(h.events).toEqual([
      'lock:true',
      'lock:false',
      'dialog:正在分析中...',
      'wait:1500',
      'dialog-closed',
      'result-page',
    ]);
    expect(h.opened).toEqual([{ audioPath: RECORDING, sourceLabel: '录音分析', durationSeconds: 65 }]);
    expect(h.measurers).toHaveLength(1);
    // The measuring player loads the clip and is released; no play appears, so measuring makes no
    // sound.
    expect(h.measurers[0].ops).toEqual(['setFilePath', 'dispose']);

    const saved = h.c.state.records[0];
    expect(h.c.state.records.map((r) => r.id)).toEqual(['1700000000123456', '1700000000000001']);
    // The saved record points to a clip named after its own id, no longer to the recording. That
    // is why the temporary file can be deleted when the flow ends, as the next two checks confirm.
    expect(saved.audioPath).toBe('/documents/analysis_records/1700000000123456.m4a');
    expect(await h.p.files.exists(saved.audioPath)).toBe(true);
    expect(await h.p.files.exists(RECORDING)).toBe(false);
    expect(h.c.state).toMatchObject({ recording: false, busy: false });
  });

  // Lengths are cut to whole seconds, not rounded: 999 ms gives 0. An unknown length and a failed
  // load also give 0, and in each case the result page still opens.
  it.each([
    ['a clip of 65.4 s', 65_400, null, 65],
    ['a clip shorter than a second', 999, null, 0],
    ['a clip of unknown length', null, null, 0],
    ['a clip the player cannot load', 20_000, 'fail', 0],
  ])('measures %s as %i s', async (_, durationMs, fail, seconds) => {
    const h = make({}, durationMs);
    if (fail) {
      const createPlayer = h.deps.createPlayer;
      // Wraps the original factory so the player is still collected in the harness, but refuses to
      // load this one path.
      h.deps.createPlayer = () => {
        const measurer = createPlayer() as FakeAudioPlayer;
        measurer.failLoads.add(RECORDING);
        return measurer;
      };
    }
    await h.c.tapRecord();
    await h.c.tapRecord();
    expect(h.opened[0].durationSeconds).toBe(seconds);
    // Holds for the failing load as well, because the player is released in a finally block.
    expect(h.measurers[0].disposed).toBe(true);
  });

  it('leaving the result page with the back arrow saves nothing', async () => {
    const h = make();
    await h.c.tapRecord();
    await h.c.tapRecord();
    expect(h.events).toContain('result-page');
    expect(h.c.state.records).toEqual([]);
    expect(await AnalysisRecordStorage.loadRecords()).toEqual([]);
    // An unchanged version shows that the store was not written to, which an empty list alone
    // would not prove.
    expect(AnalysisRecordStorage.version.value).toBe(0);
  });

  // The controller falls back to the path it started with when the recorder reports none, and then
  // lets the file's existence decide. A null answer is therefore no failure by itself, as the
  // third case shows.
  it.each([
    ['reports no path and no file is there', { stopReturnsNull: true }, false],
    ['reports a path without a file', { skipFileOnStop: true }, false],
    ['reports no path but the file was written', { stopReturnsNull: true, fileAnyway: true }, true],
  ])('a recorder that %s', async (_, how, analysed) => {
    const h = make();
    // Only the presence of the key counts here, not its value; a row that set a flag to false
    // would still switch it on.
    h.recorder.stopReturnsNull = 'stopReturnsNull' in how;
    h.recorder.skipFileOnStop = 'skipFileOnStop' in how;
    await h.c.tapRecord();
    if ('fileAnyway' in how) await h.p.files.writeBytes(RECORDING, new Uint8Array([1]));
    await h.c.tapRecord();
    expect(h.events.slice(0, 2)).toEqual(['lock:true', 'lock:false']);
    // Exactly one outcome is expected: the message when no file was found, otherwise a result page
    // for the recording.
    expect(h.events.includes('snack:录音保存失败，请重新录制')).toBe(!analysed);
    expect(h.opened.map((a) => a.audioPath)).toEqual(analysed ? [RECORDING] : []);
    expect(h.c.state).toMatchObject({ recording: false, busy: false });
  });

  it.each([
    ['fails', (r: FakeAudioRecorder) => (r.stopError = new Error('encoder crashed'))],
    ['never answers', (r: FakeAudioRecorder) => (r.stopHangs = true)],
  ])(
    'a recorder that %s to stop ends the recording, keeps its take as a draft and unlocks',
    async (_, arrange) => {
      // A recorder that hangs is given up only after the stop timeout, so the clock is faked and
      // pushed forward instead of waiting for real.
      vi.useFakeTimers();
      try {
        const keep = vi.fn(async () => 1);
        const h = make({ keepUnfinishedRecordings: keep });
        await h.c.tapRecord();
        arrange(h.recorder);
        // Not awaited yet: in the hanging case the promise settles only once the next line has
        // moved the clock past the timeout.
        const stopping = h.c.tapRecord();
        await vi.advanceTimersByTimeAsync(RECORDER_STOP_TIMEOUT_MS);
        await stopping;
        expect(h.events).toEqual(['lock:true', 'lock:false', 'toast:上次录音已保存为草稿']);
        expect(h.c.state).toMatchObject({ recording: false, busy: false });
        // Abandoning leaves the captured take available for the draft, whereas cancelling would
        // discard it, hence the count of 0 below.
        expect(h.recorder.abandons).toBe(1);
        expect(h.recorder.cancels).toBe(0);
      } finally {
        // Runs even when an expectation fails, so the faked clock does not leak into later tests.
        vi.useRealTimers();
      }
    },
  );

  it('a failed stop with nothing captured says the recording was lost', async () => {
    const h = make();
    await h.c.tapRecord();
    h.recorder.stopError = new Error('encoder crashed');
    await h.c.tapRecord();
    expect(h.events).toEqual(['lock:true', 'lock:false', 'snack:录音保存失败，请重新录制']);
  });

  it('shows the pause of an interrupted recording', async () => {
    const h = make();
    await h.c.tapRecord();
    // Checked without a flush: the observable informs the controller synchronously. Recording
    // stays true, since the interrupted take still has to be finished by a tap.
    h.recorder.interrupted.value = true;
    expect(h.c.state).toMatchObject({ recording: true, paused: true });
  });

  describe('microphone permission', () => {
    // After the title, the columns are the answer to the notice, the system's decision, the events
    // expected after the notice and the number of recordings started.
    it.each([
      ['declining the notice leaves the page idle without a message', false, false, [] as string[], 0],
      [
        'a refusal by the system ends in the snack bar',
        true,
        false,
        ['snack:未获得录音权限，暂时无法使用录音功能'],
        0,
      ],
      ['agreeing and granting starts the recording', true, true, ['lock:true'], 1],
    ])('%s', async (_, agree, grant, after, starts) => {
      const h = make();
      h.recorder.granted = false;
      h.recorder.grantOnRequest = grant;
      h.answers.mic.push(agree);
      await h.c.tapRecord();
      expect(h.events).toEqual(['mic-notice', ...after]);
      // The first entry is the quiet query, the second the real request. A declined notice must
      // leave the system prompt unasked, so only the quiet query is recorded.
      expect(h.recorder.permissionQueries).toEqual(agree ? [false, true] : [false]);
      expect(h.recorder.starts).toHaveLength(starts);
      expect(h.c.state.busy).toBe(false);
    });

    // Three taps are needed: the first shows the notice and starts, the second finishes, and the
    // third starts again from the remembered grant. That makes two starts but a single notice.
    it('where the browser cannot be asked quietly, a second tap records without the notice', async () => {
      const h = make();
      let remembered = false;
      h.deps.microphoneGrant = {
        granted: async () => remembered,
        remember: async (v) => void (remembered = v),
      };
      h.recorder.queryUnavailable = true;
      h.recorder.granted = false;
      h.answers.mic.push(true);
      await h.c.tapRecord();
      await h.c.tapRecord();
      await h.c.tapRecord();
      expect(h.events.filter((e) => e === 'mic-notice')).toEqual(['mic-notice']);
      expect(h.recorder.starts).toHaveLength(2);
    });

    it('ignores a second tap while the notice is open, and imports too', async () => {
      const h = make();
      h.recorder.granted = false;
      // Keeps the notice open until the test answers it, so the taps in between meet a controller
      // that is still busy.
      const answer = deferred<boolean>();
      h.deps.input.showMicrophonePermissionDialog = () => (h.events.push('mic-notice'), answer.promise);
      const first = h.c.tapRecord();
      await flush();
      await h.c.tapRecord();
      await h.c.tapImport();
      expect(h.events).toEqual(['mic-notice']);
      answer.resolve(false);
      await first;
      expect(h.c.state.busy).toBe(false);
    });
  });
});

describe('importing an analysis', () => {
  const IMPORTED = '/tmp/imported_audio/import_1.mp3';

  // Agreeing is not enough to silence the notice; a file must also have been picked. Tap one
  // declines, tap two agrees but picks nothing, tap three agrees and picks, and tap four goes
  // straight to the picker: three notices and three picks in four taps.
  it('shows the notice until an import succeeds, then analyses the copy as "导入音频"', async () => {
    const h = make();
    await h.p.files.writeBytes(IMPORTED, new Uint8Array([1, 2]));
    h.answers.importNotice.push(false, true, true);
    await h.c.tapImport();
    expect(h.events).toEqual(['import-notice']);
    await h.c.tapImport(); // agreed, then cancelled the picker
    h.answers.picks.push(IMPORTED);
    h.resultAnswers.push(undefined);
    await h.c.tapImport();
    h.answers.picks.push(IMPORTED);
    await h.c.tapImport();
    expect(h.events.filter((e) => e === 'import-notice')).toHaveLength(3);
    expect(h.events.filter((e) => e === 'pick')).toHaveLength(3);
    expect(h.opened).toEqual([
      { audioPath: IMPORTED, sourceLabel: '导入音频', durationSeconds: 65 },
      { audioPath: IMPORTED, sourceLabel: '导入音频', durationSeconds: 65 },
    ]);
    expect(h.c.state.importing).toBe(false);
  });

  it('is not started while recording', async () => {
    const h = make();
    await h.c.tapRecord();
    await h.c.tapImport();
    // Neither the notice nor the picker appears, so the tap was dropped before anything was shown.
    expect(h.events).toEqual(['lock:true']);
  });
});

describe('saved analyses', () => {
  // Saves a record together with its clip and returns the entry from the controller's list, not
  // the argument, because the store may have given it another audio path.
  async function withSaved(h: Harness, record = analysisRecord()) {
    await h.p.files.writeBytes(record.audioPath, new Uint8Array([7]));
    await AnalysisRecordStorage.upsertRecord(record);
    await flush();
    return h.c.state.records[0];
  }

  it('reopens a saved analysis with its own fields and saves it again in place', async () => {
    const h = make();
    const saved = await withSaved(h);
    // Compared again after saving: an equal count shows that saving a reopened analysis neither
    // adds another copy of its clip nor removes the existing one.
    const filesBefore = h.p.files.files.size;
    h.deps.openResult = async (args) => {
      h.opened.push(args);
      return analysisRecord({ ...args.record!, name: '改过的名字' });
    };
    await h.c.openRecord(saved);
    // The 42 seconds come from the record itself. Reopening skips the wait and the measuring,
    // which a new clip goes through.
    expect(h.opened).toEqual([
      { audioPath: saved.audioPath, sourceLabel: '录音分析', durationSeconds: 42, record: saved },
    ]);
    const stored = await AnalysisRecordStorage.loadRecords();
    expect(stored.map((r) => [r.id, r.name, r.audioPath])).toEqual([
      ['1700000000000001', '改过的名字', saved.audioPath],
    ]);
    expect(h.p.files.files.size).toBe(filesBefore);
    expect(h.c.state.records.map((r) => r.name)).toEqual(['改过的名字']);
  });

  it('a save that fails keeps the list and tells the user', async () => {
    const h = make();
    await withSaved(h);
    // Switched on after the first record is stored, so only the save at the end of the recording
    // fails.
    h.p.preferences.failWrites = true;
    h.resultAnswers.push(analysisRecord({ id: '2', audioPath: RECORDING }));
    await h.c.tapRecord();
    await h.c.tapRecord();
    expect(h.events.at(-1)).toBe('toast:存储空间不足，保存失败');
    expect(h.c.state.records.map((r) => r.id)).toEqual(['1700000000000001']);
    expect(h.c.state.busy).toBe(false);
  });

  it('a list that cannot be read leaves the shown list as it was', async () => {
    const h = make();
    await withSaved(h);
    // Written past the storage class, so no version change triggers a reload; the explicit call
    // below is what meets the broken text.
    await h.p.preferences.setString('local_analysis_records', '{broken');
    await h.c.reload();
    expect(h.c.state.records.map((r) => r.id)).toEqual(['1700000000000001']);
  });

  it('plays a row, stops it on a second tap, and clears the highlight when playback ends', async () => {
    const h = make();
    const saved = await withSaved(h);
    await h.c.tapRecordRow(saved);
    // The player is stopped before the new clip is loaded, so whatever played before ends first.
    expect(h.player.ops).toEqual(['stop', 'setFilePath', 'play']);
    expect(h.c.state.playingRecordId).toBe(saved.id);
    await h.c.tapRecordRow(saved);
    expect(h.player.ops.at(-1)).toBe('stop');
    expect(h.c.state.playingRecordId).toBeNull();

    await h.c.tapRecordRow(saved);
    // The controller clears the highlight on the player's completed state, with no further tap and
    // no flush needed.
    h.player.complete();
    expect(h.c.state.playingRecordId).toBeNull();
  });

  it('says so when the saved clip is gone', async () => {
    const h = make();
    const saved = await withSaved(h);
    await h.p.files.delete(saved.audioPath);
    await h.c.tapRecordRow(saved);
    expect(h.events).toEqual(['toast:音频文件不存在']);
    // The file is checked before the player is touched, so a tap on a row whose clip is gone does
    // not interrupt another one.
    expect(h.player.ops).toEqual([]);
  });

  it('follows every change of the store', async () => {
    const h = make();
    await withSaved(h);
    await withSaved(
      h,
      analysisRecord({ id: '9', audioPath: '/tmp/x.wav', createdAt: analysisRecord().createdAt }),
    );
    // Sorted because both records share a creation time; the test is about both being present, not
    // about their order.
    expect(h.c.state.records.map((r) => r.id).sort()).toEqual(['1700000000000001', '9']);
  });
});

describe('closing the page', () => {
  it('while recording releases the lock and discards the recording', async () => {
    const h = make();
    await h.c.tapRecord();
    h.c.dispose();
    // Disposing is synchronous, but the recorder is released only after its cancel has settled,
    // which needs pending promises to run.
    await flush();
    expect(h.events).toEqual(['lock:true', 'lock:false']);
    expect(h.recorder.cancels).toBe(1);
    expect(h.recorder.disposed).toBe(true);
    expect(h.player.disposed).toBe(true);
  });

  it('stops following the store', async () => {
    const h = make();
    h.c.dispose();
    await h.p.files.writeBytes(RECORDING, new Uint8Array([1]));
    // The store still changes after closing, yet neither this change nor the first load begun by
    // make() may reach the state.
    await AnalysisRecordStorage.upsertRecord(analysisRecord({ audioPath: RECORDING }));
    await flush();
    expect(h.c.state.records).toEqual([]);
  });

  it('after the wait of a result flow opens no result page', async () => {
    const h = make();
    const wait = deferred<void>();
    h.deps.delay = () => wait.promise;
    await h.c.tapRecord();
    const finishing = h.c.tapRecord();
    // Lets the finishing tap get through stopping and measuring and reach the held wait, so that
    // closing happens while the card is on screen.
    await flush();
    h.c.dispose();
    wait.resolve();
    await finishing;
    // The card has to go even though the page is gone, since it sits above the whole app and a tap
    // outside does not close it.
    expect(h.events).toContain('dialog-closed');
    expect(h.opened).toEqual([]);
  });
});
