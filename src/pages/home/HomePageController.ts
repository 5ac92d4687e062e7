/*
 * Holds the state and the sound logic of the home tab. Sound can come from two players and from
 * the host's own speech, so a preview and the latest work stop each other before they start, and
 * recording or importing stops everything first. What a tap means follows from the state: the
 * stored title or id marks what is playing, and busy flags are raised before the first wait so
 * that further taps return early. The player and storage subscriptions bring the state back in
 * line when playback ends or the stored works change.
 */
import { Controller } from '../../platform/Controller';
import type { MethodArgs } from '../../platform/MethodChannel';
import type { AudioPlayer, AudioRecorder } from '../../platform/audio/types';
import { debugLog } from '../../platform/debugLog';
import { loadEntry } from '../../features/playback/playEntry';
import type { VoiceSelectArgs } from '../../routes/routeArgs';
import { voiceOptions, type VoiceOption } from '../../domain/voices/voiceModels';
import type { WorkProject } from '../../domain/works/WorkProject';
import type { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { latestGeneratedWork, playbackFactors } from '../../domain/works/workProjectRules';
import { VoicePreviewKind } from './VoicePreviewFile';

export interface VoiceItemData {
  voice: VoiceOption;
  kind: VoicePreviewKind;
}

/**
 * Runs while the module loads, so a key missing from the catalogue fails at start-up and not at a
 * tap.
 */
function catalogueVoice(key: string): VoiceOption {
  const voice = voiceOptions.find((v) => v.key === key);
  if (!voice) throw new Error(`no voice ${key} in the catalogue`);
  return voice;
}

/** The three voices the home page previews, in this order. */
export const voiceItems: readonly VoiceItemData[] = [
  { voice: catalogueVoice('sweet_child'), kind: VoicePreviewKind.sweet },
  { voice: catalogueVoice('magnetic_narration'), kind: VoicePreviewKind.deep },
  { voice: catalogueVoice('robot'), kind: VoicePreviewKind.robot },
];

export const DEEP_PREVIEW_ASSET = 'asset:///assets/audio/voice_previews/deep_nihao.mp3';
/** How long a spoken preview by the host counts as playing. */
export const NATIVE_PREVIEW_MS = 1700;
/**
 * Joined directly to a voice's title, as in "甜美童声试听暂时不可用".
 */
export const PREVIEW_UNAVAILABLE_SUFFIX = '试听暂时不可用';

/**
 * What the controller needs from outside, so that tests can pass fakes. Both players and the
 * recorder become its property: `dispose` releases them, so they must not be shared with other
 * owners.
 */
export interface HomePageDeps {
  store: Pick<typeof WorkProjectStorage, 'version' | 'loadProjects'>;
  previewPlayer: AudioPlayer;
  workPlayer: AudioPlayer;
  /** Only asked whether the microphone may be used. */
  recorder: AudioRecorder;
  /** The "quorvane/app_control" channel. */
  channel: { invokeMethod<T = unknown>(method: string, args?: MethodArgs): Promise<T | null> };
  ensurePreviewFile(kind: VoicePreviewKind): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** A floating snack bar for 4 seconds. */
  snack(text: string): void;
  ensureMicrophonePermission(recorder: AudioRecorder): Promise<boolean>;
  showAudioImportPermissionDialog(): Promise<boolean>;
  /**
   * Null means there is no audio to go on with; the import then ends without a message.
   */
  pickAndCopyAudio(): Promise<string | null>;
  openVoiceSelectPage(args: VoiceSelectArgs): Promise<unknown>;
}

export interface HomePageState {
  latestWork: WorkProject | null;
  /**
   * True until a load succeeds. A failed first load leaves it true.
   */
  latestLoading: boolean;
  /**
   * The title of the one row that is starting or playing. Rows are told apart by title, so titles
   * must differ.
   */
  previewingTitle: string | null;
  playingWorkId: string | null;
  /**
   * True from the tap until the host has begun to speak or, for a sample, until the sample has
   * ended. Further preview taps are ignored meanwhile.
   */
  previewStarting: boolean;
  recordBusy: boolean;
  importBusy: boolean;
  /**
   * Set once an import has produced a file, and kept only as long as this controller.
   */
  importNoticeAccepted: boolean;
}

export type PreviewStatus = 'starting' | 'playing' | 'idle';

/** What a voice row's trailing icon shows. */
export function previewStatus(
  state: Pick<HomePageState, 'previewingTitle' | 'previewStarting'>,
  title: string,
): PreviewStatus {
  if (state.previewingTitle !== title) return 'idle';
  return state.previewStarting ? 'starting' : 'playing';
}

/** Settles once the player has stopped playing: at the end of its source, or when stopped or disposed. */
async function playToEnd(player: AudioPlayer): Promise<void> {
  await player.play();
  // Playback may already be over when `play` settles; waiting for a further change could then last
  // forever.
  if (!player.state.value.playing) return;
  await new Promise<void>((resolve) => {
    const off = player.state.subscribe(() => {
      if (player.state.value.playing) return;
      off();
      resolve();
    });
  });
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The home tab: voice previews, the newest generated work and the two ways into a new work. */
export class HomePageController extends Controller<HomePageState> {
  /** Ends the spoken preview's time early; null when none runs. */
  private cancelPreviewTime: (() => void) | null = null;
  /**
   * Number of the newest load. A load that finds another number here after a wait has been
   * overtaken and drops its result.
   */
  private loadSeq = 0;
  private wasActive: boolean;

  constructor(
    private readonly deps: HomePageDeps,
    private args: { isActive: boolean; onStartRecording: () => void },
  ) {
    super({
      latestWork: null,
      latestLoading: true,
      previewingTitle: null,
      playingWorkId: null,
      previewStarting: false,
      recordBusy: false,
      importBusy: false,
      importNoticeAccepted: false,
    });
    this.wasActive = args.isActive;
  }

  override start(): void {
    const { store, previewPlayer, workPlayer } = this.deps;
    // Subscribed before the first load begins, so a change that arrives during that load starts a
    // newer one.
    this.lifetime.add(store.version.subscribe(() => void this.loadLatestGeneratedWork()));
    this.lifetime.add(
      previewPlayer.state.subscribe(() => {
        // A player that was merely stopped does not reach 'completed'; the code that stops it
        // clears the title itself.
        if (previewPlayer.state.value.processingState !== 'completed' || this.disposed) return;
        this.cancelPreviewTimer();
        this.set({ previewingTitle: null });
      }),
    );
    this.lifetime.add(
      workPlayer.state.subscribe(() => {
        if (workPlayer.state.value.processingState === 'completed') this.set({ playingWorkId: null });
      }),
    );
    void this.loadLatestGeneratedWork();
  }

  /**
   * Releases what was handed over in `deps`. Nothing is awaited, since disposal is synchronous.
   */
  override dispose(): void {
    super.dispose();
    this.stopVoicePreview();
    void this.deps.previewPlayer.dispose();
    void this.deps.workPlayer.dispose();
    void this.deps.recorder.dispose();
  }

  /** The page was built again with new arguments; leaving the tab silences it. */
  update(args: { isActive: boolean; onStartRecording: () => void }): void {
    this.args = args;
    // Only the step from true to false counts. A page that starts inactive, or is updated twice
    // with the same value, stops nothing.
    const left = this.wasActive && !args.isActive;
    this.wasActive = args.isActive;
    if (left) void this.stopHomeAudio();
  }

  async loadLatestGeneratedWork(): Promise<void> {
    // If the version changes twice in quick succession, loads 1 and 2 overlap; should load 1
    // finish last, it sees 1 !== 2 and cannot overwrite the newer result.
    const seq = ++this.loadSeq;
    let latest: WorkProject | null;
    try {
      latest = latestGeneratedWork(await this.deps.store.loadProjects());
    } catch (e) {
      debugLog('HomePage', `load failed: ${errorText(e)}`);
      // Leaves the state as it is, so a work already shown stays on the card.
      return;
    }
    if (this.disposed || seq !== this.loadSeq) return;
    const playing = this.state.playingWorkId;
    // The playing work is no longer the newest, for example because it was deleted. It is stopped
    // before the card changes, as the new card could not stop it.
    if (playing != null && playing !== latest?.id) await this.deps.workPlayer.stop();
    // Stopping was another wait, so the page may be gone or a newer load may have started.
    if (this.disposed || seq !== this.loadSeq) return;
    this.set({
      latestWork: latest,
      latestLoading: false,
      playingWorkId: this.state.playingWorkId === latest?.id ? this.state.playingWorkId : null,
    });
  }

  /**
   * Plays a voice in one of three ways: the deep voice from a clip in the app, the others by the
   * host's speech or, when the host does not speak, from a sample file. Errors end in a snack bar
   * and do not reach the caller.
   */
  async playVoicePreview(item: VoiceItemData): Promise<void> {
    if (this.state.previewStarting) return;
    const { previewPlayer } = this.deps;
    const title = item.voice.title;
    // A second tap on the same row stops it. In practice this concerns spoken previews, since a
    // sample keeps `previewStarting` up until it ends.
    if (this.state.previewingTitle === title) {
      this.cancelPreviewTimer();
      this.stopVoicePreview();
      await previewPlayer.stop();
      this.set({ previewingTitle: null });
      return;
    }
    // Flags first, so a second tap during the waits below is ignored.
    const stoppingWork = this.stopLatestWorkPlayback();
    this.set({ previewStarting: true, previewingTitle: title });
    try {
      await stoppingWork;
      await previewPlayer.stop();
      this.stopVoicePreview();
      // The work card does not look at `previewStarting`, so the work may have been started during
      // the waits above; it is stopped once more.
      await this.stopLatestWorkPlayback();
      // Otherwise an old timer could cut a new preview short: robot at 0 ms, another voice at 500
      // ms and robot again at 1000 ms would end at 1700 ms, not at about 2700 ms.
      this.cancelPreviewTimer();
      if (item.kind === VoicePreviewKind.deep) {
        await previewPlayer.setUrl(DEEP_PREVIEW_ASSET);
        await playToEnd(previewPlayer);
      } else {
        const spoken = await this.deps.channel.invokeMethod<boolean>('speakVoicePreview', {
          text: '你好',
          kind: item.kind,
        });
        // Compared with true because the channel may also answer null; false and null both lead to
        // the sample file.
        if (spoken === true) {
          // The end of the speech is assumed after a fixed time. The cancel function is kept so
          // that a stop or another preview can end the wait early.
          this.cancelPreviewTime = this.lifetime.timeout(() => {
            this.cancelPreviewTime = null;
            if (this.state.previewingTitle === title) this.set({ previewingTitle: null });
          }, NATIVE_PREVIEW_MS);
        } else {
          await previewPlayer.setFilePath(await this.deps.ensurePreviewFile(item.kind));
          await playToEnd(previewPlayer);
        }
      }
    } catch (e) {
      debugLog('HomePage', `preview ${item.kind} failed: ${errorText(e)}`);
      if (this.disposed) return;
      this.set({ previewingTitle: null });
      this.deps.snack(`${title}${PREVIEW_UNAVAILABLE_SUFFIX}`);
    } finally {
      // After a spoken preview has begun this turns the row from 'starting' to 'playing', as its
      // title is still set.
      this.set({ previewStarting: false });
    }
  }

  async playLatestWorkAudio(): Promise<void> {
    const work = this.state.latestWork;
    if (!work) return;
    const { previewPlayer, workPlayer } = this.deps;
    if (this.state.playingWorkId === work.id) {
      await workPlayer.stop();
      this.set({ playingWorkId: null });
      return;
    }
    // Checked before anything is stopped, so a missing file does not interrupt a running preview.
    if (!(await this.deps.fileExists(work.audioPath))) {
      if (!this.disposed) this.deps.snack('音频文件不存在');
      return;
    }
    await previewPlayer.stop();
    this.stopVoicePreview();
    this.cancelPreviewTimer();
    await loadEntry(workPlayer, { path: work.audioPath, ...playbackFactors(work) });
    if (this.disposed) return;
    this.set({ previewingTitle: null, playingWorkId: work.id });
    // Not awaited, so the tap is done as soon as playback is under way. A late failure clears the
    // mark only if this work still holds it.
    workPlayer.play().catch((e: unknown) => {
      debugLog('HomePage', `play failed: ${errorText(e)}`);
      if (this.state.playingWorkId === work.id) this.set({ playingWorkId: null });
    });
  }

  async handleRecordCreateTap(): Promise<void> {
    // Looks at both flags, because recording and importing exclude each other.
    if (this.state.recordBusy || this.state.importBusy) return;
    this.set({ recordBusy: true });
    try {
      await this.stopAllAudio();
      if (this.disposed) return;
      const granted = await this.deps.ensureMicrophonePermission(this.deps.recorder);
      // Reads `args` only now, so the callback from the latest `update` is called even if the page
      // was rendered again during the permission request.
      if (granted && !this.disposed) this.args.onStartRecording();
    } finally {
      this.set({ recordBusy: false });
    }
  }

  async handleImportAudioTap(): Promise<void> {
    if (this.state.importBusy || this.state.recordBusy) return;
    this.set({ importBusy: true });
    try {
      await this.stopAllAudio();
      if (this.disposed) return;
      if (!this.state.importNoticeAccepted) {
        const agreed = await this.deps.showAudioImportPermissionDialog();
        if (agreed !== true || this.disposed) return;
      }
      const path = await this.deps.pickAndCopyAudio();
      if (path && !this.disposed) {
        // Set only after a file was picked: agreeing to the notice and then cancelling the choice
        // brings the notice up again next time.
        this.set({ importNoticeAccepted: true });
        // Awaited, so both actions stay blocked until this promise settles.
        await this.deps.openVoiceSelectPage({ audioPath: path, sourceDraft: null });
      }
    } finally {
      this.set({ importBusy: false });
    }
  }

  /** Every sound of the page stops: the tab is no longer the current one. */
  async stopHomeAudio(): Promise<void> {
    this.cancelPreviewTimer();
    this.stopVoicePreview();
    await Promise.all([this.deps.previewPlayer.stop(), this.deps.workPlayer.stop()]);
    this.set({ previewingTitle: null, playingWorkId: null });
  }

  /** Asks the host to stop speaking; any error, now or later, is of no concern. */
  private stopVoicePreview(): void {
    try {
      this.deps.channel.invokeMethod('stopVoicePreview').catch(() => undefined);
    } catch {
      // ignored as well
    }
  }

  /**
   * Clears the mark before the wait, so the card changes at the tap and not only when the player
   * has stopped.
   */
  private async stopLatestWorkPlayback(): Promise<void> {
    this.set({ playingWorkId: null });
    await this.deps.workPlayer.stop();
  }

  /** Before recording or importing. The row of a stopped preview no longer shows it as playing. */
  private async stopAllAudio(): Promise<void> {
    this.cancelPreviewTimer();
    this.stopVoicePreview();
    await this.deps.previewPlayer.stop();
    await this.stopLatestWorkPlayback();
    this.set({ previewingTitle: null });
  }

  /**
   * Ends only the timing. The row keeps its look until the caller clears `previewingTitle` as
   * well.
   */
  private cancelPreviewTimer(): void {
    this.cancelPreviewTime?.();
    this.cancelPreviewTime = null;
  }
}
