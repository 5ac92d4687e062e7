import { CONVERSION_KERNEL, ReadHead, readRun, SincKernel } from '../sincResampler';

/** The suppressor's own rate and frame: it knows speech only at 48 kHz, 10 ms at a time. */
export const SUPPRESSOR_RATE = 48_000;
export const SUPPRESSOR_FRAME = 480;
/** Frames at 48 kHz by which the suppressor's output trails its input (two of its frames). */
export const SUPPRESSOR_DELAY = 960;
/**
 * The input kept under the suppressed output (−26 dB): the deepest the stage cuts, so the weak
 * parts of speech the suppressor takes for noise are not lost outright.
 */
export const SUPPRESSOR_FLOOR = 0.05;

/**
 * Suppresses the noise of one frame of SUPPRESSOR_FRAME samples at SUPPRESSOR_RATE in place; the
 * samples are on the 16-bit scale (±32768), as the suppressor's model was trained.
 */
export type FrameSuppressor = (frame: Float32Array) => void;

/**
 * Converts a signal fed in pieces from one rate to another, as resampleBuffer converts it whole:
 * output frame n sits at input time n × from / to, and `finish` makes the length
 * round(length × to / from).
 */
export class StreamResampler {
  private readonly kernel: SincKernel;
  private readonly step: number;
  private readonly head = new ReadHead();
  /** Input frames from `start` on; before the signal, zeros. */
  private buf: Float32Array;
  private start: number;
  private end = 0;
  private made = 0;
  private inLength = 0;

  constructor(
    private readonly from: number,
    private readonly to: number,
  ) {
    this.step = from / to;
    this.kernel = new SincKernel(Math.max(1, this.step), CONVERSION_KERNEL);
    this.kernel.configure(this.step);
    this.start = -(this.kernel.half + 2);
    this.buf = new Float32Array(1 << 15);
    this.end = 0;
  }

  push(input: Float32Array): Float32Array {
    this.inLength += input.length;
    this.append(input);
    return this.read(Math.floor((this.end - this.kernel.half - 2) / this.step) + 1);
  }

  /** The rest, the signal read against silence after its end. */
  finish(): Float32Array {
    const total = Math.round((this.inLength * this.to) / this.from);
    this.append(new Float32Array(this.kernel.half + 2));
    return this.read(total);
  }

  private append(input: Float32Array): void {
    const used = this.end - this.start;
    if (used + input.length > this.buf.length) {
      const keep = Math.max(this.start, this.head.ip - this.kernel.half - 1);
      const live = this.end - keep;
      const next =
        live + input.length > this.buf.length ? new Float32Array(2 * (live + input.length)) : this.buf;
      next.set(this.buf.subarray(keep - this.start, this.end - this.start));
      this.buf = next;
      this.start = keep;
    }
    this.buf.set(input, this.end - this.start);
    this.end += input.length;
  }

  /** Output frames up to `upTo` (a count from the signal's start). */
  private read(upTo: number): Float32Array {
    const count = Math.max(0, upTo - this.made);
    const out = new Float32Array(count);
    if (count > 0) readRun(this.kernel, this.buf, this.start, this.head, this.step, out, 0, count);
    this.made += count;
    return out;
  }
}

