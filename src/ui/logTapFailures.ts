import { debugLog } from '../platform/debugLog';

/**
 * Runs the flows that taps start: a failed flow shows nothing to the user, its line goes to the
 * debug log under `tag`.
 */
export function logTapFailures(tag: string): (flow: Promise<unknown>) => void {
  return (flow) =>
    void flow.catch((error: unknown) =>
      debugLog(tag, `tap failed: ${error instanceof Error ? error.message : String(error)}`),
    );
}
