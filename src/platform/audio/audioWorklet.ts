// The audio thread's side: real-time pitch and speed for the player, PCM capture for the recorder.
import { PitchTempoProcessor } from '../../dsp/pitchTempoProcessor';
import { SourceWindow, StreamedSource } from './sourceWindow';
import type { CaptureCommand, CaptureEvent, PlayerCommand, PlayerEvent } from './workletMessages';

// The worklet scope's globals; TypeScript's DOM library does not describe them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  ctor: new (options?: unknown) => AudioWorkletProcessor & {
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  },
): void;

/** Plays one mono source through the shared engine; allocates nothing per quantum. */
class PlayerProcessor extends AudioWorkletProcessor {
  private readonly engine = new PitchTempoProcessor();
  /**
   * At most one of `streamed` and `window` is set: each command that brings a new source clears
   * the other. With both null the engine holds the whole source itself.
   */
  private streamed: StreamedSource | null = null;
  private window: SourceWindow | null = null;
  private playing = false;
  /**
   * Taken from the latest 'play' and sent back with 'ended', so the receiver can tell which play
   * ran out.
   */
  private token = 0;
  /**
   * What process() returns. After 'dispose' it is false, which lets the browser drop the
   * processor.
   */
  private alive = true;

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<PlayerCommand>) => this.command(e.data);
  }

  private command(c: PlayerCommand): void {
    switch (c.type) {
      case 'source':
        // A new source never starts by itself; it waits for its own 'play'.
        this.playing = false;
        this.streamed = null;
        this.window = null;
        this.engine.setSource(c.samples);
        break;
      case 'stream':
        this.playing = false;
        this.streamed = new StreamedSource(this.engine, c.length);
        this.window = null;
        break;
      case 'streamEnd':
        this.streamed?.end();
        break;
      case 'window':
        this.playing = false;
        this.streamed = null;
        this.window = new SourceWindow(this.engine, c.source, c.length, c.capacity, (e) =>
          this.port.postMessage(e),
        );
        break;
      case 'chunk':
        // A chunk without a run counts as run 0. One that arrives when neither source is set is
        // dropped.
        if (this.window) this.window.add(c.run ?? 0, c.at, c.samples);
        else this.streamed?.add(c.at, c.samples);
        break;
      case 'clip':
        this.engine.setClip(c.start, c.end);
        // Comes after the engine call, so the window follows the new clip and not the old one;
        // seek and stop keep the same order.
        this.window?.follow();
        break;
      case 'factors':
        this.engine.setFactors(c.pitch, c.speed);
        break;
      case 'seek':
        this.engine.seek(c.frame);
        this.window?.follow();
        break;
      case 'play':
        // Playing again after the end resets the engine first, while a play after 'pause' carries
        // on from where it stood.
        if (this.engine.ended) this.engine.reset();
        this.window?.follow();
        this.token = c.token;
        this.playing = true;
        break;
      case 'pause':
        this.playing = false;
        break;
      case 'stop':
        this.playing = false;
        this.engine.reset();
        this.window?.follow();
        break;
      case 'dispose':
        this.playing = false;
        this.alive = false;
        break;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // The output is left untouched here: the browser hands it over zeroed, so a paused player is
    // silent.
    if (!this.playing) return this.alive;
    const out = outputs[0];
    if (out.length === 0) return this.alive;
    // A source waiting for its frames plays silence and keeps its place.
    const source = this.window ?? this.streamed;
    // The engine is not run unless the source is ready for the whole quantum, so a late chunk
    // delays the sound instead of skipping part of it.
    if (source && !source.ready(out[0].length)) out[0].fill(0);
    else {
      this.engine.process(out[0]);
      this.window?.played();
    }
    // The engine renders mono into channel 0; the other channels get copies.
    for (let ch = 1; ch < out.length; ch++) out[ch].set(out[0]);
    if (this.engine.ended) {
      // Cleared before the next quantum, so 'ended' is posted once for a play.
      this.playing = false;
      this.port.postMessage({ type: 'ended', token: this.token } satisfies PlayerEvent);
    }
    return this.alive;
  }
}

/** Collects the microphone's samples (mixed to mono) and hands them over in blocks. */
class CaptureProcessor extends AudioWorkletProcessor {
  /**
   * In frames: with the usual quantum of 128, a full block goes out every 32 calls.
   */
  private static readonly BLOCK = 4096;
  private block = new Float32Array(CaptureProcessor.BLOCK);
  private filled = 0;
  private alive = true;

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<CaptureCommand>) => {
      if (e.data.type === 'dispose') {
        this.alive = false;
        return;
      }
      // The partly filled block goes first. Messages on a port keep their order, so when 'flushed'
      // arrives the receiver already has every sample captured before it.
      this.send();
      this.port.postMessage({ type: 'flushed', token: e.data.token } satisfies CaptureEvent);
    };
  }

  private send(): void {
    if (this.filled === 0) return;
    // A full block is sent as it is; a partial one is cut down, so 100 filled frames arrive as 100
    // and not 4096.
    const samples = this.filled === this.block.length ? this.block : this.block.slice(0, this.filled);
    this.port.postMessage({ type: 'pcm', samples } satisfies CaptureEvent, [samples.buffer]);
    // The transfer detaches the buffer of a full block, so writing on needs a new one.
    this.block = new Float32Array(CaptureProcessor.BLOCK);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (!this.alive) return false;
    // With nothing connected the processor stays alive and adds no frames, so such a gap is not
    // recorded as silence.
    if (!input || input.length === 0) return true;
    const frames = input[0].length;
    // Averages the channels: 0.5 and 0.3 give 0.4, and the mix cannot exceed the loudest input.
    const scale = 1 / input.length;
    for (let i = 0; i < frames; i++) {
      let v = 0;
      for (let ch = 0; ch < input.length; ch++) v += input[ch][i];
      this.block[this.filled++] = v * scale;
      // Checked for each sample, because a block can fill in the middle of a quantum; the rest
      // then starts the new block.
      if (this.filled === this.block.length) this.send();
    }
    return true;
  }
}

// Both names must equal PLAYER_PROCESSOR and CAPTURE_PROCESSOR in audioContext.ts.
registerProcessor('qh-player', PlayerProcessor);
registerProcessor('qh-capture', CaptureProcessor);
