import { clampFactor, MAX_FACTOR } from './constants';
import { resampleRun, SincKernel } from './sincResampler';

/**
 * Pitch and tempo of speech, in one streaming core shared by the real-time preview (an AudioWorklet)
 * and the offline render.
 *
 * Two stages, both at 44.1 kHz:
 * 1. WSOLA time stretch by tempo s / p: Hann frames at 50 % overlap taken from the source, each
 *    moved within ±`seek` samples of its nominal place to the position whose waveform best
 *    continues the previous frame (normalised cross-correlation, first on a coarse grid of offsets
 *    and samples, then refined offset by offset). Pitch is kept, length becomes length × p / s.
 * 2. Band-limited resampling by p (see sincResampler): pitch × p, length ÷ p.
 * Together: output sample n plays source time n × s with its pitch times p.
 *
 * Everything is allocated in the constructor; `process` allocates nothing, so a worklet can call it
 * every 128-frame quantum. Factors may change between calls.
 */

export interface StretchParams {
  /** Frame length in samples (even). */
  frame: number;
  /** Largest shift of a frame from its nominal place, in samples (a multiple of `decimate`). */
  seek: number;
  /** Stride of the coarse similarity search. */
  decimate: number;
  /** Samples compared in the similarity search. */
  compare: number;
  /** Stride over the compared samples in the coarse and the fine pass. */
  coarseStride: number;
  fineStride: number;
}

// 46 ms frames compared over their whole overlap measured best on the voiced bench signal, and the
// longer hop halves the search work per sample. ±7 ms of seek covers a period down to 69 Hz. Comparing
// every 32nd sample on the coarse grid and every 8th in the refinement measured as well as denser
// sampling (spectral distance and speech attacks) at half the search work.
export const DEFAULT_STRETCH: Readonly<StretchParams> = {
  frame: 2048,
  seek: 320,
  decimate: 8,
  compare: 1024,
  coarseStride: 32,
  fineStride: 8,
};

export class PitchTempoProcessor {
  private readonly frame: number;
  private readonly hop: number;
  private readonly seekRange: number;
  private readonly decimate: number;
  private readonly compare: number;
  private readonly coarseStride: number;
  private readonly fineStride: number;

  private readonly window: Float32Array;
  /** Source around the nominal frame position, zero outside the clip. */
  private readonly seg: Float32Array;
  /** The previous frame's continuation that the next frame should resemble, when not in `source`. */
  private readonly template: Float32Array;
  private templateBuf: Float32Array;
  private templateAt = 0;
  /** The coarse search's dense copies of the window and the template, and the window's energies. */
  private readonly coarseWindow: Float64Array;
  private readonly coarseTemplate: Float64Array;
  private readonly coarseEnergy: Float64Array;
  private readonly coarseStrided: Float64Array;
  /** Overlap-added stretch output; the resampler reads it, compacting as it goes. */
  private readonly fifo: Float32Array;
  private readonly kernel = new SincKernel(MAX_FACTOR);

  private source: Float32Array = new Float32Array(0);
  /** Index in the whole source of `source[0]`: a long source may be handed over a stretch at a time. */
  private origin = 0;
  private clipStart = 0;
  private clipEnd = 0;

  private pitch = 1;
  private speed = 1;

  /** Next frame's nominal centre, in source samples from the clip start. */
  private inCentre = 0;
  private havePrevious = false;
  /** Where the next frame is written in `fifo`; everything before it is final. */
  private writePos = 0;
  /** Fractional read position of the resampler in `fifo`. */
  private readPos = 0;

  /** Source time (samples from the clip start) of the last factor change or seek. */
  private tauBase = 0;
  private outSinceBase = 0;
  private done = false;

