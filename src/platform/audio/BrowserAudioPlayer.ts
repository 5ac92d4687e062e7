import { Observable } from '../Observable';
import type { AppFiles } from '../AppFiles';
import { debugLog } from '../debugLog';
import { audioContext, audioWorkletReady, PLAYER_PROCESSOR } from './audioContext';
import { clipFrames, framesToMs, msToFrames, type FrameRange } from './clip';
import type { AudioPlayer, PlayerState } from './types';
import type { PlayerCommand, PlayerEvent } from './workletMessages';

/** "asset:///assets/x.mp3" names a file the app ships: served at "/assets/x.mp3". */
export function assetToUrl(url: string): string {
  return url.startsWith('asset:///') ? '/' + url.slice('asset:///'.length) : url;
}

/**
 * Decodes the whole source up front (mono, 44.1 kHz) and plays it through the engine in an
 * AudioWorklet, so pitch and speed change live and sound as the rendered work will.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly state = new Observable<PlayerState>({ playing: false, processingState: 'idle' });

  private samples: Float32Array | null = null;
  private clip: FrameRange = { start: 0, end: 0 };
  private clipped = false;
  private pitch = 1;
  private speed = 1;
  private loadToken = 0;
  private playToken = 0;
  private disposed = false;
  private node: AudioWorkletNode | null = null;
  private nodeReady: Promise<AudioWorkletNode> | null = null;
  /** Commands sent before the worklet exists, delivered in order once it does. */
  private queued: PlayerCommand[] = [];

  constructor(private readonly files: AppFiles) {}

  get durationMs(): number | null {
    if (!this.samples) return null;
    return framesToMs(this.clipped ? this.clip.end - this.clip.start : this.samples.length);
  }

  setFilePath(path: string): Promise<number | null> {
    return this.load(() => this.files.readBlob(path));
  }

  setUrl(url: string): Promise<number | null> {
    return this.load(async () => {
      const response = await fetch(assetToUrl(url));
      if (!response.ok) throw new Error(`音频加载失败：HTTP ${response.status}`);
      return response.blob();
    });
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    this.send({ type: 'factors', pitch: this.pitch, speed: this.speed });
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.send({ type: 'factors', pitch: this.pitch, speed: this.speed });
  }

  async setClip(startMs?: number, endMs?: number): Promise<number | null> {
    const samples = this.requireSource();
    this.clipped = startMs != null || endMs != null;
    this.clip = clipFrames(samples.length, startMs, endMs);
    this.send({ type: 'clip', start: this.clip.start, end: this.clip.end });
    this.leaveCompleted();
    return this.durationMs;
  }

  async seek(positionMs: number): Promise<void> {
    this.requireSource();
    this.send({ type: 'seek', frame: msToFrames(Math.max(0, positionMs)) });
    this.leaveCompleted();
  }

  async play(): Promise<void> {
    this.requireSource();
    // Synchronously, while the tap that called us is still the current user gesture.
    const ctx = audioContext();
    const token = ++this.playToken;
    this.state.value = { playing: true, processingState: 'ready' };
    this.send({ type: 'play', token });
    await this.ensureNode(ctx);
    await ctx.resume();
  }

  async pause(): Promise<void> {
    this.playToken++;
    this.send({ type: 'pause' });
    if (this.state.value.playing) this.state.value = { ...this.state.value, playing: false };
  }

  async stop(): Promise<void> {
    this.playToken++;
    this.send({ type: 'stop' });
    this.state.value = { playing: false, processingState: this.samples ? 'ready' : 'idle' };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.loadToken++;
    this.playToken++;
    this.send({ type: 'dispose' });
    this.node?.disconnect();
    this.node = null;
    this.queued = [];
    this.samples = null;
    this.state.value = { playing: false, processingState: 'idle' };
  }

  private async load(read: () => Promise<Blob>): Promise<number | null> {
    if (this.disposed) throw new Error('播放器已释放');
    const token = ++this.loadToken;
    this.playToken++;
    this.send({ type: 'stop' });
    this.state.value = { playing: false, processingState: 'loading' };
    let samples: Float32Array;
    try {
      // The decoders load with the first clip, not with the app.
      const { decodeAudioFile } = await import('./decodeAudio');
      samples = await decodeAudioFile(await read());
    } catch (e) {
      if (token === this.loadToken) {
        this.samples = null;
        this.state.value = { playing: false, processingState: 'idle' };
      }
      throw e;
    }
    if (token !== this.loadToken) return null;
    this.samples = samples;
    this.clipped = false;
    this.clip = { start: 0, end: samples.length };
    this.send({ type: 'source', samples });
    this.state.value = { playing: false, processingState: 'ready' };
    return this.durationMs;
  }

  private requireSource(): Float32Array {
    if (this.disposed) throw new Error('播放器已释放');
    if (!this.samples) throw new Error('播放器没有可播放的音频');
    return this.samples;
  }

  private leaveCompleted(): void {
    if (this.state.value.processingState === 'completed') {
      this.state.value = { playing: false, processingState: 'ready' };
    }
  }

  private send(command: PlayerCommand): void {
    if (this.node) {
      this.node.port.postMessage(command);
      return;
    }
    if (this.disposed && command.type !== 'dispose') return;
    // A new source replaces the old one whole: earlier sources need not reach the worklet.
    if (command.type === 'source') this.queued = this.queued.filter((c) => c.type !== 'source');
    this.queued.push(command);
  }

  private ensureNode(ctx: AudioContext): Promise<AudioWorkletNode> {
    this.nodeReady ??= (async () => {
      await audioWorkletReady(ctx);
      const node = new AudioWorkletNode(ctx, PLAYER_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.port.onmessage = (e: MessageEvent<PlayerEvent>) => this.onEvent(e.data);
      node.connect(ctx.destination);
      ctx.addEventListener('statechange', () => this.onContextStateChange(ctx));
      if (this.disposed) {
        node.disconnect();
        return node;
      }
      this.node = node;
      for (const command of this.queued) node.port.postMessage(command);
      this.queued = [];
      return node;
    })().catch((e: unknown) => {
      this.nodeReady = null;
      debugLog('Audio', `player worklet failed: ${e instanceof Error ? e.message : String(e)}`);
      this.state.value = { playing: false, processingState: this.state.value.processingState };
      throw e;
    });
    return this.nodeReady;
  }

  /**
   * A call, the screen lock or another app can stop the audio context under us (iOS reports
   * "interrupted"). The player then counts as paused, so no page waits on a sound that never
   * comes; the next tap on play resumes where it stopped.
   */
  private onContextStateChange(ctx: AudioContext): void {
    if (this.disposed || ctx.state === 'running' || !this.state.value.playing) return;
    debugLog('Audio', `audio context ${ctx.state}: playback paused`);
    void this.pause();
  }

  private onEvent(event: PlayerEvent): void {
    if (event.type === 'ended' && event.token === this.playToken) {
      this.state.value = { playing: false, processingState: 'completed' };
    }
  }
}
