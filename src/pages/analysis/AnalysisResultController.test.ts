/*
 * Exercises the result controller with a fake player and recording callbacks in place of a page.
 * Each test calls make(), which builds the controller, starts it and returns the arrays its
 * callbacks write to. Dialog, wait, toast and close share one events list, so a single comparison
 * checks their order too. Player calls are recorded separately by the fake, so their order
 * relative to those events is not asserted.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio/fakes';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { AnalysisSnapshot, type AnalysisRecord } from '../../domain/analysis/AnalysisRecord';
import {
  AnalysisResultController,
  type AnalysisResultArgs,
  type AnalysisResultDeps,
} from './AnalysisResultController';
import { analysisRecord, deferred, flush, snapshotWith, voiceByTitle } from './analysisTestKit';

/**
 * The sixteen digits stay below Number.MAX_SAFE_INTEGER (about 9.0e15), so the id derived from
 * them is exact: '1700000123456789'.
 */
const STARTED = LocalDateTime.fromMicroseconds(1_700_000_123_456_789);
const CLIP = '/tmp/analysis_recordings/analysis_1700000123456.m4a';
/**
 * The first profile of a new analysis. Tests compare it with toBe, so the very same object has to
 * reach the state.
 */
const drawn = snapshotWith([
  ['甜美童声', '90%'],
  ['电台主持', '84%'],
  ['能量怪兽', '97%'],
]);

/**
 * Both parameters are spread last, so a test overrides just the entries it names. A replaced
 * callback no longer writes to its array.
 */
function make(args: Partial<AnalysisResultArgs> = {}, over: Partial<AnalysisResultDeps> = {}) {
  const player = new FakeAudioPlayer();
  const events: string[] = [];
  const closed: (AnalysisRecord | undefined)[] = [];
  const previous: (AnalysisSnapshot | undefined)[] = [];
  const deps: AnalysisResultDeps = {
    player,
    // The first draw gets no previous profile and returns the fixed one. A re-analysis passes one
    // and goes through the real random draw, so the differing wording is tested for real.
    randomSnapshot: (prev) => {
      previous.push(prev);
      return prev ? AnalysisSnapshot.random({ previous: prev }) : drawn;
    },
    showLoadingDialog: (text) => {
      events.push(`dialog:${text}`);
      return () => events.push('dialog-closed');
    },
    close: (record) => {
      events.push('closed');
      closed.push(record);
    },
    toast: (text) => events.push(`toast:${text}`),
    // Resolves without any real waiting and records the requested time; void drops the number
    // returned by push so the promise carries nothing.
    delay: async (ms) => void events.push(`wait:${ms}`),
    now: () => STARTED,
    ...over,
  };
  const c = new AnalysisResultController(deps, {
    audioPath: CLIP,
    sourceLabel: '录音分析',
    durationSeconds: 65,
    ...args,
  });
  // Subscribes to the player state. Without this call, finishing the clip would not clear the
  // preview mark.
  c.start();
  return { c, deps, player, events, closed, previous };
}

describe('a new analysis', () => {
  it('starts as "name" with a fresh profile, identified by the moment it started', () => {
    const { c, previous } = make();
    expect(c.state).toMatchObject({ name: 'name', snapshot: drawn, previewedTitle: null });
    expect(previous).toEqual([undefined]);
    expect(c.recordId).toBe('1700000123456789');
    expect(c.createdAt).toBe(STARTED);
  });

  it.each([
    ['我的声音', '我的声音'],
    ['  早安 \u3000', '早安'],
    [' \u3000\t ', 'name'],
    ['', 'name'],
  ])('"应用推荐" with the name %j hands back %j', async (typed, saved) => {
    const { c, player, events, closed } = make();
    c.setName(typed);
    await c.applyRecommendation();
    expect(player.ops).toEqual(['stop']);
    expect(events).toEqual(['toast:已保存', 'closed']);
    expect(closed[0]).toMatchObject({
      id: '1700000123456789',
      name: saved,
      audioPath: CLIP,
      sourceLabel: '录音分析',
      durationSeconds: 65,
      snapshot: drawn,
      createdAt: STARTED,
    });
  });

  it('the back arrow closes with nothing', () => {
    const { c, closed } = make();
    c.setName('不保存');
    c.leave();
    expect(closed).toEqual([undefined]);
  });
});