  constructor(params: Partial<StretchParams> = {}) {
    const p = { ...DEFAULT_STRETCH, ...params };
    if (
      p.frame % 2 !== 0 ||
      p.seek % p.decimate !== 0 ||
      p.coarseStride % p.decimate !== 0 ||
      p.compare % p.coarseStride !== 0 ||
      p.compare % p.fineStride !== 0
    )
      throw new RangeError('bad stretch parameters');
    this.frame = p.frame;
    this.hop = p.frame / 2;
    this.seekRange = p.seek;
    this.decimate = p.decimate;
    this.compare = p.compare;
    this.coarseStride = p.coarseStride;
    this.fineStride = p.fineStride;
    // The rising half of a Hann window of `frame` samples.
    this.window = new Float32Array(this.hop);
    for (let i = 0; i < this.hop; i++) this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / this.frame);
    this.seg = new Float32Array(2 * this.seekRange + Math.max(this.frame, this.hop + this.compare));
    // Also the previous frame's falling half, so at least a hop long.
    this.template = new Float32Array(Math.max(this.compare, this.hop));
    this.templateBuf = this.template;
    const cells = (2 * this.seekRange + this.compare) / this.decimate;
    this.coarseWindow = new Float64Array(cells);
    this.coarseEnergy = new Float64Array(cells + 1);
    this.coarseStrided = new Float64Array(cells);
    this.coarseTemplate = new Float64Array(this.compare / this.coarseStride);
    this.fifo = new Float32Array(
      4 * this.frame + (4 * this.kernel.table.length) / (SincKernel.phases + 1) + 64,
    );
    this.seek(0);
  }

  /** Plays `samples` (mono, 44.1 kHz) from `start` to `end` (sample indices); keeps a reference, no copy. */
  setSource(samples: Float32Array, start = 0, end = samples.length): void {
    this.source = samples;
    this.origin = 0;
    this.setClip(start, end);
  }

  /**
   * Plays a source of `length` frames that is handed over a stretch at a time with `provide`, so a
   * long clip never has to be in memory whole; the output is sample for sample that of `setSource`.
   */
  setStreamedSource(length: number): void {
    this.source = new Float32Array(0);
    this.origin = 0;
    this.clipStart = 0;
    this.clipEnd = Math.max(0, Math.floor(length));
    this.seek(0);
  }

  /**
   * Hands over frames [origin, origin + samples.length) of a streamed source. They must reach back
   * to `needFrom` and far enough ahead for the next `process` call (its count × speed, plus a few
   * frames); the previous stretch is no longer read.
   */
  provide(samples: Float32Array, origin: number): void {
    if (this.templateBuf === this.source) {
      const tc = this.template;
      const t = this.templateBuf;
      const ta = this.templateAt;
      for (let j = 0; j < tc.length; j++) tc[j] = t[ta + j];
      this.templateBuf = tc;
      this.templateAt = 0;
    }
    this.source = samples;
    this.origin = origin;
  }

  /** First source frame that the next `process` call may read. */
  get needFrom(): number {
    const centre = this.havePrevious ? this.inCentre : this.tau() - this.hop * (this.speed / this.pitch);
    return Math.max(this.clipStart, this.clipStart + Math.round(centre) - this.hop - this.seekRange - 1);
  }

  /** Restricts playback to [start, end) of the source and moves to its start. */
  setClip(start: number, end: number): void {
    const len = this.source.length;
    const s = Math.max(0, Math.min(len, Math.floor(start)));
    this.clipStart = s;
    this.clipEnd = Math.max(s, Math.min(len, Math.floor(end)));
    this.seek(this.clipStart);
  }

  setFactors(pitch: number, speed: number): void {
    this.rebase();
    this.pitch = clampFactor(pitch);
    this.speed = clampFactor(speed);
    this.kernel.configure(this.pitch);
  }

  setPitch(pitch: number): void {
    this.setFactors(pitch, this.speed);
  }

  setSpeed(speed: number): void {
    this.setFactors(this.pitch, speed);
  }

  /** Moves playback to a source sample index (clamped to the clip) and clears all history. */
  seek(sourceIndex: number): void {
    const pos = Math.max(this.clipStart, Math.min(this.clipEnd, sourceIndex)) - this.clipStart;
    this.tauBase = pos;
    this.outSinceBase = 0;
    this.done = this.clipEnd - this.clipStart - pos <= 0.5 * this.speed;
    this.havePrevious = false;
    // The first frame fades in over silence.
    this.template.fill(0);
    this.templateBuf = this.template;
    this.templateAt = 0;
    this.writePos = 0;
    this.readPos = 2 * this.hop;
  }

  /** Restarts from the clip start. */
  reset(): void {
    this.seek(this.clipStart);
  }

  /** True once the last sample of the clip has been written by `process`. */
  get ended(): boolean {
    return this.done;
  }

  /** Source sample index that the next output sample plays. */
  get position(): number {
    return this.clipStart + Math.min(this.clipEnd - this.clipStart, this.tau());
  }

  /** Output samples left at the current factors. */
  get remaining(): number {
    if (this.done) return 0;
    return Math.max(
      0,
      Math.ceil((this.clipEnd - this.clipStart - 0.5 * this.speed - this.tau()) / this.speed),
    );
  }

  /**
   * Fills out[offset, offset + count) and returns how many samples carry sound; the rest (after the
   * clip's end) is zero-filled.
   */
  process(out: Float32Array, offset = 0, count = out.length - offset): number {
    // Counters are kept as small integers (|0): V8 indexes typed arrays much faster with them.
    const end = (offset + count) | 0;
    let n = offset | 0;
    const half = this.kernel.half | 0;
    while (n < end) {
      const left = this.remaining | 0;
      if (left === 0) {
        this.done = true;
        break;
      }
      const step = this.pitch;
      const readable = this.writePos - 1 - half - this.readPos;
      const avail = readable < 0 ? 0 : (Math.floor(readable / step) + 1) | 0;
      if (avail === 0) {
        this.produceFrame();
        continue;
      }
      let k = end - n;
      if (avail < k) k = avail;
      if (left < k) k = left;
      if (step === 1 && this.readPos === Math.floor(this.readPos)) {
        const fifo = this.fifo;
        const r = this.readPos | 0;
        for (let i = 0; i < k; i++) out[n + i] = fifo[r + i];
        this.readPos = r + k;
      } else {
        this.readPos = resampleRun(this.kernel, this.fifo, this.readPos, step, out, n, k);
      }
      n = (n + k) | 0;
      this.outSinceBase += k;
      if (k === left) this.done = true;
    }
    if (n < end) out.fill(0, n, end);
    return n - offset;
  }

  private tau(): number {
    return this.tauBase + this.outSinceBase * this.speed;
  }

  private rebase(): void {
    this.tauBase = this.tau();
    this.outSinceBase = 0;
  }

  /** Adds one WSOLA frame to the fifo, making `hop` more samples final. */
  private produceFrame(): void {
    const hop = this.hop;
    const seekRange = this.seekRange;
    const fifo = this.fifo;
    if (this.writePos + hop > fifo.length) this.compact();
    // The first frame after a seek is centred one hop before the start, so that the resampler's first
    // reads see two overlapping frames and no fade-in. Placed here, it follows factors set after the seek.
    if (!this.havePrevious) this.inCentre = this.tau() - hop * (this.speed / this.pitch);

    // The search window around the nominal position: read in place when it lies inside the clip,
    // otherwise copied with zeros outside the clip. Integer arithmetic (|0) keeps V8 on its fast
    // typed-array paths.
    const nominal = (Math.round(this.inCentre) | 0) - hop;
    const from = (this.clipStart + nominal - seekRange) | 0;
    const segLen = this.seg.length;
    let buf: Float32Array;
    let base: number;
    const o = this.origin | 0;
    if (
      from >= this.clipStart &&
      from + segLen <= this.clipEnd &&
      from >= o &&
      from + segLen <= o + this.source.length
    ) {
      buf = this.source;
      base = from - o;
    } else {
      const seg = this.seg;
      const lo = Math.max(from, this.clipStart) | 0;
      const hi = Math.min(from + segLen, this.clipEnd) | 0;
      seg.fill(0);
      const src = this.source;
      if (lo < hi && (lo < o || hi > o + src.length)) throw new RangeError('streamed source out of reach');
      for (let i = lo; i < hi; i++) seg[i - from] = src[i - o];
      buf = seg;
      base = 0;
    }

    const at = (base + (this.havePrevious ? this.bestOffset(buf, base) : seekRange)) | 0;

    // Hann frames at 50 % overlap: each output sample is this frame's rising half plus the previous
    // frame's falling half, which is still in place in `templateBuf` (the template is that very
    // continuation). The two halves sum to one, so this is a crossfade. Only final samples are written.
    const w = this.window;
    const t = this.templateBuf;
    const ta = this.templateAt | 0;
    const wp = this.writePos | 0;
    for (let j = 0; j < hop; j++) {
      const prev = t[ta + j];
      fifo[wp + j] = prev + w[j] * (buf[at + j] - prev);
    }

    // What the next frame should resemble: this frame's continuation.
    const next = (at + hop) | 0;
    if (buf === this.source) {
      this.templateBuf = buf;
      this.templateAt = next;
    } else {
      const tc = this.template;
      const n = tc.length;
      for (let j = 0; j < n; j++) tc[j] = buf[next + j];
      this.templateBuf = tc;
      this.templateAt = 0;
    }
    this.havePrevious = true;

    this.writePos = wp + hop;
    this.inCentre += hop * (this.speed / this.pitch);
  }

  /**
   * Offset from `base` whose waveform best continues the previous frame: normalised
   * cross-correlation (sign kept, so only in-phase matches win), first on every `decimate`-th offset
   * (every `coarseStride`-th sample), then on every offset near the winner (every `fineStride`-th).
   */
  private bestOffset(buf: Float32Array, base: number): number {
    const t = this.templateBuf;
    const ta = this.templateAt | 0;
    const len = this.compare;
    const d = this.decimate;
    const seek = this.seekRange;
    const maxO = 2 * seek;
    const cs = this.coarseStride;
    const fs = this.fineStride;
    // The coarse pass reads dense copies: the window on the offset grid (`dec`, every d-th sample)
    // and the template on the compared samples (`tpl`, every cs-th). Energies of both passes come
    // from the prefix sum of dec² (every d-th sample of each compared stretch: smooth in the offset,
    // and interpolated between grid points for the fine pass).
    const dec = this.coarseWindow;
    const energy = this.coarseEnergy;
    const tpl = this.coarseTemplate;
    const r = (cs / d) | 0;
    const cells = ((maxO + len) / d) | 0;
    const span = (len / d) | 0;
    const taps = (len / cs) | 0;
    // q[i] = dec[i]² + q[i − r]: the coarse correlations' energies over exactly their samples.
    const q = this.coarseStrided;
    let sum = 0;
    energy[0] = 0;
    for (let i = 0; i < cells; i++) {
      const v = buf[base + i * d];
      dec[i] = v;
      const e = v * v;
      sum += e;
      energy[i + 1] = sum;
      q[i] = i >= r ? q[i - r] + e : e;
    }
    const lastCell = (maxO / d) | 0;
    // From here on energy[k] is the energy of the stretch compared at offset k·d.
    for (let k = 0; k <= lastCell; k++) energy[k] = energy[k + span] - energy[k];
    for (let m = 0; m < taps; m++) tpl[m] = t[ta + m * cs];
    const floor = 1e-12 + 1e-6 * (sum / cells) * span;
    const coarseFloor = (floor * taps) / span;
    const tail = cells - lastCell - r;

    // Ties (silence) go to the offset nearest the nominal place, so quiet stretches stay in step.
    const seekCell = (seek / d) | 0;
    let bestK = seekCell;
    let best = -Infinity;
    for (let k = 0; k <= lastCell; k++) {
      let c0 = 0;
      let c1 = 0;
      let i = k;
      let m = 0;
      for (; m + 1 < taps; m += 2) {
        c0 += tpl[m] * dec[i];
        c1 += tpl[m + 1] * dec[i + r];
        i += 2 * r;
      }
      if (m < taps) c0 += tpl[m] * dec[i];
      const c = c0 + c1;
      const e = q[k + tail] - (k >= r ? q[k - r] : 0);
      const score = (c * Math.abs(c)) / (e + coarseFloor);
      if (score > best || (score === best && Math.abs(k - seekCell) < Math.abs(bestK - seekCell))) {
        best = score;
        bestK = k;
      }
    }
    const bestO = bestK * d;
    const reach = d >> 1;
    const from = bestO - reach < 0 ? 0 : bestO - reach;
    const to = bestO + reach > maxO ? maxO : bestO + reach;
    best = -Infinity;
    let fine = bestO;
    for (let o = from; o <= to; o++) {
      const b = base + o;
      let c0 = 0;
      let c1 = 0;
      let j = 0;
      for (; j + fs < len; j += 2 * fs) {
        c0 += t[ta + j] * buf[b + j];
        c1 += t[ta + j + fs] * buf[b + j + fs];
      }
      if (j < len) c0 += t[ta + j] * buf[b + j];
      const c = c0 + c1;
      const k = (o / d) | 0;
      const e0 = energy[k];
      const e = k < lastCell ? e0 + ((o - k * d) / d) * (energy[k + 1] - e0) : e0;
      const score = (c * Math.abs(c)) / (e + floor);
      if (score > best || (score === best && Math.abs(o - seek) < Math.abs(fine - seek))) {
        best = score;
        fine = o;
      }
    }
    return fine;
  }

  /** Drops fifo samples the resampler no longer needs. */
  private compact(): void {
    const drop = ((this.readPos | 0) - this.kernel.half - 1) | 0;
    if (drop <= 0) throw new Error('stretch buffer overrun');
    this.fifo.copyWithin(0, drop, this.writePos);
    this.writePos -= drop;
    this.readPos -= drop;
  }
}
