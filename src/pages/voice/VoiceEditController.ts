import { ADJUSTMENT_ORDER, type AdjustmentKey } from '../../dsp/adjustments/keys';
import { Controller } from '../../platform/Controller';
import { debugLog } from '../../platform/debugLog';
import type { RenderRequest } from '../../platform/audioRender';
import { PlatformException, type CallControl } from '../../platform/MethodChannel';
import type { RenderedAudioResult } from '../../services/AudioRenderExportService';
import { saveFailureMessage } from '../../platform/storageFaults';
import type { AudioPlayer } from '../../platform/audio/types';
import { loadEntry } from '../../features/playback/playEntry';
import type { WorkProject } from '../../domain/works/WorkProject';
import {
  clipDurationSeconds,
  DEFAULT_AUDIO_DURATION_SECONDS,
  draftDurationSeconds,
  generateSegment,
  isTrimChanged,
  previewSegmentMs,
  renderedSeconds,
  snapTrimRange,
  type TrimRange,
} from '../../domain/works/trimRules';
import type { VoiceOption } from '../../domain/voices/voiceModels';
import {
  isAudible,
  VOICE_UNLOCK_MESSAGE,
  VOICE_UNLOCK_REWARD,
  voiceUnlockKey,
  type RewardGate,
} from './VoiceSelectController';
import type { VoiceEditArgs } from '../../routes/routeArgs';
import { acceptedWorkName, defaultWorkName } from '../../domain/works/workName';

export interface VoiceEditState {
  selectedVoice: VoiceOption;
  workName: string;
  nameCustomized: boolean;
  adjustments: ReadonlySet<string>;
  audioDuration: number;
  trimRange: TrimRange;
  isPreviewing: boolean;
  isSaving: boolean;
  isGenerating: boolean;
  /** Share of a running render shown with "取消" (after about a second), null when none shows. */
  renderProgress: number | null;
}

export interface SaveFromEditorRequest {
  sourcePath: string;
  durationSeconds: number;
  name: string;
  status: 'draft' | 'generated';
  voice: VoiceOption;
  deviceAudioPath?: string;
  hasRenderedAudio?: boolean;
}

export interface VoiceEditDeps {
  player: AudioPlayer;
  requireReward: RewardGate;
  showVoicePicker(selected: VoiceOption): Promise<VoiceOption | null | undefined>;
  /** Yields the field's text for "确定", nothing for "取消" or the barrier. */
  showRenameDialog(current: string): Promise<string | null | undefined>;
  saveFromEditor(request: SaveFromEditorRequest): Promise<WorkProject>;
  deleteProject(project: WorkProject): Promise<void>;
  ensureLocalExportAgreement(): Promise<boolean>;
  /** `control`: the bar's progress, and "取消", which makes the render fail and leave no file. */
  renderAndSaveToDevice(
    request: RenderRequest,
    workName: string,
    control: CallControl,
  ): Promise<RenderedAudioResult>;
  /** The segment as the work will sound, adjustments and all: a temporary file for the player. */
  renderSegmentPreview(request: RenderRequest): Promise<string>;
  /** A message when the device has no room for a work of that many seconds, null when it has. */
  checkRenderSpace(outputSeconds: number): Promise<string | null>;
  deleteRenderedTemp(path: string): Promise<void>;
  /** The result dialog; 'openWorks' when the user chose "查看作品". */
  showGenerateDialog(work: WorkProject): Promise<'openWorks' | 'stay' | null | undefined>;
  openWorksTab(): void;
  /**
   * Keeps the clip from being deleted (the select page removes an import when it closes) until the
   * answered release; the release deletes it then when that was asked for meanwhile.
   */
  holdFile(path: string): () => Promise<void>;
  toast(message: string): void;
  /** A toast on whatever page is shown: the outcome of a render that outlived this page. */
  announce(message: string): void;
}

export interface AdjustOption {
  /** What the render calls it. */
  key: AdjustmentKey;
  title: string;
  subtitle: string;
  icon: 'toggle_on_rounded' | 'graphic_eq_rounded' | 'tune_rounded';
}

const UNREADABLE_CLIP_MESSAGE = '音频无法读取，未保存草稿';

/** Switches of the adjust section: each one on is applied to the segment preview and to the work. */
export const adjustOptions: readonly AdjustOption[] = [
  { key: 'fade', title: '淡入淡出', subtitle: '减少开头结尾突兀感', icon: 'toggle_on_rounded' },
  { key: 'denoise', title: '降噪', subtitle: '降低背景底噪', icon: 'graphic_eq_rounded' },
  { key: 'loudness', title: '音量均衡', subtitle: '保持片段响度稳定', icon: 'tune_rounded' },
];

