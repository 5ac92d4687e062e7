import type { AppFiles } from '../../platform/AppFiles';
import { isTemporaryFile, releaseTemporaryFile } from '../../platform/AppFilesTemporary';
import { TEMPORARY_DIR, joinPath } from '../../platform/paths';
import { ifNoOtherHolder, withExclusiveLock } from '../../platform/crossTab';
import { debugLog } from '../../platform/debugLog';
import {
  discardJournal,
  fromBase64,
  journalLockName,
  listJournals,
  readJournal,
} from '../../platform/audio/recordingJournal';
import { draftDurationSeconds } from '../../domain/works/trimRules';
import { voiceOptions } from '../../domain/voices/voiceModels';
import { defaultWorkName } from '../../domain/works/workName';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';

/** Only one tab at a time turns journals into drafts, so none is kept twice. */
const RECOVERY_LOCK = 'qh-recording-recovery';

export interface RecordingRecoveryDeps {
  files: AppFiles;
  /** Rebuilds the ".m4a" from a journal's packets (the encoder's library loads only when needed). */
  mux(
    packets: readonly { data: Uint8Array; timestamp: number; duration: number }[],
    format: { sampleRate: number; numberOfChannels: number; description: Uint8Array },
  ): Promise<Uint8Array>;
  saveFromEditor: (typeof WorkProjectStorage)['saveFromEditor'];
}

/**
 * Keeps every recording that did not finish (its tab was killed, closed or reloaded, or its stop
 * failed) as a draft, as the edit page would save it with the first voice: the whole clip, its
 * length in whole seconds. A journal that another tab is still writing is left alone; a journal
 * with no audio in it is removed. Answers how many drafts were kept.
 */
export async function keepUnfinishedRecordings(deps: RecordingRecoveryDeps): Promise<number> {
  return withExclusiveLock(RECOVERY_LOCK, async () => {
    let kept = 0;
    for (const id of await listJournals(deps.files)) {
      try {
        await ifNoOtherHolder(journalLockName(id), async () => {
          if (await keepJournal(deps, id)) kept++;
        });
      } catch (e) {
        // The journal stays for the next start to try again.
        debugLog('RecordingRecovery', `${id} not kept: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return kept;
  });
}

async function keepJournal(deps: RecordingRecoveryDeps, id: string): Promise<boolean> {
  const journal = await readJournal(deps.files, id);
  if (!journal || journal.packets.length === 0) {
    await discardJournal(deps.files, id);
    return false;
  }
  const { meta, packets } = journal;
  const bytes = await deps.mux(packets, {
    sampleRate: meta.sampleRate,
    numberOfChannels: meta.numberOfChannels,
    description: fromBase64(meta.description!),
  });
  const last = packets[packets.length - 1];
  const seconds = last.timestamp + last.duration - packets[0].timestamp;
  // The rebuilt file goes where the recording was being made (a working file, whatever the journal
  // says); the draft takes its own copy.
  const path = isTemporaryFile(meta.path) ? meta.path : joinPath(TEMPORARY_DIR, `${id}.m4a`);
  await deps.files.writeBytes(path, bytes);
  try {
    const voice = voiceOptions[0];
    await deps.saveFromEditor(
      path,
      draftDurationSeconds({ start: 0, end: seconds }),
      defaultWorkName(voice.title),
      'draft',
      voice,
    );
  } finally {
    await releaseTemporaryFile(deps.files, path);
  }
  await discardJournal(deps.files, id);
  debugLog('RecordingRecovery', `${id}: ${seconds.toFixed(2)} s kept as a draft`);
  return true;
}

/** The step as the app runs it: the app's files and works store. */
export function appRecordingRecoveryDeps(files: AppFiles): RecordingRecoveryDeps {
  return {
    files,
    mux: async (packets, format) =>
      (await import('../../platform/audio/aacM4a')).muxAacPackets(packets, format),
    saveFromEditor: (...args) => WorkProjectStorage.saveFromEditor(...args),
  };
}
