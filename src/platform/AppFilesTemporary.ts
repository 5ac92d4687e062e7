import type { AppFiles } from './AppFiles';
import { holdSharedForLife, ifNoOtherHolder } from './crossTab';
import { debugLog } from './debugLog';
import { deleteWhenUnheld } from './fileHolds';
import { TEMPORARY_DIR } from './paths';

/** Held in shared mode by every open tab of the app, for its whole life. */
const OPEN_TAB_LOCK = 'qh-app-open';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The start of a tab: recordings, imports and renders that an earlier run left in the temporary
 * directory are removed, unless another tab of the app is open and may still be using its own.
 * Then this tab counts as open. Answers whether the file store can be used at all.
 */
export async function sweepTemporaryDirectoryAtStart(files: AppFiles): Promise<boolean> {
  let usable = true;
  try {
    const swept = await ifNoOtherHolder(OPEN_TAB_LOCK, () => files.clearDirectory(TEMPORARY_DIR));
    if (!swept) debugLog('AppFiles', 'another tab is open: temporary files kept');
  } catch (e) {
    debugLog('AppFiles', `temporary directory not swept: ${message(e)}`);
  }
  try {
    await files.list(TEMPORARY_DIR);
  } catch (e) {
    usable = false;
    debugLog('AppFiles', `file store unavailable: ${message(e)}`);
  }
  await holdSharedForLife(OPEN_TAB_LOCK);
  return usable;
}

/** True for a file of the temporary directory: the app's own working copy, never a user's work. */
export function isTemporaryFile(path: string): boolean {
  return path.startsWith(TEMPORARY_DIR + '/');
}

/**
 * Deletes a working file once nothing needs it any more (a render still reading it has it deleted at
 * its end); a path outside the temporary directory is left alone, and a failure only goes to the log
 * (the next start sweeps it).
 */
export async function releaseTemporaryFile(files: Pick<AppFiles, 'delete'>, path: string): Promise<void> {
  if (!isTemporaryFile(path)) return;
  try {
    await deleteWhenUnheld(path, () => files.delete(path));
  } catch (e) {
    debugLog('AppFiles', `temporary file kept: ${path}: ${message(e)}`);
  }
}
