import type { AudioRecorder } from './types';

/**
 * Longest wait for a recorder to finish its file. Stopping only encodes the last fraction of a
 * second and writes the file, so even an hour of audio is done well within this.
 */
export const RECORDER_STOP_TIMEOUT_MS = 15_000;

export class RecorderStopFailed extends Error {
  constructor(readonly reason: unknown) {
    super(`recorder did not stop: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'RecorderStopFailed';
  }
}

/**
 * The recorder's own answer to stop(), or RecorderStopFailed when it fails or does not answer in
 * time; then the recording is cancelled, so the microphone is never left running behind a page
 * that has gone back to idle.
 */
export async function stopRecorder(
  recorder: Pick<AudioRecorder, 'stop' | 'cancel'>,
  timeoutMs = RECORDER_STOP_TIMEOUT_MS,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([recorder.stop(), timeout]);
  } catch (e) {
    void recorder.cancel().catch(() => undefined);
    throw new RecorderStopFailed(e);
  } finally {
    clearTimeout(timer);
  }
}
