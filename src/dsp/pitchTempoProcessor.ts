import { clampFactor, MAX_FACTOR } from './constants';
import { pitchTempoCore, type CoreExports } from './pitchTempoCore';
import { copyIn, copyOut, QUANTUM } from './simdKernels';
import { SincKernel } from './sincResampler';

/**
 * Pitch and tempo of speech, in one streaming core shared by the real-time preview (an AudioWorklet)
 * and the offline render.
 *
 * The output reads the source through a band-limited resampler (see sincResampler) stepping `pitch`
 * source samples per output sample: pitch × p, formants moving with it. Left alone that would play
 * source time n × p at output sample n instead of n × s, so the read position drifts from its nominal
 * place at p − s samples per sample. On a steady, tonal stretch the drift swings to half its bound
 * (`maxDrift` output samples, about 4.5 ms) on either side of that place; there a splice moves the
 * read head back across it, half the bound on the other side, to the position, found by a similarity
 * search, whose waveform best continues what is playing, to a fraction of a sample, with a crossfade
 * centred on the turn (both heads drift on during it; on a steady voice whose landing matches closely,
 * where the drift moves slowly, the fade lasts up to twice as long, from the same start, so a frame
 * over it holds less of the heads' mismatch). The jump is at least `MIN_JUMP`, so a steady
 * voice jumps whole periods; a low voice, whose period is longer than the bound, swings by half its
 * period. So the output stays within a few milliseconds of its place: a vibrato keeps its contour and
 * a rhythm its beat. After an attack, on noise or silence, and where the source a jump away is
 * louder or quieter than at the head (a decay), the next splice waits for the drift's whole bound
 * instead, running from the nominal place to the bound on one side.
 *
 * An attack plays in its place, and once. A short way before one, when the stretch before it is
 * quiet, a splice whose fade ends before the attack lands where the drift will be nil when the
 * attack plays; the drift then needs its whole bound before the next splice, well into the decay. A
 * splice lands back on sound clearly louder than what it replaces (a decay heard twice) only when
 * nothing quieter is in reach, and then on the quietest. Between splices the output is the source
 * itself, resampled.
 *
 * Everything is allocated in the constructor; `process` allocates nothing, so a worklet can call it
 * every 128-frame quantum. Output does not depend on how it is cut into calls, and factors may change
 * between calls.
 *
 * The per-sample work runs in WebAssembly (pitchTempoCore.as.ts, one module instance per engine):
 * baseline-compiled from the first sample and optimised function by function within milliseconds,
 * where the JavaScript spent a short render's time in its optimising compiler. This class keeps the
 * source (the module copies in what it reads) and the resampler's kernel table, and hands calls on.
 */

export interface StretchParams {
  /** Crossfade of a splice, in output samples. */
  crossfade: number;
  /** Largest deviation of the read head from its nominal place before a splice, in source samples. */
  maxDrift: number;
  /** Half-width of the similarity search, in source samples (at least half the longest voice period). */
  seek: number;
  /** Source samples compared in the similarity search. */
  compare: number;
  /** Stride of the coarse search over offsets, and over compared samples in the coarse and fine pass. */
  decimate: number;
  coarseStride: number;
  fineStride: number;
}

export const DEFAULT_STRETCH: Readonly<StretchParams> = {
  crossfade: 1024,
  maxDrift: 200,
  seek: 192,
  compare: 1024,
  decimate: 8,
  coarseStride: 32,
  fineStride: 8,
};

export class PitchTempoProcessor {
  private readonly x: CoreExports;
  private readonly kernel = new SincKernel(MAX_FACTOR);
  /** The kernel revision the module holds. */
  private revision = -1;
  private memory: ArrayBuffer;
  private f32: Float32Array;
  private readonly outAt: number;
  private readonly tableAt: number;
  private readonly length: number;

  private source: Float32Array = new Float32Array(0);
  /** Index in the whole source of `source[0]`: a long source may be handed over a stretch at a time. */
  private origin = 0;
  private pitch = 1;
  private speed = 1;
  /** The current call is longer than a quantum: copies may go through views. */
  private long = false;

  constructor(params: Partial<StretchParams> = {}) {
    const p = { ...DEFAULT_STRETCH, ...params };
    if (
      p.seek % p.decimate !== 0 ||
      p.coarseStride % p.fineStride !== 0 ||
      p.compare % p.coarseStride !== 0 ||
      p.maxDrift <= p.seek ||
      p.crossfade < 1
    )
      throw new RangeError('bad stretch parameters');
    this.x = pitchTempoCore({
      fetch: (to, from, end) => this.fetch(to, from, end),
      outOfReach: () => {
        throw new RangeError('streamed source out of reach');
      },
    });
    const x = this.x;
    x.create(
      p.crossfade,
      p.maxDrift,
      p.seek,
      p.compare,
      p.decimate,
      p.coarseStride,
      p.fineStride,
      this.kernel.maxTaps,
    );
    this.memory = x.memory.buffer;
    this.f32 = new Float32Array(this.memory);
    this.outAt = x.output() >> 2;
    this.tableAt = x.kernelTable() >> 2;
    this.length = x.OUT_LENGTH.value;
    x.setKernel(this.kernel.taps, this.kernel.half);
  }

