import { Controller } from '../../platform/Controller';
import type { Observable } from '../../platform/Observable';
import type { AppFiles } from '../../platform/AppFiles';
import type { AudioPlayer, AudioRecorder } from '../../platform/audio/types';
import { RECORD_CONFIG } from '../../platform/audio/types';
import { stopRecorder } from '../../platform/audio/stopRecording';
import { keepAbandonedTake } from '../../features/audio-input/UnfinishedRecordings';
import { debugLog } from '../../platform/debugLog';
import { releaseTemporaryFile } from '../../platform/AppFilesTemporary';
import { saveFailureMessage } from '../../platform/storageFaults';
import {
  ANALYSIS_SOURCE_IMPORTED,
  ANALYSIS_SOURCE_RECORDED,
  type AnalysisRecord,
} from '../../domain/analysis/AnalysisRecord';
import { analysisRecordingPath, wholeSeconds } from './analysisRules';
import {
  requestMicrophonePermission,
  type MicrophoneGrantMemory,
} from '../../features/audio-input/microphonePermission';

/** Waiting time of the loading dialog on top of measuring the clip. */
export const ANALYSIS_WAIT_MS = 1500;

export interface AnalysisRecordStore {
  readonly version: Observable<number>;
  loadRecords(): Promise<AnalysisRecord[]>;
  upsertRecord(record: AnalysisRecord): Promise<AnalysisRecord>;
}

/** The notices and the import of the audio input helper, bound to this page. */
export interface AnalysisAudioInput {
  showMicrophonePermissionDialog(): Promise<boolean>;
  showAudioImportPermissionDialog(): Promise<boolean>;
  pickAndCopyAudio(): Promise<string | null | undefined>;
}

export interface OpenResultArgs {
  audioPath: string;
  sourceLabel: string;
  durationSeconds: number;
  record?: AnalysisRecord;
}

export interface AnalysisPageDeps {
  recorder: AudioRecorder;
  /** Plays saved clips of the list. */
  player: AudioPlayer;
  /** A fresh player for measuring one clip. */
  createPlayer(): AudioPlayer;
  files: Pick<AppFiles, 'exists' | 'temporaryDirectory' | 'delete'>;
  store: AnalysisRecordStore;
  input: AnalysisAudioInput;
  lock: { setLocked(value: boolean): void };
  /** A grant the user gave before, where the browser cannot be asked quietly. */
  microphoneGrant?: MicrophoneGrantMemory;
  /** Shows the modal wait card; the function closes it. */
  showLoadingDialog(text: string): () => void;
  /** Pushes the result page and resolves with the record it hands back, if any. */
  openResult(args: OpenResultArgs): Promise<AnalysisRecord | undefined>;
  showSnackBar(text: string): void;
  toast(text: string): void;
  /** Keeps what a recording that could not be finished captured as a draft; answers how many. */
  keepUnfinishedRecordings(): Promise<number>;
  delay(ms: number): Promise<void>;
  nowMs(): number;
}

export interface AnalysisPageState {
  busy: boolean;
  importing: boolean;
  recording: boolean;
  /** The system took the microphone mid-recording: nothing more is captured until it is finished. */
  paused: boolean;
  records: readonly AnalysisRecord[];
  playingRecordId: string | null;
}

const TAG = 'AnalysisPage';

/** The analysis tab: recording or importing a clip, the wait, the result page and the saved list. */
export class AnalysisPageController extends Controller<AnalysisPageState> {
  private importNoticeAccepted = false;
  private recordingPath: string | null = null;

  constructor(private readonly deps: AnalysisPageDeps) {
    super({
      busy: false,
      importing: false,
      recording: false,
      paused: false,
      records: [],
      playingRecordId: null,
    });
  }

  override start(): void {
    const { store, player, recorder } = this.deps;
    this.lifetime.add(store.version.subscribe(() => void this.reload()));
    this.lifetime.add(
      recorder.interrupted.subscribe(() => {
        if (!this.disposed && this.state.recording) this.set({ paused: recorder.interrupted.value });
      }),
    );
    this.lifetime.add(
      player.state.subscribe(() => {
        if (player.state.value.processingState === 'completed') this.set({ playingRecordId: null });
      }),
    );
    void this.reload();
  }

  override dispose(): void {
    if (this.disposed) return;
    const wasRecording = this.state.recording;
    super.dispose();
    if (wasRecording) this.deps.lock.setLocked(false);
    const { recorder, player } = this.deps;
    void recorder
      .cancel()
      .catch((e: unknown) => debugLog(TAG, `cancel recorder failed: ${String(e)}`))
      .finally(() => recorder.dispose());
    void player.dispose().catch((e: unknown) => debugLog(TAG, `dispose player failed: ${String(e)}`));
  }

  /** Reloads the saved list; a failure keeps the list on screen as it is. */
  async reload(): Promise<void> {
    try {
      const records = await this.deps.store.loadRecords();
      if (!this.disposed) this.set({ records });
    } catch (e) {
      debugLog(TAG, `load records failed: ${String(e)}`);
    }
  }

  /** "录制分析", or the whole method card while recording. */
  async tapRecord(): Promise<void> {
    const { busy, importing, recording } = this.state;
    if (busy || importing) return;
    if (recording) return this.finishRecording();
    const { recorder, input } = this.deps;
    this.set({ busy: true });
    try {
      const granted = await requestMicrophonePermission({
        recorder,
        isGone: () => this.disposed,
        showNotice: () => input.showMicrophonePermissionDialog(),
        showRefusal: () => this.deps.showSnackBar('未获得录音权限，暂时无法使用录音功能'),
        memory: this.deps.microphoneGrant,
      });
      if (granted && !this.disposed) await this.startRecording();
    } finally {
      this.set({ busy: false });
    }
  }

