import { clampFactor, MAX_FACTOR } from './constants';
import { ReadHead, readFade, readRun, SincKernel } from './sincResampler';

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

/** Longest stretch read from a zero-padded copy near the clip's edges, in output samples. */
const EDGE_RUN = 512;
const NEVER = 0x3fffffff;
/** How often the source ahead is searched for an attack, in output samples, and over how much. */
const CHECK_EVERY = 256;
const ATTACK_WINDOW = 512;
/** How far ahead (output samples) an attack is looked for: a short fade and a check's interval. */
const ATTACK_LEAD = 2 * CHECK_EVERY + 128;
/** Nearest an attack is met (output samples): room for a fade to end before it. */
const ATTACK_NEAREST = 64;
/** Block (source samples) in which an attack is located. */
const ATTACK_BLOCK = 64;
/** Drift (source samples) from where it should be at an attack worth a splice before it. */
const RESYNC_DRIFT = 24;
/** Shortest crossfade (output samples), and the share of the drift's bound it may grow by during one. */
const MIN_FADE = 256;
const FADE_DRIFT = 1;
/** On a steady, tonal stretch the crossfade may be this many times `crossfade`, while the drift
 * grows by at most this share of its bound during it. */
const LONG_FADE = 2;
const LONG_DRIFT = 0.5;
/** Normalised correlation of a splice's landing from which its fade may be long. */
const LONG_MATCH = 0.98;
/** How far beyond the nominal place a splice may land, in units of `maxDrift`. */
const FAR_DRIFT = 2;
/** How much better (score ratio) a landing beyond the bound must match to be taken. */
const FAR_BETTER = 1.5;
/** A low voice: a period longer than this many bounds swings by half its period, landing as at the bound. */
const LOW_PERIOD = 1.2;
/** Normalised correlation of a splice's landing under which the stretch counts as not tonal. */
const TONAL = 0.5;
/** A jump is one period when the source half a jump away correlates less than this share as well. */
const HALF_MATCH = 0.8;
/** Penalty on a splice landing the drift's bound away from its place, in normalised squared correlation. */
const PULL = 0.02;
/** Shortest jump of a splice (source samples): shorter than any voice period. */
const MIN_JUMP = 64;
/** A splice never lands back where the source is this much louder (energy ratio) than what it replaces. */
const LOUDER = 4;
/** Energy ratio (1.5 dB) over which an optional splice back would be heard replaying a decay. */
const REPLAY_RATIO = 1.4;
/** How much quieter (energy ratio, 15 dB) than an attack the stretch before it must be to splice in. */
const QUIET_BEFORE = 30;
/** Mean square under which a candidate counts as silence whatever the template (−100 dB). */
const QUIET = 1e-10;
/** Score of a refused candidate (a constant: the JIT sees no negation to learn). */
const REFUSED = -Infinity;
/** Source samples over which running sums of squares are kept (a power of two). */
const ENERGY_RING = 16384;

export class PitchTempoProcessor {
  private readonly crossfade: number;
  private readonly maxDrift: number;
  private readonly seekRange: number;
  private readonly compare: number;
  private readonly decimate: number;
  private readonly coarseStride: number;
  private readonly fineStride: number;
  /** Farthest a splice may land from the head, in source samples. */
  private readonly reachLimit: number;

  /** The crossfade's rising half (raised cosine), and the same for the long fade. */
  private readonly fade: Float32Array;
  private readonly fadeLong: Float32Array;
  /** The two read heads' output during a crossfade. */
  private readonly fadeOld: Float32Array;
  private readonly fadeNew: Float32Array;
  /** Source near the clip's edges, zero outside the clip. */
  private readonly edge: Float32Array;
  /** Source around a splice, zero outside the clip: the template and every candidate. */
  private readonly seg: Float32Array;
  private readonly kernel = new SincKernel(MAX_FACTOR);
  /** Running sums of squares of the source (see `cover`): entry i & mask is the sum before i. */
  private readonly energy = new Float64Array(ENERGY_RING);
  private energyFrom = 0;
  private energyTo = -1;

  private source: Float32Array = new Float32Array(0);
  /** Index in the whole source of `source[0]`: a long source may be handed over a stretch at a time. */
  private origin = 0;
  /** Frames of the whole source, streamed or not. */
  private total = 0;
  private clipStart = 0;
  private clipEnd = 0;

  private pitch = 1;
  private speed = 1;

  /** Where the output reads the source (absolute sample index), and during a splice where it goes. */
  private readonly head = new ReadHead();
  private readonly next = new ReadHead();
  /** Samples of the crossfade played so far, or −1 outside a splice; and its length. */
  private fadeAt = -1;
  private fadeLen = 1;
  /** Output samples until the next splice is due, and until the next look for an attack ahead. */
  private untilSplice = NEVER;
  private untilCheck = 0;

