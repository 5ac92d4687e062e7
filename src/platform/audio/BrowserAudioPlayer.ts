import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';
import { Observable } from '../Observable';
import type { AppFiles } from '../AppFiles';
import { debugLog } from '../debugLog';
import { screenCover, whenUncovered } from '../screenCover';
import { audioContext, audioWorkletReady, existingAudioContext, PLAYER_PROCESSOR } from './audioContext';
import { clipFrames, framesToMs, msToFrames, type FrameRange } from './clip';
import type { EngineInput } from './decodeStream';
import type { AudioPlayer, PlayerState } from './types';
import type { PlayerCommand, PlayerEvent } from './workletMessages';

/** "asset:///assets/x.mp3" names a file the app ships: served at "/assets/x.mp3". */
export function assetToUrl(url: string): string {
  return url.startsWith('asset:///') ? '/' + url.slice('asset:///'.length) : url;
}

/** Sources longer than this are held in the worklet only around playback (a window). */
export const WINDOWED_SOURCE_FRAMES = 2 * 60 * ENGINE_SAMPLE_RATE;
/** Frames the worklet holds of a windowed source. */
const WINDOW_FRAMES = 30 * ENGINE_SAMPLE_RATE;
/** Frames before a jump that the engine may read there (its splices look back). */
const LOOK_BACK_FRAMES = 8192;
/** Frames of a windowed source sent in one message. */
const FEED_PIECE = ENGINE_SAMPLE_RATE;