  private async startRecording(): Promise<void> {
    const { files, recorder, nowMs, lock } = this.deps;
    const path = analysisRecordingPath(await files.temporaryDirectory(), nowMs());
    await recorder.start(RECORD_CONFIG, path);
    if (this.disposed) return;
    this.recordingPath = path;
    this.set({ recording: true, paused: recorder.interrupted.value });
    lock.setLocked(true);
  }

  private async finishRecording(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      let path: string | null;
      let stopFailed = false;
      try {
        path = (await stopRecorder(this.deps.recorder)) ?? this.recordingPath;
      } catch (e) {
        // A recorder that fails to stop must not leave the app locked on this tab; what it
        // captured is kept as a draft.
        debugLog(TAG, `stop recorder failed: ${String(e)}`);
        path = null;
        stopFailed = true;
      }
      if (this.disposed) return;
      this.recordingPath = null;
      this.set({ recording: false, paused: false });
      this.deps.lock.setLocked(false);
      if (stopFailed) {
        await keepAbandonedTake(this.deps);
        return;
      }
      const exists = path != null && (await this.deps.files.exists(path));
      if (this.disposed) return;
      if (path != null && exists) await this.runResultFlow(path, ANALYSIS_SOURCE_RECORDED);
      else this.deps.showSnackBar('录音保存失败，请重新录制');
    } finally {
      this.set({ busy: false });
    }
  }

  /** "导入音频". */
  async tapImport(): Promise<void> {
    const { busy, importing, recording } = this.state;
    if (busy || importing || recording) return;
    this.set({ importing: true });
    try {
      if (!this.importNoticeAccepted) {
        const agreed = await this.deps.input.showAudioImportPermissionDialog();
        if (!agreed || this.disposed) return;
      }
      const path = await this.deps.input.pickAndCopyAudio();
      if (!path || this.disposed) return;
      this.importNoticeAccepted = true;
      await this.runResultFlow(path, ANALYSIS_SOURCE_IMPORTED);
    } finally {
      this.set({ importing: false });
    }
  }

  /** The wait with the loading dialog, then the result page; a handed-back record is saved. */
  private async runResultFlow(audioPath: string, sourceLabel: string): Promise<void> {
    try {
      const close = this.deps.showLoadingDialog('正在分析中...');
      const durationSeconds = await this.measureSeconds(audioPath);
      await this.deps.delay(ANALYSIS_WAIT_MS);
      // The wait card goes in every case: left behind it would cover the app with nothing to end it.
      close();
      if (this.disposed) return;
      const record = await this.deps.openResult({ audioPath, sourceLabel, durationSeconds });
      if (record && !this.disposed) await this.saveRecord(record);
    } finally {
      // The recording or import was the flow's working copy; a saved record holds its own.
      await releaseTemporaryFile(this.deps.files, audioPath);
    }
  }

  /** The clip's length in whole seconds by loading it into a player of its own; 0 when it cannot be measured. */
  private async measureSeconds(audioPath: string): Promise<number> {
    const player = this.deps.createPlayer();
    try {
      const reported = await player.setFilePath(audioPath);
      return wholeSeconds(reported ?? player.durationMs);
    } catch (e) {
      debugLog(TAG, `measure ${audioPath} failed: ${String(e)}`);
      return 0;
    } finally {
      await player.dispose().catch((e: unknown) => debugLog(TAG, `dispose player failed: ${String(e)}`));
    }
  }

  /** Stores a record the result page handed back and puts it at the top of the list. */
  private async saveRecord(record: AnalysisRecord): Promise<void> {
    let saved: AnalysisRecord;
    try {
      saved = await this.deps.store.upsertRecord(record);
    } catch (e) {
      debugLog(TAG, `save record ${record.id} failed: ${String(e)}`);
      // The result page has already said "已保存"; the user must learn that it was not.
      if (!this.disposed) this.deps.toast(saveFailureMessage(e));
      return;
    }
    if (this.disposed) return;
    this.set({ records: [saved, ...this.state.records.filter((r) => r.id !== saved.id)] });
  }

  /** The chevron of a row: the saved result again; saving it replaces the record. */
  async openRecord(record: AnalysisRecord): Promise<void> {
    if (this.state.recording) return;
    const result = await this.deps.openResult({
      audioPath: record.audioPath,
      sourceLabel: record.sourceLabel,
      durationSeconds: record.durationSeconds,
      record,
    });
    if (result && !this.disposed) await this.saveRecord(result);
  }

  /** A tap on a row: plays its clip, or stops it when it is the one playing. */
  async tapRecordRow(record: AnalysisRecord): Promise<void> {
    if (this.state.recording) return;
    const { player, files } = this.deps;
    if (this.state.playingRecordId === record.id) {
      await player.stop();
      this.set({ playingRecordId: null });
      return;
    }
    const exists = await files.exists(record.audioPath);
    if (this.disposed) return;
    if (!exists) {
      this.deps.toast('音频文件不存在');
      return;
    }
    try {
      await player.stop();
      await player.setFilePath(record.audioPath);
    } catch (e) {
      this.set({ playingRecordId: null });
      throw e;
    }
    if (this.disposed) return;
    this.set({ playingRecordId: record.id });
    player.play().catch((e: unknown) => {
      debugLog(TAG, `play ${record.audioPath} failed: ${String(e)}`);
      if (this.state.playingRecordId === record.id) this.set({ playingRecordId: null });
    });
  }
}
