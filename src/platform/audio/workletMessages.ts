/** Messages between the page and the processors of audioWorklet.ts. Frames are 44.1 kHz samples. */
export type PlayerCommand =
  | { type: 'source'; samples: Float32Array }
  /**
   * A source of `length` frames that arrives in chunks; playback waits, silent, for frames not
   * arrived yet, until `streamEnd` says no more will come.
   */
  | { type: 'stream'; length: number }
  | { type: 'streamEnd' }
  /**
   * A long source of `length` frames of which the worklet holds only `capacity` around playback,
   * asking for the rest as it plays (`feed`, `room`); `source` names it in those requests.
   */
  | { type: 'window'; source: number; length: number; capacity: number }
  /** Frames from `at` on; of a windowed source, for the feed numbered `run`. */
  | { type: 'chunk'; at: number; samples: Float32Array; run?: number }
  | { type: 'clip'; start: number; end: number }
  | { type: 'factors'; pitch: number; speed: number }
  | { type: 'seek'; frame: number }
  | { type: 'play'; token: number }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'dispose' };

export type PlayerEvent =
  | { type: 'ended'; token: number }
  /** Send the frames from `from` on as feed `run`, those below `upTo` for now; earlier feeds end. */
  | { type: 'feed'; source: number; run: number; from: number; upTo: number }
  /** Frames below `upTo` fit now. */
  | { type: 'room'; source: number; run: number; upTo: number };

export type CaptureCommand = { type: 'flush'; token: number } | { type: 'dispose' };

export type CaptureEvent = { type: 'pcm'; samples: Float32Array } | { type: 'flushed'; token: number };
