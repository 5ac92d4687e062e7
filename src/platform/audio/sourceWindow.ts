// The audio thread's view of a long source: only a stretch around the read position is held, and the
// page is asked for frames as playback moves, so a clip of an hour plays in a few megabytes.
import type { PitchTempoProcessor } from '../../dsp/pitchTempoProcessor';
import type { PlayerEvent } from './workletMessages';

/** Frames kept behind the engine's look-back: a splice may start a little further back later. */
const BACK = 8192;
/** Frames the engine may read ahead of its look-back in one quantum, at the largest factors. */
const AHEAD = 16_384;
/** How far past the held frames playback may move and still wait for the feed on its way. */
const SLACK = 2 * 44_100;
/** How often (in frames of progress) the page hears that room has been made. */
const REPORT_EVERY = 22_050;

/** The end of the frames the engine's next quantum of `count` frames may read. */
function readEnd(engine: PitchTempoProcessor, length: number, count: number): number {
  return Math.min(length, engine.needFrom + AHEAD + 4 * count);
}

/**
 * A whole source that arrives in chunks while it plays, in order from the start and from wherever
 * playback jumped ahead. Playback that catches up with the decoding waits, silent, where it is:
 * played on, the frames not there yet would be skipped as silence.
 */
export class StreamedSource {
  readonly samples: Float32Array;
  /** The stretches held, [start, end), sorted and apart. */
  private held: [number, number][] = [];
  /** No more chunks will come (decoding stopped): what is missing stays silent. */
  private ended = false;

  constructor(
    private readonly engine: PitchTempoProcessor,
    length: number,
  ) {
    this.samples = new Float32Array(length);
    engine.setSource(this.samples);
  }

  add(at: number, chunk: Float32Array): void {
    const end = Math.min(this.samples.length, at + chunk.length);
    if (end <= at) return;
    this.samples.set(chunk.subarray(0, end - at), at);
    // The engine reads through a copy of what it was handed: handed over again, it reads these too.
    this.engine.provide(this.samples, 0);
    let lo = at;
    let hi = end;
    const kept: [number, number][] = [];
    for (const [a, b] of this.held) {
      if (b < lo || a > hi) kept.push([a, b]);
      else [lo, hi] = [Math.min(a, lo), Math.max(b, hi)];
    }
    kept.push([lo, hi]);
    this.held = kept.sort((x, y) => x[0] - y[0]);
  }

  end(): void {
    this.ended = true;
  }

  /** True when the engine's next quantum of `count` frames reads only frames that are here. */
  ready(count: number): boolean {
    if (this.ended) return true;
    const need = this.engine.needFrom;
    const end = readEnd(this.engine, this.samples.length, count);
    return end <= need || this.held.some(([a, b]) => a <= need && end <= b);
  }
}

/**
 * Frames [at, at + len) of the source in a buffer of fixed size. Runs number the page's feeds:
 * a move outside the held frames starts a new run from there, and frames of older runs are dropped.
 */
export class SourceWindow {
  private readonly data: Float32Array;
  private at = 0;
  private len = 0;
  /** The run the page feeds now; the page starts run 1 from frame 0 unasked. */
  private run = 1;
  private reported = 0;
  /** A chunk did not fit: the rest of the run is lost and a new one must continue it. */
  private overflow = false;

  constructor(
    private readonly engine: PitchTempoProcessor,
    private readonly source: number,
    readonly length: number,
    capacity: number,
    private readonly post: (event: PlayerEvent) => void,
  ) {
    this.data = new Float32Array(Math.max(1, Math.min(length, capacity)));
    engine.setStreamedSource(length);
  }

  /** Frames of run `run` from `at` on; in order within a run. */
  add(run: number, at: number, samples: Float32Array): void {
    if (run !== this.run || this.overflow) return;
    const end = this.at + this.len;
    // A feed starts at the frame asked for or before it, so a gap means a stale chunk.
    if (at > end) return;
    const skip = end - at;
    if (skip >= samples.length) return;
    let n = samples.length - skip;
    if (this.len + n > this.data.length) {
      const keep = Math.max(this.at, Math.min(end, this.engine.needFrom - BACK));
      this.data.copyWithin(0, keep - this.at, this.len);
      this.len -= keep - this.at;
      this.at = keep;
    }
    if (this.len + n > this.data.length) {
      n = this.data.length - this.len;
      this.overflow = true;
    }
    this.data.set(samples.subarray(skip, skip + n), this.len);
    this.len += n;
    this.engine.provide(this.data.subarray(0, this.len), this.at);
  }

  /**
   * True when the engine holds what its next quantum of `count` frames reads; otherwise asks for
   * it (once) and the caller plays silence meanwhile.
   */
  ready(count: number): boolean {
    const need = this.engine.needFrom;
    const end = readEnd(this.engine, this.length, count);
    if (need >= this.at && end <= this.at + this.len) return true;
    this.follow();
    return false;
  }

  /** After a seek, a new clip or a restart: asks for the frames there unless held or coming. */
  follow(): void {
    const need = this.engine.needFrom;
    const end = this.at + this.len;
    if (this.overflow) this.start(end);
    else if (need < this.at || need > end + SLACK) this.start(need);
  }

  /** After a quantum: tells the page when the frames behind playback have made room. */
  played(): void {
    const need = this.engine.needFrom;
    if (need - this.reported < REPORT_EVERY) return;
    this.reported = need;
    this.post({ type: 'room', source: this.source, run: this.run, upTo: this.roomEnd(need) });
  }

  private start(from: number): void {
    this.run++;
    this.overflow = false;
    if (from !== this.at + this.len) {
      this.at = from;
      this.len = 0;
    }
    const need = this.engine.needFrom;
    this.reported = need;
    this.post({ type: 'feed', source: this.source, run: this.run, from, upTo: this.roomEnd(need) });
  }

  /** Frames below this fit once the ones before the engine's look-back are let go. */
  private roomEnd(need: number): number {
    return Math.max(this.at, Math.min(this.at + this.len, need - BACK)) + this.data.length;
  }
}
