import type { AppFiles } from '../../platform/AppFiles';
import { Controller } from '../../platform/Controller';
import { debugLog } from '../../platform/debugLog';
import { joinPath } from '../../platform/paths';
import { RECORD_CONFIG, type AudioRecorder } from '../../platform/audio/types';
import { stopRecorder } from '../../platform/audio/stopRecording';
import type { WorkProject } from '../../domain/works/WorkProject';
import { keepAbandonedTake } from '../../features/audio-input/UnfinishedRecordings';

/** Every recording of the workspace: AAC-LC ".m4a", 128 kbit/s, 44.1 kHz mono, no voice processing. */
export const RECORDINGS_DIR = 'voice_recordings';

export interface CreateWorkspaceState {
  isBusy: boolean;
  isImporting: boolean;
  isRecording: boolean;
  /** The system took the microphone mid-recording: nothing more is captured until it is finished. */
  isPaused: boolean;
  importNoticeAccepted: boolean;
  currentRecordingPath: string | null;
}

export interface CreateWorkspaceDeps {
  recorder: AudioRecorder;
  files: AppFiles;
  lock: { setLocked(value: boolean): void };
  ensureMicrophonePermission(recorder: AudioRecorder): Promise<boolean>;
  showAudioImportPermissionDialog(): Promise<boolean>;
  pickAndCopyAudio(): Promise<string | null | undefined>;
  loadProjects(): Promise<readonly WorkProject[]>;
  showDraftPicker(drafts: readonly WorkProject[]): Promise<WorkProject | null | undefined>;
  /** Opens the voice select page and settles when it closes. */
  openVoiceSelect(audioPath: string, sourceDraft?: WorkProject): Promise<unknown>;
  /** Keeps what a recording that could not be finished captured as a draft; answers how many. */
  keepUnfinishedRecordings(): Promise<number>;
  toast(message: string): void;
  showSnackBar(message: string): void;
  postFrame(callback: () => void): void;
  now(): number;
}

/** Where a clip enters the road: recording, import or a reopened draft. */
export class CreateWorkspaceController extends Controller<CreateWorkspaceState> {
  private lastAutoStartToken = 0;

  constructor(private readonly deps: CreateWorkspaceDeps) {
    super({
      isBusy: false,
      isImporting: false,
      isRecording: false,
      isPaused: false,
      importNoticeAccepted: false,
      currentRecordingPath: null,
    });
  }

  override start(): void {
    const { interrupted } = this.deps.recorder;
    this.lifetime.add(
      interrupted.subscribe(() => {
        if (!this.disposed && this.state.isRecording) this.set({ isPaused: interrupted.value });
      }),
    );
  }

  override dispose(): void {
    const wasRecording = this.state.isRecording;
    super.dispose();
    if (wasRecording) this.deps.lock.setLocked(false);
    const { recorder } = this.deps;
    void recorder
      .cancel()
      .catch((e: unknown) => debugLog('CreateWorkspace', `cancel failed: ${String(e)}`))
      .then(() => recorder.dispose());
  }

  /** Taps on the record card; the home page's request comes in with `skipPermissionCheck`. */
  async handleRecordButtonTap({
    skipPermissionCheck = false,
  }: { skipPermissionCheck?: boolean } = {}): Promise<void> {
    if (this.state.isBusy) return;
    if (this.state.isRecording) {
      await this.finishRecordingAndOpenVoicePage();
      return;
    }
    this.set({ isBusy: true });
    try {
      if (skipPermissionCheck) {
        await this.startRecording();
      } else {
        const granted = await this.deps.ensureMicrophonePermission(this.deps.recorder);
        if (granted && !this.disposed) await this.startRecording();
      }
    } catch (e) {
      debugLog('CreateWorkspace', `recording did not start: ${String(e)}`);
    } finally {
      if (!this.disposed) this.set({ isBusy: false });
    }
  }

  private async startRecording(): Promise<void> {
    const dir = joinPath(await this.deps.files.temporaryDirectory(), RECORDINGS_DIR);
    const path = joinPath(dir, `record_${this.deps.now()}.m4a`);
    await this.deps.recorder.start(RECORD_CONFIG, path);
    if (this.disposed) {
      // The page went away while the recorder was starting: nothing may keep recording.
      await this.deps.recorder.cancel();
      return;
    }
    this.set({
      isRecording: true,
      isPaused: this.deps.recorder.interrupted.value,
      currentRecordingPath: path,
    });
    this.deps.lock.setLocked(true);
  }

  async finishRecordingAndOpenVoicePage(): Promise<void> {
    if (this.state.isBusy) return;
    this.set({ isBusy: true });
    try {
      let path: string | null;
      let stopFailed = false;
      try {
        path = (await stopRecorder(this.deps.recorder)) ?? this.state.currentRecordingPath;
      } catch (e) {
        // A recorder that cannot stop has been abandoned: the page goes back to idle and unlocks
        // the app rather than staying on "正在录音..." with nothing that could end it, and what
        // it captured is kept as a draft.
        debugLog('CreateWorkspace', `stop failed: ${String(e)}`);
        path = null;
        stopFailed = true;
      }
      if (this.disposed) return;
      this.set({ isRecording: false, isPaused: false, currentRecordingPath: null });
      this.deps.lock.setLocked(false);
      if (stopFailed) {
        await keepAbandonedTake(this.deps);
        return;
      }
      const exists = path != null && (await this.deps.files.exists(path));
      if (this.disposed) return;
      if (path != null && exists) {
        await this.deps.openVoiceSelect(path);
      } else {
        this.deps.showSnackBar('录音保存失败，请重新录制');
      }
    } catch (e) {
      debugLog('CreateWorkspace', `after recording: ${String(e)}`);
    } finally {
      if (!this.disposed) this.set({ isBusy: false });
    }
  }

  /** Called on creation and whenever the main page's request counter changes. */
  scheduleAutoStartRecording(token: number): void {
    if (token === this.lastAutoStartToken) return;
    this.lastAutoStartToken = token;
    if (token <= 0) return;
    this.deps.postFrame(() => {
      if (this.disposed || this.state.isRecording) return;
      void this.handleRecordButtonTap({ skipPermissionCheck: true });
    });
  }

  async handleImportAudioTap(): Promise<void> {
    const s = this.state;
    if (s.isImporting || s.isBusy || s.isRecording) return;
    this.set({ isImporting: true });
    try {
      if (!this.state.importNoticeAccepted) {
        const accepted = await this.deps.showAudioImportPermissionDialog();
        if (!accepted || this.disposed) return;
      }
      const path = await this.deps.pickAndCopyAudio();
      if (this.disposed || !path) return;
      this.set({ importNoticeAccepted: true });
      await this.deps.openVoiceSelect(path);
    } finally {
      if (!this.disposed) this.set({ isImporting: false });
    }
  }

  async handleDraftBoxTap(): Promise<void> {
    const s = this.state;
    if (s.isImporting || s.isBusy || s.isRecording) return;
    const drafts = (await this.deps.loadProjects()).filter((p) => p.status === 'draft');
    if (this.disposed) return;
    if (drafts.length === 0) {
      this.deps.toast('暂无草稿');
      return;
    }
    const draft = await this.deps.showDraftPicker(drafts);
    if (!draft || this.disposed) return;
    const exists = await this.deps.files.exists(draft.audioPath);
    if (this.disposed) return;
    if (!exists) {
      this.deps.toast('音频文件不存在');
      return;
    }
    await this.deps.openVoiceSelect(draft.audioPath, draft);
  }
}
