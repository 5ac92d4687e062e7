/*
 * Runs VoiceSelectController against a fake player and callbacks that record what they receive.
 * setup builds and starts a controller, and the tests then read its state, the recorded arrays and
 * the order of player calls. Where timing matters, a deferred promise holds the reward gate open,
 * so a test can look at the time between the tap and the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio/fakes';
import { deferred, draftProject, voice } from '../../test/fixtures';
import type { VoiceEditArgs } from '../../routes/routeArgs';
import { VoiceSelectController, type VoiceSelectDeps } from './VoiceSelectController';

const CLIP = '/tmp/voice_recordings/record_1.m4a';

/**
 * Overrides are spread last and replace the recording defaults, so a replaced callback fills its
 * array only if it does so itself. start() has run before the caller gets anything back.
 */
function setup(
  over: Partial<VoiceSelectDeps> = {},
  args = { audioPath: CLIP } as { audioPath: string; sourceDraft?: ReturnType<typeof draftProject> },
) {
  const player = new FakeAudioPlayer();
  const gateKeys: string[] = [];
  const edits: VoiceEditArgs[] = [];
  const toasts: string[] = [];
  const released: string[] = [];
  const deps: VoiceSelectDeps = {
    player,
    requireReward: vi.fn(async (message: string, reward: string, userId: string) => {
      gateKeys.push(`${message}|${reward}|${userId}`);
      return true;
    }),
    openEditPage: async (a) => {
      edits.push(a);
    },
    toast: (m) => toasts.push(m),
    releaseClip: async (path) => {
      released.push(path);
    },
    ...over,
  };
  const c = new VoiceSelectController(deps, args);
  c.start();
  return { c, player, gateKeys, edits, toasts, deps, released };
}

/**
 * Relies on `ops` and `calls` sharing indexes. With ops load, stop, load, play the last stop is at
 * 1, so the last three calls are returned.
 */
const sinceLastStop = (p: FakeAudioPlayer) => p.calls.slice(p.ops.lastIndexOf('stop'));

describe('selecting a voice', () => {
  it('reads the clip as the page opens, before any tap', () => {
    const t = setup();
    // Nothing is awaited here, so the load must be requested synchronously within start().
    expect(t.player.calls).toEqual([{ op: 'setFilePath', path: CLIP }]);
  });

  it('loads the clip at the voice factors while the gate decides, and plays it from its start on a yes', async () => {
    const answer = deferred<boolean>();
    const t = setup({
      requireReward: vi.fn(async (message: string, reward: string, userId: string) => {
        // Reading `t` is fine at this point because the gate runs after setup has returned.
        t.gateKeys.push(`${message}|${reward}|${userId}`);
        return answer.promise;
      }),
    });
    const done = t.c.selectVoice(voice('robot'));
    // A timer turn lets the queued promise steps of the load finish. Awaiting `done` instead would
    // hang, because the gate has no answer yet.
    await new Promise((r) => setTimeout(r, 0));
    // Stopped, loaded and set, but silent until the gate has said yes.
    const ready = [
      { op: 'stop' },
      { op: 'setFilePath', path: CLIP },
      { op: 'setPitch', value: 0.92 },
      { op: 'setSpeed', value: 0.82 },
    ];
    expect(sinceLastStop(t.player)).toEqual(ready);
    answer.resolve(true);
    await done;
    expect(t.gateKeys).toEqual(['观看广告解锁此音色|音色解锁奖励|voice_unlock_robot']);
    // The yes adds just the play; a second load would show up as a new stop.
    expect(sinceLastStop(t.player)).toEqual([...ready, { op: 'play' }]);
    expect(t.c.state).toMatchObject({ selectedVoice: voice('robot'), isPlaying: true, isUnlocking: false });
  });

  it('loads the clip again when another play started while the gate was open', async () => {
    const answer = deferred<boolean>();
    const t = setup({ requireReward: () => answer.promise });
    const done = t.c.selectVoice(voice('robot'));
    await new Promise((r) => setTimeout(r, 0));
    // This audition takes over the player, so the robot factors prepared earlier no longer hold
    // and the yes has to stop, load and set again.
    await t.c.playCurrentAudio();
    answer.resolve(true);
    await done;
    expect(sinceLastStop(t.player)).toEqual([
      { op: 'stop' },
      { op: 'setFilePath', path: CLIP },
      { op: 'setPitch', value: 0.92 },
      { op: 'setSpeed', value: 0.82 },
      { op: 'play' },
    ]);
  });

  it('deselects on a second tap without the gate and plays the plain clip', async () => {
    const t = setup();
    await t.c.selectVoice(voice('robot'));
    await t.c.selectVoice(voice('robot'));
    // Still one key after two taps: the deselecting tap did not ask.
    expect(t.gateKeys).toHaveLength(1);
    expect(t.c.state.selectedVoice).toBeNull();
    expect([t.player.pitch, t.player.speed]).toEqual([1, 1]);
  });

  // Robot, sweet_child, robot gives three keys, so an earlier yes is not remembered. Index 2 of
  // the split is the third part of the recorded key.
  it('asks the gate for every change, also back to an earlier voice', async () => {
    const t = setup();
    for (const key of ['robot', 'sweet_child', 'robot'] as const) await t.c.selectVoice(voice(key));
    expect(t.gateKeys.map((k) => k.split('|')[2])).toEqual([
      'voice_unlock_robot',
      'voice_unlock_sweet_child',
      'voice_unlock_robot',
    ]);
  });

  it('ignores taps while the gate is open and keeps the selection and the plain clip when it says no', async () => {
    const answer = deferred<boolean>();
    const t = setup({ requireReward: vi.fn(() => answer.promise) });
    const first = t.c.selectVoice(voice('robot'));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.c.state.isUnlocking).toBe(true);
    // This await has to return while the gate is still open, otherwise the line that answers it
    // would not be reached.
    await t.c.selectVoice(voice('deep_male'));
    expect(t.deps.requireReward).toHaveBeenCalledTimes(1);
    answer.resolve(false);
    await first;
    expect(t.c.state).toMatchObject({ selectedVoice: null, isUnlocking: false });
    expect(t.player.ops).not.toContain('play');
    // The factors set while the gate decided are not the ones heard next.
    await t.c.playCurrentAudio();
    // Without a reset the plain clip would be heard at the robot's 0.92 and 0.82.
    expect([t.player.pitch, t.player.speed, t.player.ops.at(-1)]).toEqual([1, 1, 'play']);
  });

  // A flag left set would block later taps, since taps are ignored during unlocking. The error
  // still reaches the caller.
  it('clears the unlocking flag when the gate fails', async () => {
    const t = setup({ requireReward: async () => Promise.reject(new Error('gate broke')) });
    await expect(t.c.selectVoice(voice('robot'))).rejects.toThrow('gate broke');
    expect(t.c.state).toMatchObject({ selectedVoice: null, isUnlocking: false });
  });

  it('keeps the page usable when the clip cannot be decoded', async () => {
    const t = setup();
    t.player.failLoads.add(CLIP);
    await expect(t.c.selectVoice(voice('robot'))).rejects.toThrow();
    // The gate said yes, so the voice stays selected although its clip failed to load; only the
    // playing flag falls back.
    expect(t.c.state).toMatchObject({ selectedVoice: voice('robot'), isPlaying: false, isUnlocking: false });
    await expect(t.c.playCurrentAudio()).rejects.toThrow();
    expect(t.c.state.isPlaying).toBe(false);
  });

  it('changes nothing when the page closes while the gate is open', async () => {
    const answer = deferred<boolean>();
    const t = setup({ requireReward: () => answer.promise });
    const pending = t.c.selectVoice(voice('robot'));
    await new Promise((r) => setTimeout(r, 0));
    // The answer arrives after disposal, so the code resuming behind the gate has to notice this
    // before it plays.
    t.c.dispose();
    answer.resolve(true);
    await pending;
    expect(t.player.ops).not.toContain('play');
    expect(t.player.disposed).toBe(true);
  });
});

