import { debugLog } from '../../platform/debugLog';
import { Observable } from '../../platform/Observable';
import { baseName, extensionOf, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { onStoredInOtherTab } from '../../platform/Preferences';
import { StoreWriteQueue } from '../../platform/StoreWriteQueue';
import { AnalysisRecord } from './AnalysisRecord';

const STORAGE_KEY = 'local_analysis_records';
const AUDIO_DIR = 'analysis_records';

const writes = new StoreWriteQueue(STORAGE_KEY);

/**
 * The saved analyses: the whole list as one JSON text under "local_analysis_records", one audio copy
 * per record under "/analysis_records" in the documents directory. Saves run one at a time, also
 * across tabs, so overlapping saves lose none, and another tab's save raises `version` here too; a save that fails leaves the stored list as it was and removes a
 * copy it made that no record owns. Stored text that cannot be read fails every operation and is
 * never overwritten.
 */
export const AnalysisRecordStorage = {
  /** Raised by one after every completed write of the list. */
  version: new Observable<number>(0),

  /** Newest first; a fresh list on every call. */
  async loadRecords(): Promise<AnalysisRecord[]> {
    const text = await platform().preferences.getString(STORAGE_KEY);
    return AnalysisRecord.decodeList(text).sort((a, b) => b.createdAt.compareTo(a.createdAt));
  },

  /** Adds the record, or replaces the stored one with its id; answers it with its own copy's path. */
  upsertRecord(record: AnalysisRecord): Promise<AnalysisRecord> {
    return writes.run(async () => {
      const stored = await AnalysisRecordStorage.loadRecords();
      const index = stored.findIndex((r) => r.id === record.id);
      const needsCopy = index < 0 || stored[index].audioPath !== record.audioPath;
      const audioPath = needsCopy
        ? await AnalysisRecordStorage._copyAudioToDocuments(record)
        : record.audioPath;
      const saved = record.copyWith({ audioPath });
      const list = index < 0 ? [saved, ...stored] : stored.with(index, saved);
      try {
        await AnalysisRecordStorage._saveRecords(list);
      } catch (e) {
        // The stored list is as it was; a copy that none of its records names is left over.
        if (needsCopy && audioPath !== record.audioPath && !stored.some((r) => r.audioPath === audioPath)) {
          await deleteQuietly(audioPath);
        }
        throw e;
      }
      return saved;
    });
  },

  async _saveRecords(list: readonly AnalysisRecord[]): Promise<void> {
    await platform().preferences.setString(STORAGE_KEY, AnalysisRecord.encodeList(list));
    AnalysisRecordStorage.version.value += 1;
  },

  async _copyAudioToDocuments(record: AnalysisRecord): Promise<string> {
    const files = platform().files;
    const extension = extensionOf(baseName(record.audioPath)).slice(1);
    const fileName = `${record.id}${extension ? `.${extension}` : ''}`;
    const target = joinPath(await files.documentsDirectory(), AUDIO_DIR, fileName);
    // A record that already names its own copy keeps it; a file is never copied onto itself.
    if (record.audioPath !== target) await files.copy(record.audioPath, target);
    return target;
  },
};

onStoredInOtherTab(STORAGE_KEY, () => {
  AnalysisRecordStorage.version.value += 1;
});

async function deleteQuietly(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch (e) {
    debugLog('AnalysisRecordStorage', `removing ${path} failed: ${String(e)}`);
  }
}