/** The render's keys of the switched-on titles, in the order the stages run. */
export function adjustmentKeys(titles: ReadonlySet<string>): AdjustmentKey[] {
  const on = new Set(adjustOptions.filter((o) => titles.has(o.title)).map((o) => o.key));
  return ADJUSTMENT_ORDER.filter((key) => on.has(key));
}

const PREVIEW_FAILED_MESSAGE = '试听生成失败，请稍后再试';

/** Told on the page now shown when the user left the editor while its work was being generated. */
export const GENERATED_AFTER_LEAVING_MESSAGE = '作品已生成，已保存到本地作品页';

/** A render running longer than this shows its progress. */
export const PROGRESS_DELAY_MS = 800;

/** The user's words for a render that stopped: cancelled, or the storage ran full. */
function renderFailureMessage(e: unknown): string | null {
  if (!(e instanceof PlatformException)) return null;
  if (e.code === 'render_cancelled') return '已取消生成';
  if (e.code === 'storage_full') return e.message;
  return null;
}

/** One clip and one voice: trim, name, preview, keep as a draft or generate the work. */
export class VoiceEditController extends Controller<VoiceEditState> {
  private renderAbort: AbortController | null = null;
  /** What to tell the user about the last failed render, when it is more than "未保存作品". */
  private renderFailure: string | null = null;
  /** The last adjusted preview rendered, and what it was rendered for. */
  private preview: { key: string; path: string } | null = null;
  /** An adjusted preview being rendered: a second tap meanwhile starts no other. */
  private previewRendering = false;
  /** The first decode of the clip: its length in milliseconds, null when it cannot be decoded. */
  private clipLoad: Promise<number | null> = Promise.resolve(null);

  constructor(
    private readonly deps: VoiceEditDeps,
    readonly args: VoiceEditArgs,
  ) {
    super({
      selectedVoice: args.voice,
      workName: args.initialName ?? defaultWorkName(args.voice.title),
      nameCustomized: args.initialName != null,
      adjustments: new Set(),
      audioDuration: DEFAULT_AUDIO_DURATION_SECONDS,
      trimRange: { start: 0, end: DEFAULT_AUDIO_DURATION_SECONDS },
      isPreviewing: false,
      isSaving: false,
      isGenerating: false,
      renderProgress: null,
    });
  }

  override start(): void {
    const { state } = this.deps.player;
    this.lifetime.add(state.subscribe(() => this.set({ isPreviewing: isAudible(state.value) })));
    this.clipLoad = this.loadClip();
  }

  override dispose(): void {
    super.dispose();
    void this.deps.player.dispose();
    this.dropPreview();
  }

  private dropPreview(): void {
    const path = this.preview?.path;
    this.preview = null;
    if (path) {
      this.deps
        .deleteRenderedTemp(path)
        .catch((e: unknown) => debugLog('VoiceEdit', `preview file kept: ${String(e)}`));
    }
  }

  get isTrimChanged(): boolean {
    return isTrimChanged(this.state.trimRange, this.state.audioDuration);
  }

  get isBusy(): boolean {
    return this.state.isSaving || this.state.isGenerating;
  }

  /**
   * Every length the page shows, previews or stores comes from this decode. Whatever needs the
   * length waits for it (`clipLoad`), so the 84 s shown before it is never acted on.
   */
  private async loadClip(): Promise<number | null> {
    let durationMs: number | null;
    try {
      durationMs = await this.deps.player.setFilePath(this.args.audioPath);
    } catch (e) {
      debugLog('VoiceEdit', `clip not loaded: ${String(e)}`);
      return null;
    }
    if (durationMs == null || this.disposed) return durationMs;
    const seconds = clipDurationSeconds(durationMs);
    this.set({ audioDuration: seconds, trimRange: { start: 0, end: seconds } });
    return durationMs;
  }

  async showVoicePicker(): Promise<void> {
    const current = this.state.selectedVoice;
    const voice = await this.deps.showVoicePicker(current);
    if (!voice || this.disposed || voice.title === this.state.selectedVoice.title) return;
    await this.deps.player.stop();
    if (this.disposed) return;
    const unlocked = await this.deps.requireReward(
      VOICE_UNLOCK_MESSAGE,
      VOICE_UNLOCK_REWARD,
      voiceUnlockKey(voice),
    );
    if (!unlocked || this.disposed) return;
    this.set({
      selectedVoice: voice,
      ...(this.state.nameCustomized ? {} : { workName: defaultWorkName(voice.title) }),
    });
  }