/**
 * Plays a source (mono, 44.1 kHz) through the engine in an AudioWorklet, so pitch and speed change
 * live and sound as the rendered work will. The source streams into the worklet as it decodes, so
 * a long clip sounds at once; the same file again is not decoded again. A long source is held only
 * around playback: the worklet asks for frames as it moves, so an hour's clip never fills memory.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly state = new Observable<PlayerState>({ playing: false, processingState: 'idle' });

  /** Frames of the loaded source; 0 when none is loaded. */
  private length = 0;
  /** The file the source came from, to know it again. */
  private loadedKey: string | null = null;
  /** The streaming source, and how far from its start its frames have reached the worklet. */
  private input: EngineInput | null = null;
  private filled = 0;
  private aheadFrom = -1;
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
  private queued: { command: PlayerCommand; transfer: Transferable[] }[] = [];
  /**
   * Names the source the worklet holds: decoding for it goes on while it is the one, also through a
   * load of the same file again. 0 while none is held.
   */
  private sourceId = 0;
  /** A source held in the worklet only around playback, fed where the worklet asks. */
  private windowed = false;
  /** Of a windowed source: the feed the worklet asked for last and how far it may send. */
  private feedRun = 0;
  private roomUpTo = 0;
  private roomWaiters: (() => void)[] = [];

  constructor(private readonly files: AppFiles) {}

  get durationMs(): number | null {
    if (!this.length) return null;
    return framesToMs(this.clipped ? this.clip.end - this.clip.start : this.length);
  }

  setFilePath(path: string): Promise<number | null> {
    return this.load(() => this.files.readBlob(path), path);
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
    const length = this.requireSource();
    this.clipped = startMs != null || endMs != null;
    this.clip = clipFrames(length, startMs, endMs);
    this.send({ type: 'clip', start: this.clip.start, end: this.clip.end });
    this.decodeAhead(this.clip.start);
    this.leaveCompleted();
    return this.durationMs;
  }

  async seek(positionMs: number): Promise<void> {
    this.requireSource();
    this.send({ type: 'seek', frame: msToFrames(Math.max(0, positionMs)) });
    this.decodeAhead(msToFrames(Math.max(0, positionMs)));
    this.leaveCompleted();
  }

  async play(): Promise<void> {
    this.requireSource();
    // Synchronously, while the tap that called us is still the current user gesture.
    const ctx = audioContext();
    const token = ++this.playToken;
    // Nothing sounds behind a full-screen cover (a rewarded video): playback starts once it is gone.
    if (screenCover.value) {
      await whenUncovered();
      if (token !== this.playToken || this.disposed) return;
    }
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
    this.state.value = { playing: false, processingState: this.length ? 'ready' : 'idle' };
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
    this.unload();
  }

  private async load(read: () => Promise<Blob>, path?: string): Promise<number | null> {
    if (this.disposed) throw new Error('播放器已释放');
    const token = ++this.loadToken;
    this.playToken++;
    this.send({ type: 'stop' });
    // The worklet is made with the source, so the first play only starts it. Only once a tap has
    // made the context (as the one that opened the page has): none is made here outside a gesture.
    const ctx = existingAudioContext();
    if (ctx) void this.ensureNode(ctx).catch(() => undefined);
    let blob: Blob;
    try {
      blob = await read();
    } catch (e) {
      if (token === this.loadToken) this.unload();
      throw e;
    }
    if (token !== this.loadToken) return null;
    // The same file as loaded (path, size and time): its frames are in the worklet already.
    const key = path && blob instanceof File ? `${path}|${blob.size}|${blob.lastModified}` : null;
    if (key && key === this.loadedKey && this.length) {
      this.clipped = false;
      this.clip = { start: 0, end: this.length };
      this.send({ type: 'clip', start: 0, end: this.length });
      this.state.value = { playing: false, processingState: 'ready' };
      return this.durationMs;
    }
    this.loadedKey = null;
    this.state.value = { playing: false, processingState: 'loading' };
    let length: number;
    try {
      // The decoders load with the first clip, not with the app.
      const { fileInput } = await import('./decodeStream');
      const input = await fileInput(blob).catch(() => null);
      if (token !== this.loadToken) {
        input?.dispose();
        return null;
      }
      this.input?.dispose();
      this.input = input;
      this.filled = 0;
      this.aheadFrom = -1;
      this.sourceId = token;
      this.windowed = !!input && input.length > WINDOWED_SOURCE_FRAMES;
      if (input && this.windowed) {
        length = input.length;
        this.send({ type: 'window', source: token, length, capacity: WINDOW_FRAMES });
        // The worklet expects feed 1 from the start without asking.
        this.startFeed(1, 0, WINDOW_FRAMES);
      } else if (input) {
        length = input.length;
        this.send({ type: 'stream', length });
        void this.pump(input, this.sourceId);
      } else {
        // A container the demuxer does not read: the page's own decoder, whole.
        const { decodeAudioFile } = await import('./decodeAudio');
        const samples = await decodeAudioFile(blob);
        if (token !== this.loadToken) return null;
        length = samples.length;
        this.send({ type: 'source', samples });
      }
    } catch (e) {
      if (token === this.loadToken) this.unload();
      throw e;
    }
    this.length = length;
    this.loadedKey = key;
    this.clipped = false;
    this.clip = { start: 0, end: length };
    this.state.value = { playing: false, processingState: 'ready' };
    return this.durationMs;
  }

  /**
   * Hands the decoded frames from `from` on to the worklet as they come, until another source
   * replaces them; the pump from the start counts how far the frames have reached. `until` ends a
   * pump that jumped ahead where the one from the start will arrive anyway.
   */
  private async pump(input: EngineInput, source: number, from = 0, until = Infinity): Promise<void> {
    try {
      for await (const chunk of input.chunks(from)) {
        if (source !== this.sourceId) return;
        this.send({ type: 'chunk', at: chunk.at, samples: chunk.data });
        if (from === 0) this.filled = chunk.at + chunk.data.length;
        if (chunk.at + chunk.data.length >= until || (from > 0 && this.filled >= chunk.at)) return;
      }
    } catch (e) {
      // What arrived still plays; the rest stays silent instead of being waited for.
      debugLog('Audio', `decoding stopped: ${e instanceof Error ? e.message : String(e)}`);
      if (source === this.sourceId) {
        this.loadedKey = null;
        this.send({ type: 'streamEnd' });
      }
    }
  }

  /** Starts feed `run` of the windowed source from `from`; the feed before it stops. */
  private startFeed(run: number, from: number, upTo: number): void {
    const input = this.input;
    if (!input) return;
    this.feedRun = run;
    this.roomUpTo = upTo;
    this.wakeFeed();
    void this.feed(input, this.sourceId, run, from);
  }

  private feedLive(source: number, run: number): boolean {
    return source === this.sourceId && run === this.feedRun;
  }

  private wakeFeed(): void {
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Sends frames from `from` on in pieces, as far as the worklet has room for them. */
  private async feed(input: EngineInput, source: number, run: number, from: number): Promise<void> {
    let sent = from;
    try {
      for await (const chunk of input.chunks(from)) {
        for (let off = 0; off < chunk.data.length; off += FEED_PIECE) {
          const at = chunk.at + off;
          const n = Math.min(FEED_PIECE, chunk.data.length - off);
          if (at + n <= sent) continue;
          while (at + n > this.roomUpTo && this.feedLive(source, run))
            await new Promise<void>((wake) => this.roomWaiters.push(wake));
          if (!this.feedLive(source, run)) return;
          const samples = chunk.data.slice(off, off + n);
          this.send({ type: 'chunk', run, at, samples }, [samples.buffer]);
          sent = at + n;
        }
      }
    } catch (e) {
      debugLog('Audio', `decoding stopped: ${e instanceof Error ? e.message : String(e)}`);
      // Nothing more will come: a player waiting for these frames would stay silent for good.
      if (this.feedLive(source, run)) {
        this.loadedKey = null;
        void this.pause();
      }
    }
  }

  /** Playback moves to `frame`: frames not decoded yet that far out are decoded from there first. */
  private decodeAhead(frame: number): void {
    // A windowed source is fed where the worklet asks.
    if (!this.input || this.windowed) return;
    if (frame < this.filled + ENGINE_SAMPLE_RATE || frame === this.aheadFrom) return;
    this.aheadFrom = frame;
    // From a little before: the engine's splices look back that far, and playback waits for them.
    void this.pump(this.input, this.sourceId, Math.max(0, frame - LOOK_BACK_FRAMES), this.clip.end);
  }

  private unload(): void {
    this.sourceId = 0;
    this.windowed = false;
    this.wakeFeed();
    this.input?.dispose();
    this.input = null;
    this.length = 0;
    this.loadedKey = null;
    this.state.value = { playing: false, processingState: 'idle' };
  }

  /** The loaded source's length. */
  private requireSource(): number {
    if (this.disposed) throw new Error('播放器已释放');
    if (!this.length) throw new Error('播放器没有可播放的音频');
    return this.length;
  }

  private leaveCompleted(): void {
    if (this.state.value.processingState === 'completed') {
      this.state.value = { playing: false, processingState: 'ready' };
    }
  }

  private send(command: PlayerCommand, transfer: Transferable[] = []): void {
    if (this.node) {
      this.node.port.postMessage(command, transfer);
      return;
    }
    if (this.disposed && command.type !== 'dispose') return;
    // A new source replaces the old one whole: earlier sources need not reach the worklet.
    const replaces = (c: PlayerCommand) => c.type === 'source' || c.type === 'stream' || c.type === 'window';
    if (replaces(command))
      this.queued = this.queued.filter(({ command: c }) => !replaces(c) && c.type !== 'chunk');
    this.queued.push({ command, transfer });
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
      for (const { command, transfer } of this.queued) node.port.postMessage(command, transfer);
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
    switch (event.type) {
      case 'ended':
        if (event.token === this.playToken)
          this.state.value = { playing: false, processingState: 'completed' };
        break;
      case 'feed':
        if (event.source === this.sourceId) this.startFeed(event.run, event.from, event.upTo);
        break;
      case 'room':
        if (event.source === this.sourceId && event.run === this.feedRun) {
          this.roomUpTo = Math.max(this.roomUpTo, event.upTo);
          this.wakeFeed();
        }
        break;
    }
  }
}
