/*
 * Shared test helpers: promises settled by hand, a wait for pending callbacks, a voice lookup and
 * a ready-made draft project.
 */
import { WorkProject, type WorkProjectFields } from '../domain/works/WorkProject';
import { LocalDateTime } from '../utils/LocalDateTime';
import { voiceOptions, type VoiceOption } from '../domain/voices/voiceModels';

/** A promise the test settles by hand, to hold a flow inside one of its waits. */
export function deferred<T>() {
  // Both functions are assigned while the Promise constructor runs, so they are usable as soon as
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export function voice(key: string): VoiceOption {
  const found = voiceOptions.find((v) => v.key === key);
  // Fails at the lookup, so a mistyped key does not surface later as an undefined voice.
  if (!found) throw new Error(`no voice ${key}`);
  return found;
}

/**
 * Overrides are spread last and win over the defaults: passing durationSeconds 10 replaces 75 and
 * leaves the rest.
 */
export function draftProject(over: Partial<WorkProjectFields> = {}): WorkProject {
  return new WorkProject({
    id: 'work_1',
    name: '周末旁白',
    voiceTitle: '机器人',
    voiceKey: 'robot',
    audioPath: '/documents/audio_works/work_1.m4a',
    durationSeconds: 75,
    createdAt: LocalDateTime.fromMicroseconds(1_700_000_000_000_000),
    status: 'draft',
    colorValue: 0xff7c63d8,
    hasRenderedAudio: false,
    deviceAudioPath: null,
    ...over,
  });
}
