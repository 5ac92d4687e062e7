/*
 * Runs `requestMicrophonePermission` against a fake recorder and checks three results together:
 * the answer, which dialogs came up and what the grant memory holds afterwards. Each visit gets a
 * fresh event list, while the recorder and the memory live on between visits, so a test can replay
 * a returning user.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../../platform/audio/fakes';
import { requestMicrophonePermission, type MicrophoneGrantMemory } from './microphonePermission';

function visit(recorder: FakeAudioRecorder, memory: MicrophoneGrantMemory, agree = true) {
  const events: string[] = [];
  const result = requestMicrophonePermission({
    recorder,
    isGone: () => false,
    showNotice: async () => (events.push('notice'), agree),
    showRefusal: () => events.push('refused'),
    memory,
  });
  return result.then((granted) => ({ granted, events }));
}

function memory(initial = false) {
  let value = initial;
  return {
    granted: async () => value,
    remember: async (v: boolean) => void (value = v),
    get value() {
      return value;
    },
  };
}

describe('requestMicrophonePermission where the quiet query fails', () => {
  it('shows the notice on the first visit only, and asks the browser directly afterwards', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.queryUnavailable = true;
    recorder.granted = false;
    const m = memory();
    expect(await visit(recorder, m)).toEqual({ granted: true, events: ['notice'] });
    expect(m.value).toBe(true);
    recorder.permissionQueries.length = 0;
    for (let i = 0; i < 3; i++) expect(await visit(recorder, m)).toEqual({ granted: true, events: [] });
    // Each visit makes two calls, the quiet query (false), which fails, and then the real request
    // (true), so three visits leave three pairs. The list was emptied above because the first
    // visit had filled it too.
    expect(recorder.permissionQueries).toEqual([false, true, false, true, false, true]);
  });

  it('explains again when the grant was taken back in the browser', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.queryUnavailable = true;
    recorder.granted = false;
    recorder.grantOnRequest = false;
    const m = memory(true);
    // The remembered grant leads straight to a request, which is refused; the memory goes back to
    // false, the notice comes up, and a second refused request ends in 'refused'.
    expect(await visit(recorder, m)).toEqual({ granted: false, events: ['notice', 'refused'] });
    expect(m.value).toBe(false);
  });

  it.each([
    ['a working query that says granted', false, true, [], true],
    ['a working query that says not granted, remembered or not', false, false, ['notice'], true],
  ])('%s follows the query alone', async (_name, unavailable, granted, events, expected) => {
    const recorder = new FakeAudioRecorder();
    recorder.queryUnavailable = unavailable;
    recorder.granted = granted;
    // The memory says granted in both rows, so the second row's notice shows that it counts for
    // nothing once the query has answered.
    const m = memory(true);
    expect(await visit(recorder, m)).toEqual({ granted: expected, events });
  });

  it('a refused notice stores nothing', async () => {
    const recorder = new FakeAudioRecorder();
    recorder.queryUnavailable = true;
    recorder.granted = false;
    const m = memory();
    expect(await visit(recorder, m, false)).toEqual({ granted: false, events: ['notice'] });
    expect(m.value).toBe(false);
  });
});
