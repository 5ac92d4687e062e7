import type { AudioRecorder } from './types';

/**
 * Longest wait for a recorder to finish its file. Stopping only encodes the last fraction of a
 * second and writes the file, so even an hour of audio is done well within this.
 */
export const RECORDER_STOP_TIMEOUT_MS = 15_000;

/** Longest wait for an abandoned recording to put its last packets on disk. */
const ABANDON_TIMEOUT_MS = 3_000;

export class RecorderStopFailed extends Error {
  constructor(readonly reason: unknown) {
    super(`recorder did not stop: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'RecorderStopFailed';
  }
}

/**
 * The recorder's own answer to stop(), or RecorderStopFailed when it fails or does not answer in
 * time; then the recording is abandoned, so the microphone is never left running behind a page
 * that has gone back to idle, while what was captured stays in the journal to be kept as a draft.
 */
export async function stopRecorder(
  recorder: Pick<AudioRecorder, 'stop' | 'abandon'>,
  timeoutMs = RECORDER_STOP_TIMEOUT_MS,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([recorder.stop(), timeout]);
  } catch (e) {
    // Bounded too: the page must get back to idle even when storage does not answer.
    await Promise.race([
      recorder.abandon().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, ABANDON_TIMEOUT_MS)),
    ]);
    throw new RecorderStopFailed(e);
  } finally {
    clearTimeout(timer);
  }
}
