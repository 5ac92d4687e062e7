import { Controller } from '../../platform/Controller';
import type { AudioPlayer, PlayerState } from '../../platform/audio/types';
import {
  playEntry,
  prepareEntry,
  type PlayableEntry,
  type PreparedEntry,
} from '../../features/playback/playEntry';
import type { VoiceOption } from '../../domain/voices/voiceModels';
import type { VoiceEditArgs, VoiceSelectArgs } from '../../routes/routeArgs';

export interface VoiceSelectState {
  selectedVoice: VoiceOption | null;
  isPlaying: boolean;
  isUnlocking: boolean;
}

/** The reward gate as a page uses it: true lets the action happen. */
export type RewardGate = (message: string, rewardName: string, userId: string) => Promise<boolean>;

export interface VoiceSelectDeps {
  player: AudioPlayer;
  requireReward: RewardGate;
  /** Opens the edit page and settles when it closes. */
  openEditPage(args: VoiceEditArgs): Promise<unknown>;
  toast(message: string): void;
  /** Deletes the clip when it is a working file of the temporary directory. */
  releaseClip(path: string): Promise<void>;
}

/** True while the player plays and has not reached the end of its source. */
export function isAudible(state: PlayerState): boolean {
  return state.playing && state.processingState !== 'completed';
}

export const VOICE_UNLOCK_MESSAGE = '观看广告解锁此音色';
export const VOICE_UNLOCK_REWARD = '音色解锁奖励';
export const voiceUnlockKey = (voice: VoiceOption) => `voice_unlock_${voice.key}`;

/** Auditions one clip in the catalogue voices and hands the chosen one to the editor. */
export class VoiceSelectController extends Controller<VoiceSelectState> {
  /** Counts the plays started, to know whether a load begun earlier is still the latest. */
  private plays = 0;

  constructor(
    private readonly deps: VoiceSelectDeps,
    readonly args: VoiceSelectArgs,
  ) {
    super({ selectedVoice: null, isPlaying: false, isUnlocking: false });
  }

  override start(): void {
    const { state } = this.deps.player;
    this.lifetime.add(state.subscribe(() => this.set({ isPlaying: isAudible(state.value) })));
    // Read ahead of the first tap, which then only starts the sound; a clip that cannot be read
    // fails again, with its message, when it is played.
    void this.deps.player.setFilePath(this.args.audioPath).catch(() => undefined);
  }

  override dispose(): void {
    super.dispose();
    void this.deps.player.dispose();
    // This page heads the road of a recorded or imported clip: once it is gone, so is the editor
    // above it, and drafts and works hold copies of their own.
    void this.deps.releaseClip(this.args.audioPath);
  }

  isSelected(voice: VoiceOption): boolean {
    return this.state.selectedVoice?.title === voice.title;
  }

  async selectVoice(voice: VoiceOption): Promise<void> {
    if (this.state.isUnlocking) return;
    const same = this.isSelected(voice);
    let prepared: PreparedEntry | undefined;
    if (!same) {
      await this.deps.player.stop();
      if (this.disposed) return;
      this.set({ isUnlocking: true });
      // The clip loads at the voice's factors while the gate decides, stopped: only a yes plays it.
      const plays = this.plays;
      const preparing = prepareEntry(this.deps.player, this.entryOf(voice));
      let unlocked: boolean;
      try {
        unlocked = await this.deps.requireReward(
          VOICE_UNLOCK_MESSAGE,
          VOICE_UNLOCK_REWARD,
          voiceUnlockKey(voice),
        );
      } finally {
        if (!this.disposed) this.set({ isUnlocking: false });
      }
      if (!unlocked || this.disposed) return;
      // Another play meanwhile has set the player its own way: then it is made ready again below.
      if (plays === this.plays) prepared = preparing;
    }
    const next = same ? null : voice;
    this.set({ selectedVoice: next });
    if (prepared) {
      this.plays++;
      await prepared.play();
    } else await this.playAudioWithEffect(next);
  }

  private entryOf(voice: VoiceOption | null): PlayableEntry {
    return {
      path: this.args.audioPath,
      pitch: voice?.effect.pitch ?? 1,
      speed: voice?.effect.speed ?? 1,
    };
  }

  /** Plays the clip from its start in `voice` (none: as recorded). */
  async playAudioWithEffect(voice: VoiceOption | null): Promise<void> {
    this.plays++;
    await playEntry(this.deps.player, this.entryOf(voice));
  }

  async playCurrentAudio(): Promise<void> {
    if (this.state.isPlaying) {
      await this.deps.player.stop();
      this.set({ isPlaying: false });
      return;
    }
    await this.playAudioWithEffect(this.state.selectedVoice);
  }

  async openEditPage(): Promise<void> {
    const voice = this.state.selectedVoice;
    if (!voice) {
      this.deps.toast('请选中一个音色');
      return;
    }
    await this.deps.player.stop();
    if (this.disposed) return;
    await this.deps.openEditPage({
      audioPath: this.args.audioPath,
      voice,
      initialName: null,
      sourceDraft: this.args.sourceDraft ?? null,
    });
  }
}
