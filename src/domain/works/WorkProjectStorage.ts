import { debugLog } from '../../platform/debugLog';
import { deleteWhenUnheld } from '../../platform/fileHolds';
import { Observable } from '../../platform/Observable';
import { baseName, extensionOf, joinPath } from '../../platform/paths';
import { keepStoragePersistent } from '../../platform/persistentStorage';
import { platform } from '../../platform/platform';
import { onStoredInOtherTab } from '../../platform/Preferences';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { StoreWriteQueue } from '../../platform/StoreWriteQueue';
import type { VoiceOption } from '../voices/voiceModels';
import { WorkProject, type WorkProjectStatus } from './WorkProject';

const STORAGE_KEY = 'local_audio_work_projects';
const AUDIO_DIR = 'audio_works';

const writes = new StoreWriteQueue(STORAGE_KEY);

async function audioDirectory(): Promise<string> {
  return joinPath(await platform().files.documentsDirectory(), AUDIO_DIR);
}

/** The name's extension without its dot, lower-cased; empty when the name has none. */
function extensionWithoutDot(path: string): string {
  return extensionOf(baseName(path)).slice(1);
}

/**
 * Now, as the creation time of a new entry: another tab may have stored an entry in this very
 * millisecond, and an id (and audio file name) must never be shared.
 */
function unusedCreatedAt(list: readonly WorkProject[]): LocalDateTime {
  const taken = new Set(list.map((p) => p.id));
  let micros = LocalDateTime.now().microsecondsSinceEpoch;
  while (taken.has(`work_${micros}`)) micros += 1;
  return LocalDateTime.fromMicroseconds(micros);
}

/**
 * The works library: the whole list as one JSON text under "local_audio_work_projects", one audio
 * file per entry under "/audio_works" in the documents directory. Writes run one at a time, also
 * across tabs, so overlapping calls never lose an entry, and another tab's write raises `version`
 * here too; a write that fails leaves the stored list as it was and
 * no copied file behind. Stored text that cannot be read fails every operation and is never
 * overwritten.
 */
export const WorkProjectStorage = {
  /** Raised by one after every completed write of the list. */
  version: new Observable<number>(0),

  /** Newest first; a fresh list on every call. */
  async loadProjects(): Promise<WorkProject[]> {
    const text = await platform().preferences.getString(STORAGE_KEY);
    return WorkProject.decodeList(text).sort((a, b) => b.createdAt.compareTo(a.createdAt));
  },

  saveFromEditor(
    sourcePath: string,
    durationSeconds: number,
    name: string,
    status: WorkProjectStatus,
    voice: VoiceOption,
    {
      deviceAudioPath = null,
      hasRenderedAudio = false,
    }: { deviceAudioPath?: string | null; hasRenderedAudio?: boolean } = {},
  ): Promise<WorkProject> {
    return writes.run(async () => {
      // Reading first: unreadable stored text fails here, before anything is copied.
      const list = await WorkProjectStorage.loadProjects();
      const now = unusedCreatedAt(list);
      const audioPath = await WorkProjectStorage._copyAudioToDocuments(now, sourcePath);
      const project = new WorkProject({
        id: `work_${now.microsecondsSinceEpoch}`,
        name,
        voiceTitle: voice.title,
        voiceKey: voice.key,
        audioPath,
        durationSeconds,
        createdAt: now,
        status,
        colorValue: voice.color,
        hasRenderedAudio,
        deviceAudioPath,
      });
      try {
        await WorkProjectStorage._saveProjects([project, ...list]);
      } catch (e) {
        await WorkProjectStorage._deleteAudioFile(audioPath);
        throw e;
      }
      keepStoragePersistent();
      return project;
    });
  },

  deleteProject(project: WorkProject): Promise<void> {
    return writes.run(async () => {
      const remaining = (await WorkProjectStorage.loadProjects()).filter((p) => p.id !== project.id);
      // The list goes first: should that write fail, the entry keeps its file.
      await WorkProjectStorage._saveProjects(remaining);
      await WorkProjectStorage._deleteAudioFile(project.audioPath);
    });
  },

  renameProject(id: string, name: string): Promise<void> {
    return writes.run(async () => {
      const list = await WorkProjectStorage.loadProjects();
      const index = list.findIndex((p) => p.id === id);
      if (index < 0) return;
      list[index] = list[index].copyWith({ name });
      await WorkProjectStorage._saveProjects(list);
    });
  },

  async _saveProjects(list: readonly WorkProject[]): Promise<void> {
    await platform().preferences.setString(STORAGE_KEY, WorkProject.encodeList(list));
    WorkProjectStorage.version.value += 1;
  },

  async _copyAudioToDocuments(createdAt: LocalDateTime, sourcePath: string): Promise<string> {
    const extension = extensionWithoutDot(sourcePath);
    const fileName = `work_${createdAt.microsecondsSinceEpoch}${extension ? `.${extension}` : ''}`;
    const target = joinPath(await audioDirectory(), fileName);
    const files = platform().files;
    try {
      await files.copy(sourcePath, target);
    } catch (e) {
      // A copy that broke off may have left part of a file that no entry owns.
      await files.delete(target).catch(() => undefined);
      throw e;
    }
    return target;
  },

  /** Removes an entry's file; only files of "/audio_works" are ever touched, and failures are ignored. */
  async _deleteAudioFile(path: string): Promise<void> {
    if (!path) return;
    const files = platform().files;
    try {
      if (!path.startsWith((await audioDirectory()) + '/')) {
        debugLog('WorkProjectStorage', `not an entry's audio file, left alone: ${path}`);
        return;
      }
      // A file that a render still reads (the draft or work it generates from) goes when it ends.
      await deleteWhenUnheld(path, async () => {
        if (await files.exists(path)) await files.delete(path);
      });
    } catch (e) {
      debugLog('WorkProjectStorage', `deleting ${path} failed: ${String(e)}`);
    }
  },
};

onStoredInOtherTab(STORAGE_KEY, () => {
  WorkProjectStorage.version.value += 1;
});