describe('an opened analysis', () => {
  it('shows its stored name and profile and hands itself back with the same id and creation time', async () => {
    const record = analysisRecord();
    const { c, closed, previous } = make({
      audioPath: record.audioPath,
      sourceLabel: record.sourceLabel,
      durationSeconds: record.durationSeconds,
      record,
    });
    // A stored record supplies its own profile, so no random one is drawn.
    expect(previous).toEqual([]);
    expect(c.state).toMatchObject({ name: '晨间朗读', snapshot: record.snapshot });
    await c.applyRecommendation();
    expect(closed[0]).toMatchObject({
      id: record.id,
      createdAt: record.createdAt,
      audioPath: record.audioPath,
    });
    expect(closed[0]?.createdAt.toIsoString()).toBe(record.createdAt.toIsoString());
  });
});

describe('re-analysis', () => {
  it('waits behind its dialog, then shows a differently worded profile and clears the preview', async () => {
    const { c, player, events, previous } = make();
    c.setName('留着的名字');
    await c.previewVoice(voiceByTitle('电台主持'));
    await c.reanalyse();
    expect(events).toEqual(['dialog:正在重新分析...', 'wait:1500', 'dialog-closed']);
    // Two draws have happened by now; the last must have received the profile that was on screen.
    expect(previous.at(-1)).toBe(drawn);
    expect(c.state.snapshot.fingerprint).not.toBe(drawn.fingerprint);
    expect(c.state).toMatchObject({ name: '留着的名字', previewedTitle: null });
    expect(player.ops.at(-1)).toBe('stop');
  });

  it('changes nothing once the page has gone during the wait', async () => {
    // Holds reanalyse at its wait so that dispose lands in the middle. The dialog is closed before
    // the disposed check, which is why 'dialog-closed' still appears while the profile stays the
    // same.
    const wait = deferred<void>();
    const { c, events } = make({}, { delay: () => wait.promise });
    const running = c.reanalyse();
    c.dispose();
    wait.resolve();
    await running;
    expect(events).toEqual(['dialog:正在重新分析...', 'dialog-closed']);
    expect(c.state.snapshot).toBe(drawn);
  });
});

describe('previewing a recommended voice', () => {
  const robot = voiceByTitle('能量怪兽');
  const child = voiceByTitle('甜美童声');

  it('plays the clip with the voice factors, stops on a second tap and switches to another voice', async () => {
    const { c, player } = make();
    await c.previewVoice(robot);
    expect(player.calls).toEqual([
      { op: 'stop' },
      { op: 'setFilePath', path: CLIP },
      { op: 'setPitch', value: 0.62 },
      { op: 'setSpeed', value: 0.78 },
      { op: 'play' },
    ]);
    expect(c.state.previewedTitle).toBe('能量怪兽');

    await c.previewVoice(child);
    expect(player).toMatchObject({ pitch: 1.35, speed: 1.05 });
    expect(c.state.previewedTitle).toBe('甜美童声');

    // Empties the recorded calls so that only those of the second tap remain.
    player.calls.length = 0;
    await c.previewVoice(child);
    expect(player.ops).toEqual(['stop']);
    expect(c.state.previewedTitle).toBeNull();
  });

  it('clears the mark when the clip has played to its end', async () => {
    const { c, player } = make();
    await c.previewVoice(robot);
    player.complete();
    expect(c.state.previewedTitle).toBeNull();
  });

  it('leaves the rows unmarked when the clip cannot be loaded', async () => {
    const { c, player } = make();
    await c.previewVoice(robot);
    // The first preview has already set a mark, so null afterwards proves that the failed load
    // cleared it.
    player.failLoads.add(CLIP);
    await expect(c.previewVoice(child)).rejects.toThrow();
    expect(c.state.previewedTitle).toBeNull();
  });

  it('releases the player when the page closes', async () => {
    const { c, player } = make();
    c.dispose();
    // dispose starts the player's release without awaiting it, so pending promise work must run
    // before the check.
    await flush();
    expect(player.disposed).toBe(true);
  });
});
