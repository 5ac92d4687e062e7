import { Controller } from '../../platform/Controller';
import type { AudioPlayer } from '../../platform/audio/types';
import { debugLog } from '../../platform/debugLog';
import { loadEntry } from '../../features/playback/playEntry';
import { isStorageBlocked, saveFailureMessage } from '../../platform/storageFaults';
import type { VoiceEditArgs, VoiceSelectArgs } from '../../routes/routeArgs';
import { acceptedWorkName } from '../../domain/works/workName';
import type { WorkProject } from '../../domain/works/WorkProject';
import type { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { isDraft, playbackFactors } from '../../domain/works/workProjectRules';
import type { WorksFilter } from './worksRules';

export type WorkMenuAction = 'edit' | 'selectVoice' | 'rename' | 'delete';

export interface WorksPageDeps {
  /** The works store as this page uses it. */
  store: Pick<typeof WorkProjectStorage, 'version' | 'loadProjects' | 'renameProject' | 'deleteProject'>;
  player: AudioPlayer;
  fileExists(path: string): Promise<boolean>;
  toast(message: string): void;
  /** Shows the work menu for a touch at (x, y) and settles with the tapped action, or nothing. */
  showWorkMenu(entry: WorkProject, x: number, y: number): Promise<WorkMenuAction | undefined>;
  /** Shows the rename dialog and settles with the field's text, or nothing when cancelled. */
  showRenameDialog(currentName: string): Promise<string | undefined>;
  openEditPage(args: VoiceEditArgs): Promise<unknown>;
  openVoiceSelectPage(args: VoiceSelectArgs): Promise<unknown>;
}

export interface WorksPageState {
  /** Newest first, as the store lists them. */
  projects: readonly WorkProject[];
  filter: WorksFilter;
  loading: boolean;
  playingId: string | null;
}

/** The works tab: the stored drafts and generated works, their playback and their menu. */
export class WorksPageController extends Controller<WorksPageState> {
  /** Only the newest load may replace the list, so a slow older read never brings back a deleted entry. */
  private loadSeq = 0;

  constructor(private readonly deps: WorksPageDeps) {
    super({ projects: [], filter: 'all', loading: true, playingId: null });
  }

  override start(): void {
    const { store, player } = this.deps;
    this.lifetime.add(store.version.subscribe(() => void this.loadProjects()));
    this.lifetime.add(
      player.state.subscribe(() => {
        if (player.state.value.processingState === 'completed') this.set({ playingId: null });
      }),
    );
    void this.loadProjects();
  }

  override dispose(): void {
    super.dispose();
    void this.deps.player.dispose();
  }

  async loadProjects(): Promise<void> {
    const seq = ++this.loadSeq;
    let projects: WorkProject[];
    try {
      projects = await this.deps.store.loadProjects();
    } catch (e) {
      debugLog('WorksPage', `load failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (this.disposed || seq !== this.loadSeq) return;
    this.set({ projects, loading: false });
  }

  selectFilter(filter: WorksFilter): void {
    this.set({ filter });
  }

  async playProjectAudio(entry: WorkProject): Promise<void> {
    const { player } = this.deps;
    if (this.state.playingId === entry.id) {
      await player.stop();
      this.set({ playingId: null });
      return;
    }
    if (!(await this.deps.fileExists(entry.audioPath))) {
      if (!this.disposed) this.deps.toast('音频文件不存在');
      return;
    }
    try {
      await loadEntry(player, { path: entry.audioPath, ...playbackFactors(entry) });
    } catch (e) {
      // Not reported to the user; the row that was playing has been stopped, so it shows as such.
      debugLog('WorksPage', `load failed: ${e instanceof Error ? e.message : String(e)}`);
      this.set({ playingId: null });
      return;
    }
    if (this.disposed) return;
    this.set({ playingId: entry.id });
    player.play().catch((e: unknown) => {
      debugLog('WorksPage', `play failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this.state.playingId === entry.id) this.set({ playingId: null });
    });
  }

  async deleteProject(entry: WorkProject): Promise<void> {
    if (this.state.playingId === entry.id) {
      await this.deps.player.stop();
      this.set({ playingId: null });
    }
    try {
      await this.deps.store.deleteProject(entry);
    } catch (e) {
      debugLog('WorksPage', `delete failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.disposed)
        this.deps.toast(isStorageBlocked(e) ? '浏览器禁止了本地存储，删除失败' : '删除失败，请重试');
      return;
    }
    if (!this.disposed) this.deps.toast(isDraft(entry) ? '已删除草稿' : '已删除作品');
  }

  async showRenameDialog(entry: WorkProject): Promise<void> {
    const text = await this.deps.showRenameDialog(entry.name);
    const name = text == null ? null : acceptedWorkName(text);
    if (!name || this.disposed) return;
    try {
      await this.deps.store.renameProject(entry.id, name);
    } catch (e) {
      debugLog('WorksPage', `rename failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.disposed) this.deps.toast(saveFailureMessage(e));
      return;
    }
    if (!this.disposed) this.deps.toast('已修改名称');
  }

  async openEditPage(entry: WorkProject): Promise<void> {
    await this.deps.openEditPage({
      audioPath: entry.audioPath,
      voice: entry.voiceOption,
      initialName: entry.name,
      sourceDraft: isDraft(entry) ? entry : null,
    });
  }

  async openVoiceSelectPage(entry: WorkProject): Promise<void> {
    await this.deps.openVoiceSelectPage({
      audioPath: entry.audioPath,
      sourceDraft: isDraft(entry) ? entry : null,
    });
  }

  /** The edit icon was touched at (x, y): the menu opens there, closes, then its action runs. */
  async openWorkMenu(entry: WorkProject, x: number, y: number): Promise<void> {
    const action = await this.deps.showWorkMenu(entry, x, y);
    if (!action || this.disposed) return;
    switch (action) {
      case 'edit':
        return this.openEditPage(entry);
      case 'selectVoice':
        return this.openVoiceSelectPage(entry);
      case 'rename':
        return this.showRenameDialog(entry);
      case 'delete':
        return this.deleteProject(entry);
    }
  }
}
