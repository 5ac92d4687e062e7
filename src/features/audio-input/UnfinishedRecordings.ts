import { debugLog } from '../../platform/debugLog';

export const RECOVERED_RECORDING_MESSAGE = '上次录音已保存为草稿';

/**
 * Turns the journals of recordings that did not finish into drafts. The works store sits above
 * this layer, so the app installs the real step at start; pages only ask for it.
 */
let keep: () => Promise<number> = async () => 0;

export const UnfinishedRecordings = {
  install(step: () => Promise<number>): void {
    keep = step;
  },
  /** Answers how many recordings were kept as drafts. */
  keep(): Promise<number> {
    return keep();
  },
};

/**
 * After a stop that failed: what the recording captured becomes a draft ("上次录音已保存为草稿");
 * only when nothing could be kept does the page say the recording was lost.
 */
export async function keepAbandonedTake(deps: {
  keepUnfinishedRecordings(): Promise<number>;
  toast(message: string): void;
  showSnackBar(message: string): void;
}): Promise<void> {
  let kept = 0;
  try {
    kept = await deps.keepUnfinishedRecordings();
  } catch (e) {
    debugLog('Recorder', `abandoned take not kept: ${String(e)}`);
  }
  if (kept > 0) deps.toast(RECOVERED_RECORDING_MESSAGE);
  else deps.showSnackBar('录音保存失败，请重新录制');
}
