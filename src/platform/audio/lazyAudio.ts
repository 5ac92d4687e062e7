// The player and the recorder load when the app is idle or at their first call, not with the start:
// the first screen needs neither. Calls made before their code has arrived run in order once it has.
import { whenIdle } from '../../utils/whenIdle';
import type { AppFiles } from '../AppFiles';
import { Observable } from '../Observable';
import { audioContext } from './audioContext';
import type { AudioPlayer, AudioRecorder, PlayerState, RecordConfig } from './types';

type PlayerModule = typeof import('./BrowserAudioPlayer');
type RecorderModule = typeof import('./BrowserAudioRecorder');

/** The module, fetched at the first call; a failed fetch (offline) is tried again by the next. */
function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

const loadPlayer = lazyModule<PlayerModule>(() => import('./BrowserAudioPlayer'));
const loadRecorder = lazyModule<RecorderModule>(() => import('./BrowserAudioRecorder'));

/** Fetches both once the app has nothing else to do (and still `wanted`), so a tap rarely waits. */
export function prefetchAudio(wanted: () => boolean): void {
  whenIdle(() => {
    if (!wanted()) return;
    void loadPlayer().catch(() => undefined);
    void loadRecorder().catch(() => undefined);
  });
}

class LazyAudioPlayer implements AudioPlayer {
  readonly state = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  private loaded: AudioPlayer | null = null;
  private pending: Promise<AudioPlayer> | null = null;

  constructor(private readonly files: AppFiles) {}

  /** The real player, made at the first call: a page that only holds a player fetches nothing. */
  private get player(): Promise<AudioPlayer> {
    if (!this.pending) {
      this.pending = loadPlayer().then(({ BrowserAudioPlayer }) => {
        const player = new BrowserAudioPlayer(this.files);
        // Both start idle; from here on the player's own state is ours.
        player.state.subscribe(() => (this.state.value = player.state.value));
        this.loaded = player;
        return player;
      });
      // A fetch that failed (offline) is tried again by the next call.
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  get durationMs(): number | null {
    return this.loaded?.durationMs ?? null;
  }

  setFilePath(path: string) {
    return this.player.then((p) => p.setFilePath(path));
  }
  setUrl(url: string) {
    return this.player.then((p) => p.setUrl(url));
  }
  setPitch(pitch: number) {
    return this.player.then((p) => p.setPitch(pitch));
  }
  setSpeed(speed: number) {
    return this.player.then((p) => p.setSpeed(speed));
  }
  setClip(startMs?: number, endMs?: number) {
    return this.player.then((p) => p.setClip(startMs, endMs));
  }
  seek(positionMs: number) {
    return this.player.then((p) => p.seek(positionMs));
  }
  async play() {
    // The audio context starts inside the tap, before the code may have to be awaited.
    audioContext();
    // Once here, the command leaves at once: no wait lets a redraw go first.
    if (this.loaded) return this.loaded.play();
    return (await this.player).play();
  }
  pause() {
    return this.player.then((p) => p.pause());
  }
  stop() {
    return this.player.then((p) => p.stop());
  }
  dispose() {
    if (!this.pending) return Promise.resolve();
    return this.player.then(
      (p) => p.dispose(),
      () => undefined,
    );
  }
}

class LazyAudioRecorder implements AudioRecorder {
  readonly interrupted = new Observable(false);
  private pending: Promise<AudioRecorder> | null = null;

  constructor(private readonly files: AppFiles) {}

  private get recorder(): Promise<AudioRecorder> {
    if (!this.pending) {
      this.pending = loadRecorder().then(({ BrowserAudioRecorder }) => {
        const recorder = new BrowserAudioRecorder(this.files);
        recorder.interrupted.subscribe(() => (this.interrupted.value = recorder.interrupted.value));
        return recorder;
      });
      this.pending.catch(() => (this.pending = null));
    }
    return this.pending;
  }

  hasPermission(request?: boolean) {
    return this.recorder.then((r) => r.hasPermission(request));
  }
  async start(config: RecordConfig, path: string) {
    audioContext();
    return (await this.recorder).start(config, path);
  }
  stop() {
    return this.recorder.then((r) => r.stop());
  }
  cancel() {
    return this.recorder.then((r) => r.cancel());
  }
  abandon() {
    return this.recorder.then((r) => r.abandon());
  }
  isRecording() {
    if (!this.pending) return Promise.resolve(false);
    return this.recorder.then(
      (r) => r.isRecording(),
      () => false,
    );
  }
  dispose() {
    if (!this.pending) return Promise.resolve();
    return this.recorder.then(
      (r) => r.dispose(),
      () => undefined,
    );
  }
}

export function createPlayer(files: AppFiles): AudioPlayer {
  return new LazyAudioPlayer(files);
}

export function createRecorder(files: AppFiles): AudioRecorder {
  return new LazyAudioRecorder(files);
}
