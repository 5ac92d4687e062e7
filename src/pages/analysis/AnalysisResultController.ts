import { Controller } from '../../platform/Controller';
import type { AudioPlayer } from '../../platform/audio/types';
import { debugLog } from '../../platform/debugLog';
import { playEntry } from '../../features/playback/playEntry';
import type { LocalDateTime } from '../../utils/LocalDateTime';
import type { VoiceOption } from '../../domain/voices/voiceModels';
import { AnalysisRecord, type AnalysisSnapshot } from '../../domain/analysis/AnalysisRecord';
import { analysisName, DEFAULT_ANALYSIS_NAME, microsecondsId } from './analysisRules';

/** Waiting time of "重新分析". */
export const REANALYSIS_WAIT_MS = 1500;

export interface AnalysisResultArgs {
  audioPath: string;
  sourceLabel: string;
  durationSeconds: number;
  /** The saved analysis when one is opened again; absent for a new analysis. */
  record?: AnalysisRecord;
}

export interface AnalysisResultDeps {
  /** The page's own player, for previewing voices on the clip. */
  player: AudioPlayer;
  /** A fresh profile; with `previous` one whose wording differs from it. */
  randomSnapshot(previous?: AnalysisSnapshot): AnalysisSnapshot;
  showLoadingDialog(text: string): () => void;
  /** Closes the page with the record to save, or with nothing. */
  close(record?: AnalysisRecord): void;
  toast(text: string): void;
  delay(ms: number): Promise<void>;
  /** The current local time; a new analysis takes its id and creation time from one reading. */
  now(): LocalDateTime;
}

export interface AnalysisResultState {
  name: string;
  snapshot: AnalysisSnapshot;
  /** Title of the voice whose preview is playing. */
  previewedTitle: string | null;
}

const TAG = 'AnalysisResult';

/** One analysis on screen: the name, the profile, voice previews, re-analysis and handing it back. */
export class AnalysisResultController extends Controller<AnalysisResultState> {
  readonly recordId: string;
  readonly createdAt: LocalDateTime;

  constructor(
    private readonly deps: AnalysisResultDeps,
    readonly args: AnalysisResultArgs,
  ) {
    const { record } = args;
    super({
      name: record ? record.name : DEFAULT_ANALYSIS_NAME,
      snapshot: record ? record.snapshot : deps.randomSnapshot(),
      previewedTitle: null,
    });
    if (record) {
      this.recordId = record.id;
      this.createdAt = record.createdAt;
    } else {
      const started = deps.now();
      this.recordId = microsecondsId(started.microsecondsSinceEpoch);
      this.createdAt = started;
    }
  }

  override start(): void {
    const { player } = this.deps;
    this.lifetime.add(
      player.state.subscribe(() => {
        if (player.state.value.processingState === 'completed') this.set({ previewedTitle: null });
      }),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    void this.deps.player
      .dispose()
      .catch((e: unknown) => debugLog(TAG, `dispose player failed: ${String(e)}`));
  }

  setName(name: string): void {
    this.set({ name });
  }

  /** A tap on a recommended voice: the clip in that voice, or stop when it is the one playing. */
  async previewVoice(voice: VoiceOption): Promise<void> {
    const { player } = this.deps;
    if (this.state.previewedTitle === voice.title) {
      await player.stop();
      this.set({ previewedTitle: null });
      return;
    }
    try {
      const { pitch, speed } = voice.effect;
      await playEntry(player, { path: this.args.audioPath, pitch, speed });
    } catch (e) {
      // Nothing plays now, so no row may keep its pause mark.
      this.set({ previewedTitle: null });
      throw e;
    }
    this.set({ previewedTitle: voice.title });
  }

  /** "重新分析": a short wait, then a profile worded differently from the one on screen. */
  async reanalyse(): Promise<void> {
    const close = this.deps.showLoadingDialog('正在重新分析...');
    await this.deps.delay(REANALYSIS_WAIT_MS);
    close();
    if (this.disposed) return;
    await this.deps.player.stop();
    if (this.disposed) return;
    this.set({ snapshot: this.deps.randomSnapshot(this.state.snapshot), previewedTitle: null });
  }

  /** The record this page hands back: its own id and creation time, the trimmed name, the shown profile. */
  buildRecord(): AnalysisRecord {
    return new AnalysisRecord({
      id: this.recordId,
      name: analysisName(this.state.name),
      audioPath: this.args.audioPath,
      sourceLabel: this.args.sourceLabel,
      durationSeconds: this.args.durationSeconds,
      snapshot: this.state.snapshot,
      createdAt: this.createdAt,
    });
  }

  /** The back arrow: closes the page and saves nothing. */
  leave(): void {
    this.deps.close();
  }

  /** "应用推荐": closes the page with the analysis for the analysis page to save. */
  async applyRecommendation(): Promise<void> {
    await this.deps.player.stop();
    if (this.disposed) return;
    this.deps.toast('已保存');
    this.deps.close(this.buildRecord());
  }
}
