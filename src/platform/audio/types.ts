import type { Observable } from '../Observable';

export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/**
 * `playing` is true from play() until pause, stop or the end of the source (or clip); at the end
 * the state becomes { playing: false, processingState: 'completed' }.
 */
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
  /**
   * Restricts playback to [startMs, endMs) of the source (clamped into it) and moves to its start;
   * both absent clears the clip. Yields the clip's duration.
   */
  setClip(startMs?: number, endMs?: number): Promise<number | null>;
  /** Moves to a position of the source, kept inside the clip. */
  seek(positionMs: number): Promise<void>;
  /**
   * Starts playing (again from the clip's start after completion); resolves once playback has
   * started. Call it from the tap itself: the browser lets audio start only in a user gesture.
   */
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

/** The one setting every recording of the app uses: AAC-LC ".m4a", 128 kbit/s, 44.1 kHz, mono, no voice processing. */
export const RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  /**
   * True once the running recording has paused because the system took the microphone (a call,
   * another app, the locked screen, the page hidden); false again at the next start.
   */
  readonly interrupted: Observable<boolean>;
  /**
   * Whether the microphone may be used; prompts the user only when `request` is true. Without
   * `request`, null means the browser cannot tell without asking.
   */
  hasPermission(request?: boolean): Promise<boolean | null>;
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and finishes the file; yields its path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Stops and discards the unfinished recording. */
  cancel(): Promise<void>;
  /**
   * Stops capturing without finishing the file, also while a stop() hangs; what was captured stays
   * in the recording journal, to be kept as a draft.
   */
  abandon(): Promise<void>;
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
