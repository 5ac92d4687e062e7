import { Observable } from '../Observable';
import type { AppFiles } from '../AppFiles';
import type { AudioPlayer, AudioRecorder, PlayerState, RecordConfig } from './types';

export type PlayerCall =
  | { op: 'setFilePath'; path: string }
  | { op: 'setUrl'; url: string }
  | { op: 'setPitch'; value: number }
  | { op: 'setSpeed'; value: number }
  | { op: 'setClip'; startMs?: number; endMs?: number }
  | { op: 'seek'; positionMs: number }
  | { op: 'play' | 'pause' | 'stop' | 'dispose' };

/**
 * A player for page tests: records every call, answers loads with a scripted duration, and lets
 * the test end playback (`complete()`) or make a load fail (`failLoads`).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly state = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  readonly calls: PlayerCall[] = [];
  /** Duration (ms) answered for a source; by path or URL, else `defaultDurationMs`. */
  readonly durations = new Map<string, number | null>();
  defaultDurationMs: number | null = 10_000;
  /** Sources (paths or URLs) whose load fails, as an undecodable file would. */
  readonly failLoads = new Set<string>();
  /** When set, play() fails with this error. */
  playError: Error | null = null;
  pitch = 1;
  speed = 1;
  clip: { startMs?: number; endMs?: number } = {};
  positionMs = 0;
  source: string | null = null;
  disposed = false;

  private sourceDurationMs: number | null = null;

  get durationMs(): number | null {
    if (this.sourceDurationMs == null) return null;
    const start = this.clip.startMs ?? 0;
    const end = this.clip.endMs ?? this.sourceDurationMs;
    return Math.max(0, Math.min(end, this.sourceDurationMs) - start);
  }

  /** The operations called, in order (e.g. ['stop', 'setFilePath', 'play']). */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async setFilePath(path: string) {
    this.calls.push({ op: 'setFilePath', path });
    return this.load(path);
  }
  async setUrl(url: string) {
    this.calls.push({ op: 'setUrl', url });
    return this.load(url);
  }
  async setPitch(value: number) {
    this.calls.push({ op: 'setPitch', value });
    this.pitch = value;
  }
  async setSpeed(value: number) {
    this.calls.push({ op: 'setSpeed', value });
    this.speed = value;
  }
  async setClip(startMs?: number, endMs?: number) {
    this.calls.push({ op: 'setClip', startMs, endMs });
    this.clip = { startMs, endMs };
    this.positionMs = startMs ?? 0;
    return this.durationMs;
  }
  async seek(positionMs: number) {
    this.calls.push({ op: 'seek', positionMs });
    this.positionMs = positionMs;
  }
  async play() {
    this.calls.push({ op: 'play' });
    if (this.playError) throw this.playError;
    if (this.source == null) throw new Error('播放器没有可播放的音频');
    this.state.value = { playing: true, processingState: 'ready' };
  }
  async pause() {
    this.calls.push({ op: 'pause' });
    this.state.value = { ...this.state.value, playing: false };
  }
  async stop() {
    this.calls.push({ op: 'stop' });
    this.state.value = { playing: false, processingState: this.source ? 'ready' : 'idle' };
  }
  async dispose() {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this.state.value = { playing: false, processingState: 'idle' };
  }

  /** Plays to the end of the source or clip, as the real player reports it. */
  complete(): void {
    this.state.value = { playing: false, processingState: 'completed' };
  }

  private async load(source: string): Promise<number | null> {
    this.state.value = { playing: false, processingState: 'loading' };
    if (this.failLoads.has(source)) {
      this.source = null;
      this.sourceDurationMs = null;
      this.state.value = { playing: false, processingState: 'idle' };
      throw new Error(`无法解码音频：${source}`);
    }
    this.source = source;
    this.clip = {};
    this.positionMs = 0;
    this.sourceDurationMs = this.durations.has(source) ? this.durations.get(source)! : this.defaultDurationMs;
    this.state.value = { playing: false, processingState: 'ready' };
    return this.sourceDurationMs;
  }
}

/**
 * A recorder for page tests: the permission is scripted, start/stop record their arguments, and
 * stop() writes a small placeholder file at the path (into the given files) unless told otherwise.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly interrupted = new Observable(false);
  /** Answer without prompting. */
  granted = true;
  /** The quiet query fails, as in browsers that cannot report the microphone permission. */
  queryUnavailable = false;
  /** Answer after the system prompt. */
  grantOnRequest = true;
  readonly permissionQueries: boolean[] = [];
  startError: Error | null = null;
  stopError: Error | null = null;
  /** stop() answers null, as a recorder that captured nothing. */
  stopReturnsNull = false;
  /** stop() reports the path but writes no file. */
  skipFileOnStop = false;
  readonly starts: { config: RecordConfig; path: string }[] = [];
  stops = 0;
  cancels = 0;
  disposed = false;
  recordingPath: string | null = null;

  constructor(private readonly files?: AppFiles) {}

  async hasPermission(request = false): Promise<boolean | null> {
    this.permissionQueries.push(request);
    if (request && !this.granted) this.granted = this.grantOnRequest;
    if (!request && this.queryUnavailable) return null;
    return this.granted;
  }
  async start(config: RecordConfig, path: string) {
    if (this.startError) throw this.startError;
    if (this.recordingPath) throw new Error('录音已在进行');
    this.interrupted.value = false;
    this.starts.push({ config, path });
    this.recordingPath = path;
  }
  async stop() {
    this.stops++;
    if (this.stopHangs) return new Promise<never>(() => {});
    if (this.stopError) throw this.stopError;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (!path || this.stopReturnsNull) return null;
    if (!this.skipFileOnStop && this.files) await this.files.writeBytes(path, new Uint8Array([0, 0, 0, 0]));
    return path;
  }
  /** stop() never answers, as a recorder whose encoder hangs. */
  stopHangs = false;
  abandons = 0;
  async cancel() {
    this.cancels++;
    this.recordingPath = null;
  }
  async abandon() {
    this.abandons++;
    this.recordingPath = null;
  }
  async isRecording() {
    return this.recordingPath != null;
  }
  async dispose() {
    this.disposed = true;
    this.recordingPath = null;
  }
}