  /** Drift (source samples) at which the swing turns, when a low voice's period needs more than
   * half the bound: half that period, at most the bound. Zero: half the bound. */
  private turn = 0;
  /** The next splice waits for the drift's whole bound: after an attack, or where a splice at the
   * swing's turn would land on sound of another level (a decay heard twice). */
  private held = false;

  /** Source time (samples from the clip start) of the last factor change or seek. */
  private tauBase = 0;
  private outSinceBase = 0;
  private done = false;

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
    this.crossfade = p.crossfade;
    this.maxDrift = p.maxDrift;
    this.seekRange = p.seek;
    this.compare = p.compare;
    this.decimate = p.decimate;
    this.coarseStride = p.coarseStride;
    this.fineStride = p.fineStride;
    this.reachLimit = (1 + FAR_DRIFT) * p.maxDrift + p.seek;
    this.fade = new Float32Array(p.crossfade);
    for (let i = 0; i < p.crossfade; i++)
      this.fade[i] = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / p.crossfade);
    this.fadeLong = new Float32Array(Math.round(LONG_FADE * p.crossfade));
    for (let i = 0; i < this.fadeLong.length; i++)
      this.fadeLong[i] = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / this.fadeLong.length);
    this.fadeOld = new Float32Array(Math.min(p.crossfade, EDGE_RUN));
    this.fadeNew = new Float32Array(this.fadeOld.length);
    this.edge = new Float32Array(Math.ceil(EDGE_RUN * MAX_FACTOR) + this.kernel.maxTaps + 8);
    this.seg = new Float32Array(2 * this.reachLimit + 2 * p.seek + p.compare + 16);
    this.seek(0);
  }

  /** Plays `samples` (mono, 44.1 kHz) from `start` to `end` (sample indices); keeps a reference, no copy. */
  setSource(samples: Float32Array, start = 0, end = samples.length): void {
    this.source = samples;
    this.origin = 0;
    this.total = samples.length;
    this.setClip(start, end);
  }

  /**
   * Plays a source of `length` frames that is handed over a stretch at a time with `provide`, so a
   * long clip never has to be in memory whole; the output is sample for sample that of `setSource`.
   */
  setStreamedSource(length: number): void {
    this.source = new Float32Array(0);
    this.origin = 0;
    this.total = Math.max(0, Math.floor(length));
    this.clipStart = 0;
    this.clipEnd = this.total;
    this.seek(0);
  }

  /**
   * Hands over frames [origin, origin + samples.length) of a streamed source. They must reach back
   * to `needFrom` and far enough ahead for the next `process` call (its count × speed, plus a few
   * thousand frames); the previous stretch is no longer read.
   */
  provide(samples: Float32Array, origin: number): void {
    this.source = samples;
    this.origin = Math.floor(origin);
  }

  /** First source frame that the next `process` call may read: a splice may look back this far. */
  get needFrom(): number {
    const head = this.fadeAt >= 0 ? Math.min(this.head.ip, this.next.ip) : this.head.ip;
    const reach = this.reachLimit + this.seekRange + this.kernel.half + 8;
    return Math.max(this.clipStart, head - reach);
  }

  /** Restricts playback to [start, end) of the source and moves to its start. */
  setClip(start: number, end: number): void {
    const len = this.total;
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
    if (this.fadeAt < 0) this.schedule();
  }

  setPitch(pitch: number): void {
    this.setFactors(pitch, this.speed);
  }

  setSpeed(speed: number): void {
    this.setFactors(this.pitch, speed);
  }

  /** Moves playback to a source sample index (clamped to the clip) and clears all history. */
  seek(sourceIndex: number): void {
    const pos = Math.max(this.clipStart, Math.min(this.clipEnd, Math.floor(sourceIndex))) - this.clipStart;
    this.tauBase = pos;
    this.outSinceBase = 0;
    this.done = this.clipEnd - this.clipStart - pos <= 0.5 * this.speed;
    this.head.ip = this.clipStart + pos;
    this.head.fr = 0;
    this.fadeAt = -1;
    this.untilCheck = 0;
    this.turn = 0;
    this.held = false;
    // The source or the clip may have changed: sums of squares are gathered anew.
    this.energyTo = -1;
    this.schedule();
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
    const end = (offset + count) | 0;
    let n = offset | 0;
    while (n < end) {
      const left = this.remaining | 0;
      if (left === 0) {
        this.done = true;
        break;
      }
      let k = end - n;
      if (left < k) k = left;
      if (this.fadeAt >= 0) {
        k = this.fadeRun(out, n, k);
      } else if (this.untilSplice === 0) {
        this.dueSplice();
        continue;
      } else if (this.untilCheck === 0) {
        this.untilCheck = CHECK_EVERY;
        this.meetAttack();
        continue;
      } else {
        if (this.untilSplice < k) k = this.untilSplice;
        if (this.untilCheck < k) k = this.untilCheck;
        this.read(this.head, out, n, k);
        this.untilSplice -= k;
        this.untilCheck -= k;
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

  /** Read head minus nominal place, in source samples. */
  private drift(): number {
    return this.head.ip - this.clipStart + this.head.fr - this.tau();
  }

  /** Largest drift in source samples: `maxDrift` output samples' worth at the current speed. */
  private bound(): number {
    return Math.min(this.maxDrift, Math.max(MIN_JUMP, this.maxDrift * this.speed));
  }

  /** Drift at which the swing turns, either side of the nominal place. */
  private swing(): number {
    const D = this.bound();
    return Math.max(D / 2, Math.min(D, this.turn));
  }

  /**
   * Counts the output samples until the next splice: the drift swings to the turn on either side of
   * the nominal place, and the fade is centred on the turn, so it starts half a fade's drift before.
   */
  private schedule(): void {
    const rate = this.pitch - this.speed;
    const d = this.drift();
    const edge = this.held ? this.bound() : this.swing() - (Math.abs(rate) * this.plainFade()) / 2;
    const limit = rate > 0 ? edge : -edge;
    const k = Math.abs(rate) < 1e-9 ? NEVER : Math.floor((limit - d) / rate);
    this.untilSplice = k < 1 ? 1 : k > NEVER ? NEVER : k;
  }

  /** Resampled source from `head` into out[at, at + count), zeros outside the clip. */
  private read(head: ReadHead, out: Float32Array, at: number, count: number): void {
    const step = this.pitch;
    const half = this.kernel.half;
    const src = this.source;
    while (count > 0) {
      let k = count;
      const lo = head.ip - half + 1;
      // The last read lies at most ⌈k × step + fr⌉ samples on, plus the kernel's reach.
      let hi = head.ip + Math.ceil(k * step + head.fr) + half + 1;
      const o = this.origin;
      if (lo >= this.clipStart && hi <= this.clipEnd && lo >= o && hi <= o + src.length) {
        readRun(this.kernel, src, o, head, step, out, at, k);
      } else {
        if (k > EDGE_RUN) k = EDGE_RUN;
        hi = head.ip + Math.ceil(k * step + head.fr) + half + 1;
        this.copyClip(this.edge, lo, hi);
        readRun(this.kernel, this.edge, lo, head, step, out, at, k);
      }
      at += k;
      count -= k;
    }
  }

  /** Source [from, to) into dst[0, to − from), zeros outside the clip. */
  private copyClip(dst: Float32Array, from: number, to: number): void {
    const a = Math.max(from, this.clipStart);
    const b = Math.min(to, this.clipEnd);
    if (b <= a) {
      dst.fill(0, 0, to - from);
      return;
    }
    const src = this.source;
    const o = this.origin;
    if (a < o || b > o + src.length) throw new RangeError('streamed source out of reach');
    dst.fill(0, 0, a - from);
    // A loop, not a subarray view: the worklet's quantum allocates nothing.
    for (let i = a; i < b; i++) dst[i - from] = src[i - o];
    dst.fill(0, b - from, to - from);
  }

  /** Plays up to `count` samples of the splice's crossfade; returns how many. */
  private fadeRun(out: Float32Array, at: number, count: number): number {
    let k = this.fadeLen - this.fadeAt;
    if (count < k) k = count;
    const w = this.fadeLen > this.crossfade ? this.fadeLong : this.fade;
    const f0 = this.fadeAt;
    // The table holds the longest fade; a shorter one steps through it faster.
    const scale = w.length / this.fadeLen;
    const src = this.source;
    const o = this.origin;
    const half = this.kernel.half;
    const step = this.pitch;
    const a = this.head;
    const b = this.next;
    const lo = Math.min(a.ip, b.ip) - half + 1;
    const hi = Math.max(a.ip + a.fr, b.ip + b.fr) + Math.ceil(k * step + 1) + half + 1;
    if (lo >= this.clipStart && hi <= this.clipEnd && lo >= o && hi <= o + src.length) {
      readFade(this.kernel, src, o, a, b, step, w, f0, scale, out, at, k);
    } else {
      // Near the clip's edges each head reads through the zero-padded copy.
      if (this.fadeOld.length < k) k = this.fadeOld.length;
      const x = this.fadeOld;
      const y = this.fadeNew;
      this.read(a, x, 0, k);
      this.read(b, y, 0, k);
      for (let i = 0; i < k; i++) out[at + i] = x[i] + w[((f0 + i) * scale) | 0] * (y[i] - x[i]);
    }
    this.fadeAt += k;
    if (this.fadeAt === this.fadeLen) this.endFade(k);
    return k;
  }

  /** The splice's new head takes over once its fade's last `k` samples are written. */
  private endFade(k: number): void {
    this.head.ip = this.next.ip;
    this.head.fr = this.next.fr;
    this.fadeAt = -1;
    // The drift is measured from where the head will be once these samples count as played.
    this.outSinceBase += k;
    this.schedule();
    this.outSinceBase -= k;
  }

  /**
   * True when the source's level rises by 9 dB or more `ahead` output samples on (mean square over
   * `ATTACK_WINDOW` samples against the one before).
   */
  private attackAhead(ahead: number): boolean {
    const q = this.head.ip + Math.ceil(ahead * this.pitch);
    const w = ATTACK_WINDOW;
    const lo = Math.max(this.clipStart, q - w);
    const mid = Math.max(this.clipStart, Math.min(this.clipEnd, q));
    const hi = Math.min(this.clipEnd, q + w);
    if (lo >= hi) return false;
    this.cover(lo, hi);
    const sums = this.energy;
    const mask = ENERGY_RING - 1;
    const before = sums[mid & mask] - sums[lo & mask];
    const after = sums[hi & mask] - sums[mid & mask];
    return after > 8 * before + w * 1e-6;
  }

  /**
   * An attack plays in its place, and once: when one lies a short fade ahead, a splice whose fade
   * ends before it lands where the drift, growing as it does, is nil at the attack. The next due
   * splice then comes well after the attack (the drift needs the whole bound to get there).
   */
  private meetAttack(due = false): boolean {
    const step = this.pitch;
    const pos = this.head.ip + this.head.fr;
    const from = Math.ceil(pos + ATTACK_NEAREST * step);
    const at = this.findAttack(from, Math.ceil(pos + ATTACK_LEAD * step));
    if (at < 0) return false;
    const ahead = (at - pos) / step;
    const len = Math.max(1, Math.min(MIN_FADE, Math.floor(ahead - ATTACK_NEAREST / 2)));
    // Only a quiet stretch before the attack takes a splice unheard; else the attack keeps the
    // drift it has (within the bound), and a due splice goes its usual way.
    const span = Math.ceil(len * step);
    if (this.meanSquare(this.head.ip, span) * QUIET_BEFORE > this.meanSquare(at, ATTACK_BLOCK)) return !due;
    const rate = step - this.speed;
    const target = -rate * ahead;
    const d = this.drift();
    // Its decay follows: the next splice waits for the whole bound.
    if (!this.held) {
      this.held = true;
      if (this.fadeAt < 0) this.schedule();
    }
    if (!due && Math.abs(d - target) < RESYNC_DRIFT) return true;
    // Quiet before the attack (the usual case) matches anywhere; the pull keeps the landing near.
    const lag = Math.round(target - d);
    // Inside a decay (the attack follows closely on another sound) going back would replay it:
    // then the attack keeps the drift it has.
    const found = this.search(lag, Math.min(this.seekRange, RESYNC_DRIFT), lag);
    const back = this.next.ip < this.head.ip;
    // A due splice whose new head would reach the attack before its fade ends would play it early
    // (and faded in): the usual splice goes instead.
    if (due && this.next.ip + this.next.fr + len * step > at) return false;
    if (
      !due &&
      (!found ||
        (back &&
          this.meanSquare(this.next.ip, span) > REPLAY_RATIO * this.meanSquare(this.head.ip, span) + QUIET))
    )
      return true;
    this.fadeLen = len;
    this.fadeAt = 0;
    return true;
  }

  /** Mean square of source [from, from + span), zero outside the clip. */
  private meanSquare(from: number, span: number): number {
    const src = this.source;
    const o = this.origin;
    const lo = Math.max(this.clipStart, from);
    const hi = Math.min(this.clipEnd, from + span);
    if (lo >= hi || span <= 0) return 0;
    if (lo < o || hi > o + src.length) throw new RangeError('streamed source out of reach');
    let e = 0;
    for (let i = lo - o; i < hi - o; i++) e += src[i] * src[i];
    return e / span;
  }

  /** `meanSquare` from the running sums kept for the attack checks (a splice asks it every time). */
  private keptMeanSquare(from: number, span: number): number {
    const lo = Math.max(this.clipStart, from);
    const hi = Math.min(this.clipEnd, from + span);
    if (lo >= hi || span <= 0) return 0;
    this.cover(lo, hi);
    const mask = ENERGY_RING - 1;
    return (this.energy[hi & mask] - this.energy[lo & mask]) / span;
  }

  /**
   * First source position in [from, to) where a block of `ATTACK_BLOCK` samples is 9 dB or more
   * louder than the `ATTACK_WINDOW` samples before it (and above −60 dB), or −1.
   */
  private findAttack(from: number, to: number): number {
    const start = this.clipStart;
    const hi = Math.min(this.clipEnd, to + ATTACK_BLOCK);
    const first = Math.max(from, start);
    if (first + ATTACK_BLOCK > hi || first >= to) return -1;
    this.cover(Math.max(start, first - ATTACK_WINDOW), hi);
    const sums = this.energy;
    const mask = ENERGY_RING - 1;
    for (let b = first; b + ATTACK_BLOCK <= hi && b < to; b += ATTACK_BLOCK) {
      const lo = Math.max(start, b - ATTACK_WINDOW);
      const before = sums[b & mask] - sums[lo & mask];
      const e = sums[(b + ATTACK_BLOCK) & mask] - sums[b & mask];
      if (e / ATTACK_BLOCK > (8 * before) / Math.max(1, b - lo) + 1e-6) return b;
    }
    return -1;
  }

  /**
   * Makes the running sums of squares (`energy`) hold source positions a to b (a ≤ b, both within
   * the clip), so that the sum over [a, b) is energy[b & mask] − energy[a & mask]: the attack checks
   * look at overlapping windows every few milliseconds, and each source sample is squared once.
   * Past sums reach back `ENERGY_RING` samples.
   */
  private cover(a: number, b: number): void {
    const ring = this.energy;
    const mask = ENERGY_RING - 1;
    // Out of the kept stretch (after a seek, a long jump, or a streamed source moving on): anew.
    if (a < this.energyFrom || a > this.energyTo || b - a >= ENERGY_RING || this.energyTo < this.origin) {
      this.energyFrom = a;
      this.energyTo = a;
      ring[a & mask] = 0;
    }
    if (b > this.energyTo) this.extendEnergy(b);
  }

  /** Running sums of squares on to source sample `b`. */
  private extendEnergy(b: number): void {
    const ring = this.energy;
    const mask = ENERGY_RING - 1;
    const src = this.source;
    const o = this.origin;
    let to = this.energyTo;
    if (to < o || b > o + src.length) throw new RangeError('streamed source out of reach');
    let sum = ring[to & mask];
    for (; to < b; to++) {
      const x = src[to - o];
      sum += x * x;
      ring[(to + 1) & mask] = sum;
    }
    this.energyTo = to;
    if (this.energyFrom < to - mask) this.energyFrom = to - mask;
  }

  /**
   * Starts a splice that is due: a jump back across the nominal place to the position within
   * ±`maxDrift` of it whose waveform best continues what is playing (at least `MIN_JUMP` away, so a
   * steady voice jumps whole periods), so the output never strays further from its place than that.
   */
  private dueSplice(): void {
    // Near an attack the splice lands where the attack keeps its place, as a check would have.
    if (this.meetAttack(true)) return;
    const d = this.drift();
    const D = this.bound();
    const rate = this.pitch - this.speed;
    // A low voice (its last jump one period, longer than LOW_PERIOD bounds) lands as at the whole
    // bound, from its swing's turn.
    const whole = this.held || this.turn > (LOW_PERIOD * D) / 2;
    // A splice at the turn going back onto louder sound, or on to quieter, would be heard as a
    // level step (a decay replayed): it waits for the whole bound, as after an attack.
    if (!this.held && !this.steady(2 * this.swing() + Math.abs(rate) * this.plainFade(), rate > 0)) {
      this.held = true;
      this.schedule();
      return;
    }
    // At the whole bound, an attack that a long fade would reach but the checks do not see yet waits
    // for them: they meet it in its place, where a short fade here would land inside a decay.
    if (whole) {
      const pos = this.head.ip + this.head.fr;
      const at = this.findAttack(
        Math.ceil(pos),
        Math.ceil(pos + (this.plainFade() + ATTACK_BLOCK) * this.pitch),
      );
      const ahead = at < 0 ? 0 : Math.floor((at - pos) / this.pitch);
      if (ahead > ATTACK_LEAD) {
        this.untilSplice = ahead - ATTACK_LEAD;
        return;
      }
    }
    this.held = false;
    let len = this.fadeLength(whole);
    // The new head drifts back towards its place during the fade: the bound holds at its middle.
    const E = D + (Math.abs(rate) * len) / 2;
    const far = Math.max(E, FAR_DRIFT * this.maxDrift);
    if (whole) this.spliceWhole(d, D, far, len);
    else this.spliceSwing(d, E, far, len, rate > 0 || (rate === 0 && d > 0));
    this.turn = this.lowTurn();
    // Where the landing hardly matches (noise, a decay, silence), the next splice waits for the
    // whole bound too: the swing is for steady, tonal stretches.
    const match = this.correlation(Math.round(this.next.ip + this.next.fr - this.head.ip - this.head.fr));
    if (match < TONAL) this.held = true;
    // The long fade only where the landing continues the head closely: across a fast glide the two
    // heads part during it.
    if (!whole && !this.held && len === this.plainFade() && match >= LONG_MATCH) {
      const long = this.longFade(len);
      // The checks for attacks keep their times (none is due in the span the fade has checked).
      this.untilCheck = (((this.untilCheck - (long - len)) % CHECK_EVERY) + CHECK_EVERY) % CHECK_EVERY;
      len = long;
    }
    this.fadeLen = len;
    this.fadeAt = 0;
  }

  /**
   * True when the source a jump of `jump` source samples away (back when `back`) is within
   * `REPLAY_RATIO` of the level at the head: a steady stretch, or silence.
   */
  private steady(jump: number, back: boolean): boolean {
    const span = this.compare;
    const ip = this.head.ip;
    const here = this.keptMeanSquare(ip, span);
    const there = this.keptMeanSquare(back ? ip - Math.round(jump) : ip + Math.round(jump), span);
    return there <= REPLAY_RATIO * here + QUIET && here <= REPLAY_RATIO * there + QUIET;
  }

  /**
   * The swing's turn for the splice just found: a jump longer than the bound that is one period
   * (its half matches clearly worse) sets the turn to half of it, so the drift swings a half period
   * either side of its place; any other jump sets it back to half the bound.
   */
  private lowTurn(): number {
    const jump = this.next.ip + this.next.fr - this.head.ip - this.head.fr;
    const J = Math.abs(jump);
    if (J <= this.bound()) return 0;
    const half = this.correlation(Math.round(jump / 2));
    const whole = this.correlation(Math.round(jump));
    return half < HALF_MATCH * whole ? J / 2 : 0;
  }

  /** Normalised correlation of the source at the head with the source `lag` samples from it. */
  private correlation(lag: number): number {
    const src = this.source;
    const o = this.origin;
    const len = this.compare;
    const a = this.head.ip;
    const b = a + lag;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b) + len;
    if (lo < this.clipStart || hi > this.clipEnd) return 0;
    if (lo < o || hi > o + src.length) throw new RangeError('streamed source out of reach');
    let xy = 0;
    let xx = 1e-12;
    let yy = 1e-12;
    for (let j = 0; j < len; j += this.fineStride) {
      const x = src[a - o + j];
      const y = src[b - o + j];
      xy += x * y;
      xx += x * x;
      yy += y * y;
    }
    return xy / Math.sqrt(xx * yy);
  }

  /**
   * The drift runs from the nominal place to its bound on one side: landing within the bound on
   * this side, and up to `far` beyond it on the other, for a low voice whose period is longer than
   * 2D (a jump of less than a period matches badly). The pull keeps far landings for clearly
   * better matches; half the fade's drift on the near side centres what is heard on the place.
   */
  private spliceWhole(d: number, D: number, far: number, len: number): void {
    const lo = d > 0 ? -d - far : Math.max(MIN_JUMP, -d - D);
    const hi = d > 0 ? Math.min(-MIN_JUMP, D - d) : far - d;
    const pull = -d - ((this.pitch - this.speed) * len) / 2;
    this.search(Math.round((lo + hi) / 2), Math.max(this.decimate, (hi - lo) / 2), pull);
  }

  /**
   * The drift swings to half the bound either side of the nominal place, the fade centred on the
   * turn: the new head lands the turn on the other side less half the fade's drift, within `E`;
   * beyond it, up to `far`, only on a clearly better match.
   */
  private spliceSwing(d: number, E: number, far: number, len: number, up: boolean): void {
    const turn = this.swing();
    const pull = -d - (up ? turn : -turn) - ((this.pitch - this.speed) * len) / 2;
    const nearLo = up ? -d - E : Math.max(MIN_JUMP, -d - E);
    const nearHi = up ? Math.min(-MIN_JUMP, E - d) : E - d;
    this.search(Math.round((nearLo + nearHi) / 2), Math.max(this.decimate, (nearHi - nearLo) / 2), pull);
    const score = this.scanned;
    // No candidate scores above the template's energy: past this, nothing beyond can match 1.5× better.
    if (FAR_BETTER * score >= this.template * (1 + 1e-9)) return;
    const nearIp = this.next.ip;
    const nearFr = this.next.fr;
    const farLo = up ? -d - far : E - d;
    const farHi = up ? -d - E : far - d;
    if (farHi <= farLo) return;
    const found = this.search(Math.round((farLo + farHi) / 2), (farHi - farLo) / 2, pull);
    // Beyond the bound only on a clearly better match; where every candidate there was refused
    // (louder, a decay's start), the near landing stands.
    if (!found || !(this.scanned > FAR_BETTER * score && this.scanned > 0)) {
      this.next.ip = nearIp;
      this.next.fr = nearFr;
    }
  }

  /** A due splice's crossfade away from attacks: as long as `crossfade`, or shorter at fast factors. */
  private plainFade(): number {
    const rate = Math.abs(this.pitch - this.speed);
    const fit = rate > 1e-9 ? Math.floor((FADE_DRIFT * this.bound()) / rate) : this.crossfade;
    return Math.max(Math.min(MIN_FADE, this.crossfade), Math.min(this.crossfade, fit));
  }

  /**
   * A splice on a steady voice whose landing continues the head closely fades for longer where the
   * drift moves slowly, up to `LONG_FADE` × `crossfade` (no attack within its reach); it starts
   * where the plain fade would, so the splices come where they did.
   */
  private longFade(len: number): number {
    const rate = Math.abs(this.pitch - this.speed);
    const fit = rate > 1e-9 ? Math.floor((LONG_DRIFT * this.bound()) / rate) : this.fadeLong.length;
    const long = Math.min(this.fadeLong.length, fit);
    if (long <= len) return len;
    const pos = this.head.ip + this.head.fr;
    if (this.findAttack(Math.ceil(pos), Math.ceil(pos + (long + ATTACK_BLOCK) * this.pitch)) >= 0) return len;
    // A steady level over its span: in a decay a long fade would hold the louder start.
    const half = Math.ceil((long * this.pitch) / 2);
    const a = this.keptMeanSquare(this.head.ip, half);
    const b = this.keptMeanSquare(this.head.ip + half, half);
    return a <= REPLAY_RATIO * b + QUIET && b <= REPLAY_RATIO * a + QUIET ? long : len;
  }

  /**
   * The crossfade of a due splice: as long as `crossfade`, but short enough that the drift grows
   * by at most its bound meanwhile, so fast factors keep their time too; short before an attack (it
   * would sound from both heads). The attack is looked for block by block, so that one whose rise
   * already lies in a wide window before it is still found; at the whole bound window by window too.
   */
  private fadeLength(whole: boolean): number {
    const least = Math.min(MIN_FADE, this.crossfade);
    const len = this.plainFade();
    if (len <= least) return len;
    if (whole)
      for (let k = least; k < len + ATTACK_WINDOW; k += ATTACK_WINDOW) if (this.attackAhead(k)) return least;
    const pos = this.head.ip + this.head.fr;
    return this.findAttack(Math.ceil(pos), Math.ceil(pos + (len + ATTACK_BLOCK) * this.pitch)) >= 0
      ? least
      : len;
  }

  /**
   * Puts into `next` the read position within ±`reach` of `lag` samples from the head whose waveform
   * best continues the source after the head (cross-correlation over the candidate's energy, sign
   * kept so that only in-phase matches win; coarse, then every offset near the winner, then a
   * parabola through the three best for the fraction of a sample). Returns false when every
   * candidate was refused as louder (see `scan`): `next` then holds the quietest.
   */
  private search(lag: number, reach: number, pullTo = Number.NaN): boolean {
    // Candidates stay within `reachLimit` of the head whatever the drift (it may overshoot during a
    // long crossfade): the buffers and the streamed source's look-back are sized for that.
    const limit = this.reachLimit;
    let lo = Math.max(-limit, Math.round(lag - reach));
    const hi = Math.min(limit, Math.round(lag + reach));
    if (hi < lo) lo = hi;
    const dec = this.decimate;
    const seek = Math.floor((hi - lo) / 2 / dec) * dec;
    lag = Math.round((lo + hi) / 2);
    const len = this.compare;
    // win holds source [from, from + span) from `base` on: the template at `tAt`, offset o's
    // candidate at `cAt + o`. Inside the clip that is the source itself; near its edges, a copy
    // zero outside the clip.
    const ip = this.head.ip;
    const lagLo = lag - seek;
    const from = Math.min(ip, ip + lagLo);
    const span = Math.max(ip, ip + lagLo + 2 * seek) + len + 1 - from;
    const src = this.source;
    const o0 = this.origin;
    let base = 0;
    if (
      from >= this.clipStart &&
      from + span <= this.clipEnd &&
      from >= o0 &&
      from + span <= o0 + src.length
    ) {
      this.win = src;
      base = from - o0;
    } else {
      this.win = this.seg;
      this.copyClip(this.seg, from, from + span);
    }
    const seg = this.win;
    const tAt = base + ip - from;
    const cAt = base + ip + lagLo - from;
    const maxO = 2 * seek;
    const half = dec >> 1;

    // Ties (silence) go to the centre offset.
    const coarse = this.scan(tAt, cAt, lagLo, 0, maxO, dec, this.coarseStride, seek, pullTo);
    // Every candidate louder than what plays (a decay's quiet end): the quietest one replays least.
    if (this.scanned === REFUSED) {
      this.land(ip + lagLo + this.quietest(cAt, maxO), 0);
      return false;
    }
    const lower = Math.max(0, coarse - half);
    const best = this.scan(
      tAt,
      cAt,
      lagLo,
      lower,
      Math.min(maxO, coarse + half),
      1,
      this.fineStride,
      -1,
      pullTo,
    );
    const o = this.scanned === REFUSED ? coarse : best;
    this.land(ip + lagLo + o, o > 0 && o < maxO ? this.vertex(seg, tAt, cAt + o, len) : 0);
    return true;
  }

  /** What the search compares: the source, or `seg` near the clip's edges. */
  private win: Float32Array = new Float32Array(0);

  /** Best score of the last `scan`: −∞ when it refused every candidate. */
  private scanned = REFUSED;
  /** The template's energy in the last `scan`: no candidate scores above it. */
  private template = 0;

  /**
   * The offset in [first, last] (every `step`-th) whose candidate scores best (c·|c| / energy of the
   * candidate over every `stride`-th compared sample, less the pull towards `pullTo`); `start`, when
   * not −1, is scored first and wins ties. A candidate behind the head that is clearly louder than
   * the template scores −∞: it would replay a decay or play an attack twice.
   */
  private scan(
    tAt: number,
    cAt: number,
    lagLo: number,
    first: number,
    last: number,
    step: number,
    stride: number,
    start: number,
    pullTo: number,
  ): number {
    const seg = this.win;
    const len = this.compare;
    // The template's energy, the same for every candidate.
    let tt = 0;
    for (let j = 0; j < len; j += stride) tt += seg[tAt + j] * seg[tAt + j];
    const refuse = LOUDER * tt + (len / stride) * QUIET;
    // Among near-equal matches (a steady voice matches every period alike) the one landing nearest
    // `pullTo` wins: a small penalty, in units of the template's energy, on the squared distance.
    const pulled = !Number.isNaN(pullTo);
    const bound = this.bound();
    const weight = pulled ? (PULL / (bound * bound)) * tt : 0;
    let best = REFUSED;
    let bestO = start < 0 ? first : start;
    for (let i = start < 0 ? 0 : -1; ; i++) {
      const o = i < 0 ? start : first + i * step;
      if (o > last) break;
      const c = cAt + o;
      let xy = 0;
      let yy = 1e-12;
      for (let j = 0; j < len; j += stride) {
        const y = seg[c + j];
        xy += seg[tAt + j] * y;
        yy += y * y;
      }
      let s = lagLo + o < 0 && yy > refuse ? REFUSED : (xy * Math.abs(xy)) / yy;
      if (pulled) {
        const x = lagLo + o - pullTo;
        s -= weight * x * x;
      }
      if (s > best) {
        best = s;
        bestO = o;
      }
    }
    this.scanned = best;
    this.template = tt;
    return bestO;
  }

  /** The offset (every `decimate`-th, then every one near it) whose candidate is quietest. */
  private quietest(cAt: number, maxO: number): number {
    const seg = this.win;
    const len = this.compare;
    const dec = this.decimate;
    let least = Infinity;
    let bestO = 0;
    for (let o = 0; o <= maxO; o += dec) {
      let yy = 0;
      for (let j = 0; j < len; j += this.coarseStride) yy += seg[cAt + o + j] * seg[cAt + o + j];
      if (yy < least) {
        least = yy;
        bestO = o;
      }
    }
    let best = -Infinity;
    for (let o = Math.max(0, bestO - (dec >> 1)); o <= Math.min(maxO, bestO + (dec >> 1)); o++) {
      let yy = 0;
      for (let j = 0; j < len; j += this.fineStride) yy += seg[cAt + o + j] * seg[cAt + o + j];
      if (-yy > best) {
        best = -yy;
        bestO = o;
      }
    }
    return bestO;
  }

  /**
   * Fraction of a sample (within ±½) to the vertex of the parabola through the correlations (over
   * the candidate's RMS, every compared sample) of the candidates at c − 1, c and c + 1; one pass.
   */
  private vertex(seg: Float32Array, t: number, c: number, len: number): number {
    let xy0 = 0;
    let yy0 = 1e-12;
    let xy1 = 0;
    let yy1 = 1e-12;
    let xy2 = 0;
    let yy2 = 1e-12;
    // The three candidates overlap: each step loads one new sample.
    let b = seg[c - 1];
    let d = seg[c];
    for (let j = 0; j < len; j++) {
      const x = seg[t + j];
      const a = b;
      b = d;
      d = seg[c + j + 1];
      xy0 += x * a;
      yy0 += a * a;
      xy1 += x * b;
      yy1 += b * b;
      xy2 += x * d;
      yy2 += d * d;
    }
    const y0 = xy0 / Math.sqrt(yy0);
    const y1 = xy1 / Math.sqrt(yy1);
    const y2 = xy2 / Math.sqrt(yy2);
    const den = y0 - 2 * y1 + y2;
    if (!(den < 0)) return 0;
    const frac = (0.5 * (y0 - y2)) / den;
    return frac > 0.5 ? 0.5 : frac < -0.5 ? -0.5 : frac;
  }

  /** Puts the landing, `frac` of a sample from the head's own fraction past `ip`, into `next`. */
  private land(ip: number, frac: number): void {
    this.next.ip = ip;
    this.next.fr = this.head.fr + frac;
    if (this.next.fr < 0) {
      this.next.fr += 1;
      this.next.ip -= 1;
    } else if (this.next.fr >= 1) {
      this.next.fr -= 1;
      this.next.ip += 1;
    }
  }
}