/** The pieces one after another (the piece itself when there is one). */
export function concatSamples(parts: readonly Float32Array[]): Float32Array {
  if (parts.length === 1) return parts[0];
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Speech noise suppression of a signal of `length` frames at `rate`, fed in pieces: converted to
 * the suppressor's rate, suppressed a frame at a time, and converted back, its delay taken out, so
 * output frame i is input frame i cleaned and the output has exactly `length` frames.
 */
export class NoiseSuppressor {
  private readonly up: StreamResampler;
  private readonly down: StreamResampler;
  private readonly frame = new Float32Array(SUPPRESSOR_FRAME);
  /** The input at 48 kHz, SUPPRESSOR_DELAY frames ahead of the frame being suppressed. */
  private readonly dry = new Float32Array(SUPPRESSOR_DELAY + SUPPRESSOR_FRAME);
  private filled = 0;
  /** Suppressed frames still to drop: the suppressor's delay. */
  private skip = SUPPRESSOR_DELAY;
  private suppressed = 0;
  private emitted = 0;

  constructor(
    private readonly suppress: FrameSuppressor,
    private readonly length: number,
    private readonly rate: number,
  ) {
    this.up = new StreamResampler(rate, SUPPRESSOR_RATE);
    this.down = new StreamResampler(SUPPRESSOR_RATE, rate);
  }

  push(input: Float32Array): Float32Array {
    return this.take(this.down.push(this.frames(this.up.push(input))));
  }

  /** The last frames: the input's end read against silence until every frame is out. */
  finish(): Float32Array {
    const parts = [this.down.push(this.frames(this.up.finish()))];
    const needed = Math.round((this.length * SUPPRESSOR_RATE) / this.rate);
    while (this.suppressed < needed)
      parts.push(this.down.push(this.frames(new Float32Array(SUPPRESSOR_FRAME))));
    parts.push(this.down.finish());
    const out = this.take(concatSamples(parts));
    if (this.emitted < this.length) {
      // The two conversions may round a frame short: the last one is silence after the end.
      const padded = new Float32Array(out.length + this.length - this.emitted);
      padded.set(out);
      this.emitted = this.length;
      return padded;
    }
    return out;
  }

  /** Suppresses whole frames of `x` (48 kHz), carrying a partial frame over; the delay dropped. */
  private frames(x: Float32Array): Float32Array {
    const out: Float32Array[] = [];
    let i = 0;
    while (i < x.length) {
      const n = Math.min(SUPPRESSOR_FRAME - this.filled, x.length - i);
      for (let k = 0; k < n; k++) this.frame[this.filled + k] = x[i + k] * 32768;
      this.filled += n;
      i += n;
      if (this.filled < SUPPRESSOR_FRAME) break;
      this.filled = 0;
      // The input that lines up with this frame's output: the suppressor's delay earlier.
      this.dry.copyWithin(0, SUPPRESSOR_FRAME);
      this.dry.set(this.frame, SUPPRESSOR_DELAY);
      this.suppress(this.frame);
      for (let k = 0; k < SUPPRESSOR_FRAME; k++) this.frame[k] += SUPPRESSOR_FLOOR * this.dry[k];
      const drop = Math.min(this.skip, SUPPRESSOR_FRAME);
      this.skip -= drop;
      const kept = new Float32Array(SUPPRESSOR_FRAME - drop);
      for (let k = 0; k < kept.length; k++) kept[k] = this.frame[drop + k] / 32768;
      this.suppressed += kept.length;
      out.push(kept);
    }
    return out.length ? concatSamples(out) : new Float32Array(0);
  }

  private take(x: Float32Array): Float32Array {
    const n = Math.min(x.length, this.length - this.emitted);
    this.emitted += n;
    return n === x.length ? x : x.subarray(0, n);
  }
}

/** One piece of a segment suppressed on its own: input frames [from, to), output [keepFrom, to). */
export interface SuppressionBlock {
  from: number;
  keepFrom: number;
  to: number;
}

/**
 * Splits a segment of `length` frames into blocks that separate suppressors can clean at once: the
 * first of `first` frames, each next one twice as long up to `block` (the early ones soon done, so
 * what follows the stage can start while the later ones are cleaned). Each starts `warm` frames
 * early (the suppressor's state settles on them, and they are dropped) and runs `join` frames past
 * its end, where it is crossfaded into the next block. A segment up to block + join frames is one
 * block, cleaned exactly as whole.
 */
export function suppressionBlocks(
  length: number,
  sizes: { first: number; block: number; warm: number; join: number },
): SuppressionBlock[] {
  const { first, block, warm, join } = sizes;
  if (length <= block + join) return [{ from: 0, keepFrom: 0, to: length }];
  const out: SuppressionBlock[] = [];
  for (let start = 0, size = first; start < length; start += size, size = Math.min(block, 2 * size)) {
    const end = start + size + join;
    const last = end >= length;
    out.push({ from: Math.max(0, start - warm), keepFrom: start, to: last ? length : end });
    if (last) break;
  }
  return out;
}

/**
 * Lays the next block's output over the `join` frames that the previous one ran past its end: a
 * linear crossfade (the two are nearly the same signal), written into `next` in place.
 */
export function crossfadeJoin(tail: Float32Array, next: Float32Array): void {
  const n = tail.length;
  for (let i = 0; i < n; i++) {
    const w = (i + 0.5) / n;
    next[i] = (1 - w) * tail[i] + w * next[i];
  }
}