describe('the audition button', () => {
  it('stops a running audition and returns to idle by itself at the end of the clip', async () => {
    const t = setup();
    await t.c.playCurrentAudio();
    expect(t.c.state.isPlaying).toBe(true);
    // The same call toggles: the second one stops, the third starts again.
    await t.c.playCurrentAudio();
    expect(t.c.state.isPlaying).toBe(false);
    await t.c.playCurrentAudio();
    t.player.complete();
    // Checked without an await, so the end of the clip must reset the flag synchronously.
    expect(t.c.state.isPlaying).toBe(false);
  });
});

describe('"下一步"', () => {
  it('asks for a voice first', async () => {
    const t = setup();
    await t.c.openEditPage();
    expect(t.toasts).toEqual(['请选中一个音色']);
    expect(t.edits).toEqual([]);
  });

  // Columns are the case name, the draft passed in and the draft expected. A missing draft has to
  // arrive as null, which toEqual tells apart from undefined.
  it.each([
    ['a recording', undefined, null],
    ['a draft', draftProject(), draftProject()],
  ])('after %s passes the clip, the voice and the draft on', async (_, sourceDraft, expected) => {
    const t = setup({}, { audioPath: CLIP, sourceDraft });
    await t.c.selectVoice(voice('robot'));
    await t.c.openEditPage();
    // Selecting the voice started playback, so opening the editor has to stop it.
    expect(t.player.state.value.playing).toBe(false);
    expect(t.edits).toEqual([
      { audioPath: CLIP, voice: voice('robot'), initialName: null, sourceDraft: expected },
    ]);
    expect(t.c.state.selectedVoice).toEqual(voice('robot'));
  });
});

describe('closing the page', () => {
  // The editor receives the same clip path, so releasing it on the way there would take the file
  // from under it. The exact list after dispose also rules out a double release.
  it('releases the clip only when the page goes, not while the editor above it is open', async () => {
    const t = setup();
    await t.c.selectVoice(voice('robot'));
    await t.c.openEditPage();
    expect(t.released).toEqual([]);
    t.c.dispose();
    expect(t.released).toEqual([CLIP]);
  });
});