  async showRenameDialog(): Promise<void> {
    const text = await this.deps.showRenameDialog(this.state.workName);
    const name = text == null ? null : acceptedWorkName(text);
    if (name == null || this.disposed) return;
    this.set({ workName: name, nameCustomized: true });
  }

  toggleAdjustment(title: string): void {
    const next = new Set(this.state.adjustments);
    if (!next.delete(title)) next.add(title);
    this.set({ adjustments: next });
  }

  updateTrimRange(values: TrimRange): void {
    const snapped = snapTrimRange(values);
    if (!snapped) return;
    const { start, end } = this.state.trimRange;
    if (snapped.start !== start || snapped.end !== end) this.set({ trimRange: snapped });
  }

  async playSegment(): Promise<void> {
    const { player } = this.deps;
    if (this.state.isPreviewing) {
      await player.stop();
      this.set({ isPreviewing: false });
      return;
    }
    if (this.previewRendering) return;
    // A tap before the first decode has finished plays the real segment once the clip is known.
    await this.clipLoad;
    if (this.disposed) return;
    const { startMs, endMs } = previewSegmentMs(this.state.trimRange);
    const adjustments = adjustmentKeys(this.state.adjustments);
    if (adjustments.length > 0) {
      await this.playAdjustedSegment(startMs, endMs, adjustments);
      return;
    }
    const { pitch, speed } = this.state.selectedVoice.effect;
    await loadEntry(player, { path: this.args.audioPath, pitch, speed });
    await player.setClip(startMs, endMs);
    await player.seek(startMs);
    await player.play();
  }

  /**
   * With adjustments on, the segment is rendered as the work will be (less the AAC encode) and that
   * is played as it is: loudness needs the whole segment measured before its first sound.
   */
  private async playAdjustedSegment(
    startMs: number,
    endMs: number,
    adjustments: readonly AdjustmentKey[],
  ): Promise<void> {
    const { player } = this.deps;
    const voice = this.state.selectedVoice;
    const key = JSON.stringify([startMs, endMs, voice.effect.pitch, voice.effect.speed, adjustments]);
    await player.stop();
    if (this.preview?.key !== key) {
      this.dropPreview();
      this.previewRendering = true;
      let path: string;
      try {
        path = await this.deps.renderSegmentPreview({
          sourcePath: this.args.audioPath,
          trimStartMs: startMs,
          trimEndMs: endMs,
          ...voice.effect,
          adjustments,
        });
      } catch (e) {
        debugLog('VoiceEdit', `preview not rendered: ${String(e)}`);
        if (!this.disposed) this.deps.toast(PREVIEW_FAILED_MESSAGE);
        return;
      } finally {
        this.previewRendering = false;
      }
      this.preview = { key, path };
      if (this.disposed) {
        this.dropPreview();
        return;
      }
    }
    await player.setFilePath(this.preview.path);
    await player.setPitch(1);
    await player.setSpeed(1);
    await player.setClip();
    await player.seek(0);
    await player.play();
  }

  async resetTrim(): Promise<void> {
    if (!this.isTrimChanged) return;
    await this.deps.player.stop();
    if (this.disposed) return;
    this.set({ trimRange: { start: 0, end: this.state.audioDuration }, isPreviewing: false });
  }

  async saveDraft(): Promise<void> {
    if (this.isBusy) return;
    this.set({ isSaving: true });
    try {
      await this.deps.player.stop();
      // A draft stores the clip's real length, never the guess shown before the decode.
      if ((await this.clipLoad) == null) {
        if (!this.disposed) this.deps.toast(UNREADABLE_CLIP_MESSAGE);
        return;
      }
      await this.deps.saveFromEditor({
        sourcePath: this.args.audioPath,
        durationSeconds: draftDurationSeconds(this.state.trimRange),
        name: this.state.workName,
        status: 'draft',
        voice: this.state.selectedVoice,
      });
    } catch (e) {
      debugLog('VoiceEdit', `draft not saved: ${String(e)}`);
      if (!this.disposed) this.deps.toast(saveFailureMessage(e));
      return;
    } finally {
      if (!this.disposed) this.set({ isSaving: false, isPreviewing: false });
    }
    if (!this.disposed) this.deps.toast('已保存草稿');
  }

