/** Messages between the page and the processors of audioWorklet.ts. Frames are 44.1 kHz samples. */
export type PlayerCommand =
  | { type: 'source'; samples: Float32Array }
  /** A source of `length` frames that arrives in chunks; silent where none has arrived yet. */
  | { type: 'stream'; length: number }
  | { type: 'chunk'; at: number; samples: Float32Array }
  | { type: 'clip'; start: number; end: number }
  | { type: 'factors'; pitch: number; speed: number }
  | { type: 'seek'; frame: number }
  | { type: 'play'; token: number }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'dispose' };

export type PlayerEvent = { type: 'ended'; token: number };

export type CaptureCommand = { type: 'flush'; token: number } | { type: 'dispose' };

export type CaptureEvent = { type: 'pcm'; samples: Float32Array } | { type: 'flushed'; token: number };
