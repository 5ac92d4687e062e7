// Lost and wrong data under faults: the start's sweep, the editor opened for a stored entry.
import { appNavigator } from '../../src/platform/navigation';
import { sweepTemporaryDirectoryAtStart } from '../../src/platform/AppFilesTemporary';
import { platform } from '../../src/platform/platform';
import { VoiceEditPage } from '../../src/pages/voice/VoiceEditPage';
import { WorkProjectStorage } from '../../src/domain/works/WorkProjectStorage';

/** Opens the editor for a stored entry as the works page's "编辑" does. */
export async function openEditorForEntry(id: string): Promise<void> {
  const entry = (await WorkProjectStorage.loadProjects()).find((p) => p.id === id);
  if (!entry) throw new Error(`no entry ${id}`);
  void appNavigator().push(() => (
    <VoiceEditPage
      audioPath={entry.audioPath}
      voice={entry.voiceOption}
      initialName={entry.name}
      sourceDraft={entry.status === 'draft' ? entry : null}
    />
  ));
}

/** Sweeps like the app's start, with the platform the harness installed. */
export function sweepAtStart(): Promise<boolean> {
  return sweepTemporaryDirectoryAtStart(platform().files);
}