  /** "生成作品": room on the device, agreement, gate, render and store, then the result dialog. */
  async showGenerateDialog(): Promise<void> {
    if (this.isBusy) return;
    this.set({ isGenerating: true });
    try {
      // A clip that cannot be decoded cannot become a work: no agreement or ad is asked for it.
      if ((await this.clipLoad) == null) {
        this.deps.toast('未保存作品');
        if (!this.disposed) this.set({ isGenerating: false });
        return;
      }
      const { seconds } = generateSegment(this.state.trimRange);
      const shortfall = await this.deps.checkRenderSpace(seconds / this.state.selectedVoice.effect.speed);
      if (shortfall || this.disposed) {
        if (shortfall) this.deps.toast(shortfall);
        if (!this.disposed) this.set({ isGenerating: false });
        return;
      }
      const agreed = await this.deps.ensureLocalExportAgreement();
      if (!agreed || this.disposed) {
        this.deps.toast('未保存作品');
        this.set({ isGenerating: false });
        return;
      }
      const passed = await this.deps.requireReward(
        '观看一次广告后生成作品',
        '生成作品奖励',
        'voice_generate_work',
      );
      if (!passed || this.disposed) {
        this.set({ isGenerating: false });
        return;
      }
    } catch (e) {
      this.set({ isGenerating: false });
      throw e;
    }
    const work = await this.saveGeneratedWork();
    // Going back does not stop a render: its end is told wherever the user is now.
    if (!work) {
      const failure = this.renderFailure ?? '未保存作品';
      if (this.disposed) this.deps.announce(failure);
      else this.deps.toast(failure);
      return;
    }
    if (this.disposed) {
      this.deps.announce(GENERATED_AFTER_LEAVING_MESSAGE);
      return;
    }
    const choice = await this.deps.showGenerateDialog(work);
    // The draft is the clip this page is editing: it goes only with the page. Staying keeps it
    // listed and editable; a later generation that leads to the works tab removes it then.
    if (choice !== 'openWorks') return;
    await this.removeSourceDraftAfterGenerate();
    this.deps.openWorksTab();
  }

  /** "取消" under the progress bar: stops the render; the draft stays as it was. */
  cancelGenerate(): void {
    this.renderAbort?.abort();
  }

  /** Renders the segment, saves it to the device and stores the work; null on any failure. */
  async saveGeneratedWork(): Promise<WorkProject | null> {
    // The two flags hand over in one step so the bottom buttons never come back in between.
    this.set({ isGenerating: false, isSaving: true });
    const { selectedVoice: voice, workName, trimRange } = this.state;
    // Taken before the first wait: from here on, closing the pages leaves the clip to the render.
    const releaseClip = this.deps.holdFile(this.args.audioPath);
    let renderedPath: string | null = null;
    const abort = new AbortController();
    this.renderAbort = abort;
    this.renderFailure = null;
    let fraction = 0;
    // Short renders end before the bar would be read; longer ones show it, with "取消".
    const showBar = setTimeout(() => this.set({ renderProgress: fraction }), PROGRESS_DELAY_MS);
    const onProgress = (f: number) => {
      fraction = f;
      if (this.state.renderProgress != null && !this.disposed) this.set({ renderProgress: f });
    };
    try {
      await this.deps.player.stop();
      const segment = generateSegment(trimRange);
      const rendered = await this.deps.renderAndSaveToDevice(
        {
          sourcePath: this.args.audioPath,
          trimStartMs: segment.startMs,
          trimEndMs: segment.endMs,
          ...voice.effect,
          adjustments: adjustmentKeys(this.state.adjustments),
        },
        workName,
        { onProgress, signal: abort.signal },
      );
      clearTimeout(showBar);
      if (!this.disposed) this.set({ renderProgress: null });
      renderedPath = rendered.renderedPath;
      const clipMs = (await this.clipLoad) ?? segment.endMs;
      return await this.deps.saveFromEditor({
        sourcePath: rendered.renderedPath,
        durationSeconds: renderedSeconds(segment, clipMs, voice.effect.speed),
        name: workName,
        status: 'generated',
        voice,
        hasRenderedAudio: true,
        deviceAudioPath: rendered.deviceAudioPath,
      });
    } catch (e) {
      debugLog('VoiceEdit', `work not generated: ${String(e)}`);
      this.renderFailure = renderFailureMessage(e);
      return null;
    } finally {
      clearTimeout(showBar);
      this.renderAbort = null;
      if (renderedPath) {
        await this.deps
          .deleteRenderedTemp(renderedPath)
          .catch((e: unknown) => debugLog('VoiceEdit', `temporary render kept: ${String(e)}`));
      }
      await releaseClip();
      if (!this.disposed) this.set({ isSaving: false, isPreviewing: false, renderProgress: null });
    }
  }

  async removeSourceDraftAfterGenerate(): Promise<void> {
    const draft = this.args.sourceDraft;
    if (!draft || draft.status !== 'draft') return;
    try {
      await this.deps.deleteProject(draft);
    } catch (e) {
      // The new work is stored; a draft that could not be removed stays in the library.
      debugLog('VoiceEdit', `source draft kept: ${String(e)}`);
    }
  }
}
