import type { Observable } from '../Observable';

export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Plays one source with live pitch and speed, optionally restricted to a clip of it. */
export interface AudioPlayer {
  readonly state: Observable<PlayerState>;
  /** Duration of the current source (or clip) once known, in milliseconds. */
  readonly durationMs: number | null;
  /** Loads an app file ("/documents/..." or "/tmp/..."); yields its duration. Fails when it cannot be decoded. */
  setFilePath(path: string): Promise<number | null>;
  /** Loads a bundled asset or any same-origin URL. */
  setUrl(url: string): Promise<number | null>;
  setPitch(pitch: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Restricts playback to [startMs, endMs) of the source; both absent clears the clip. */
  setClip(startMs?: number, endMs?: number): Promise<number | null>;
  seek(positionMs: number): Promise<void>;
  /** Starts playing; resolves once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface RecordConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; prompts the user only when `request` is true. */
  hasPermission(request?: boolean): Promise<boolean>;
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and finishes the file; yields its path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Stops and discards the unfinished recording. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** The file itself, read only when copied. */
  blob: Blob;
}

export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