  /** Plays `samples` (mono, 44.1 kHz) from `start` to `end` (sample indices); keeps a reference, no copy. */
  setSource(samples: Float32Array, start = 0, end = samples.length): void {
    this.source = samples;
    this.origin = 0;
    this.x.setSource(samples.length, start, end);
  }

  /**
   * Plays a source of `length` frames that is handed over a stretch at a time with `provide`, so a
   * long clip never has to be in memory whole; the output is sample for sample that of `setSource`.
   */
  setStreamedSource(length: number): void {
    this.source = new Float32Array(0);
    this.origin = 0;
    this.x.setStreamedSource(length);
  }

  /**
   * Hands over frames [origin, origin + samples.length) of a streamed source. They must reach back
   * to `needFrom` and far enough ahead for the next `process` call (its count × speed, plus a few
   * thousand frames); the previous stretch is no longer read. Frames handed over (here or by
   * `setSource`) are read through a copy: changed later, they must be handed over again.
   */
  provide(samples: Float32Array, origin: number): void {
    this.source = samples;
    this.origin = Math.floor(origin);
    this.x.provide(samples.length, origin);
  }

  /** First source frame that the next `process` call may read: a splice may look back this far. */
  get needFrom(): number {
    return this.x.needFrom();
  }

  /** Restricts playback to [start, end) of the source and moves to its start. */
  setClip(start: number, end: number): void {
    this.x.setClip(start, end);
  }

  setFactors(pitch: number, speed: number): void {
    this.pitch = clampFactor(pitch);
    this.speed = clampFactor(speed);
    this.kernel.configure(this.pitch);
    this.x.setKernel(this.kernel.taps, this.kernel.half);
    this.x.setFactors(this.pitch, this.speed);
  }

  setPitch(pitch: number): void {
    this.setFactors(pitch, this.speed);
  }

  setSpeed(speed: number): void {
    this.setFactors(this.pitch, speed);
  }

  /** Moves playback to a source sample index (clamped to the clip) and clears all history. */
  seek(sourceIndex: number): void {
    this.x.seek(sourceIndex);
  }

  /** Restarts from the clip start. */
  reset(): void {
    this.x.seek(Number.NEGATIVE_INFINITY);
  }

  /** True once the last sample of the clip has been written by `process`. */
  get ended(): boolean {
    return this.x.ended() !== 0;
  }

  /** Source sample index that the next output sample plays. */
  get position(): number {
    return this.x.position();
  }

  /** Output samples left at the current factors. */
  get remaining(): number {
    return this.x.remaining();
  }

  /**
   * Fills out[offset, offset + count) and returns how many samples carry sound; the rest (after the
   * clip's end) is zero-filled.
   */
  process(out: Float32Array, offset = 0, count = out.length - offset): number {
    const x = this.x;
    this.long = count > QUANTUM;
    x.begin(count);
    this.useTable();
    let written = 0;
    let at = offset;
    const end = offset + count;
    while (at < end) {
      const k = Math.min(this.length, end - at);
      const n = x.process(k);
      this.views();
      copyOut(this.f32, this.outAt, out, at, k);
      written += n;
      at += k;
      if (n < k) {
        out.fill(0, at, end);
        break;
      }
    }
    return written;
  }

  /** The kernel's table into the module when it was rebuilt. */
  private useTable(): void {
    const table = this.kernel.table;
    if (this.kernel.revision === this.revision) return;
    this.views();
    // The coefficients are f32 values: the module holds them as f32.
    this.f32.set(table.subarray(0, 513 * this.kernel.taps), this.tableAt);
    this.revision = this.kernel.revision;
  }

  /** Views of the module's memory, anew if it grew (a grown memory detaches the old ones). */
  private views(): void {
    if (this.x.memory.buffer === this.memory) return;
    this.memory = this.x.memory.buffer;
    this.f32 = new Float32Array(this.memory);
  }

  /** The module asks for source frames [from, end) at byte `to` of its memory. */
  private fetch(to: number, from: number, end: number): void {
    this.views();
    copyIn(this.f32, to >> 2, this.source, from - this.origin, end - this.origin, this.long);
  }
}
