// The engine's per-sample core in AssemblyScript, compiled to WebAssembly by
// scripts/pitchTempoCoreWasm.mjs (twice: with SIMD and without). pitchTempoProcessor.ts describes
// what it does and wraps it; the methods here keep its names and order, line for line.
//
// Every source number is an f64 here, as it is in JavaScript: integers stay exact, divisions stay
// fractional, and each sum keeps its order and its f32 roundings (stores into the f32 buffers); the
// resampler's tap sums alone run in f32, the same in both builds. Math here is only the
// exact operations (abs, ceil, floor, min, max, round, sqrt); the fades' cosine is JavaScript's
// Math.cos (imported), and the kernel table comes from JavaScript.
//
// The source lives in JavaScript; the module holds a window of it, filled on demand through the
// `fetch` import with what the current call reads (the wrapper clears it before each call, as the
// source's contents may have changed in between).

declare function fetch(to: usize, from: i32, end: i32): void;
declare function outOfReach(): void;
/** JavaScript's Math.cos: the fade tables are its values, whatever engine runs the module. */
declare function cos(x: f64): f64;

const MAX_FACTOR: f64 = 4;
const PHASES: f64 = 512;
/** Longest stretch read from a zero-padded copy near the clip's edges, in output samples. */
const EDGE_RUN: f64 = 512;
const NEVER: f64 = 0x3fffffff;
/** How often the source ahead is searched for an attack, in output samples, and over how much. */
const CHECK_EVERY: f64 = 256;
const ATTACK_WINDOW: f64 = 512;
/** How far ahead (output samples) an attack is looked for: a short fade and a check's interval. */
const ATTACK_LEAD: f64 = 2 * CHECK_EVERY + 128;
/** Nearest an attack is met (output samples): room for a fade to end before it. */
const ATTACK_NEAREST: f64 = 64;
/** Block (source samples) in which an attack is located. */
const ATTACK_BLOCK: f64 = 64;
/** Drift (source samples) from where it should be at an attack worth a splice before it. */
const RESYNC_DRIFT: f64 = 24;
/** Shortest crossfade (output samples), and the share of the drift's bound it may grow by during one. */
const MIN_FADE: f64 = 256;
const FADE_DRIFT: f64 = 1;
/** On a steady, tonal stretch the crossfade may be this many times `crossfade`, while the drift
 * grows by at most this share of its bound during it. */
const LONG_FADE: f64 = 2;
const LONG_DRIFT: f64 = 0.5;
/** Normalised correlation of a splice's landing from which its fade may be long. */
const LONG_MATCH: f64 = 0.98;
/** How far beyond the nominal place a splice may land, in units of `maxDrift`. */
const FAR_DRIFT: f64 = 2;
/** How much better (score ratio) a landing beyond the bound must match to be taken. */
const FAR_BETTER: f64 = 1.5;
/** A low voice: a period longer than this many bounds swings by half its period, landing as at the bound. */
const LOW_PERIOD: f64 = 1.2;
/** Normalised correlation of a splice's landing under which the stretch counts as not tonal. */
const TONAL: f64 = 0.5;
/** A jump is one period when the source half a jump away correlates less than this share as well. */
const HALF_MATCH: f64 = 0.8;
/** Penalty on a splice landing the drift's bound away from its place, in normalised squared correlation. */
const PULL: f64 = 0.02;
/** Shortest jump of a splice (source samples): shorter than any voice period. */
const MIN_JUMP: f64 = 64;
/** A splice never lands back where the source is this much louder (energy ratio) than what it replaces. */
const LOUDER: f64 = 4;
/** Energy ratio (1.5 dB) over which an optional splice back would be heard replaying a decay. */
const REPLAY_RATIO: f64 = 1.4;
/** How much quieter (energy ratio, 15 dB) than an attack the stretch before it must be to splice in. */
const QUIET_BEFORE: f64 = 30;
/** Grid (output samples) on which a check looks for a quiet start of a fade before an attack. */
const QUIET_STEP: f64 = ATTACK_NEAREST / 2;
/** Mean square under which a candidate counts as silence whatever the template (−100 dB). */
const QUIET: f64 = 1e-10;
/** Score of a refused candidate. */
const REFUSED: f64 = -Infinity;
/** Largest relative step between a splice's two heads during its fade. */
const KAPPA_MAX: f64 = 0.02;
/** How far (source samples) the lag is looked for again around the landing's, to set that step. */
const KAPPA_REACH: f64 = 8;
/** Source samples compared at each of those lags (at most `compare`). */
const LOCK_COMPARE: f64 = 512;
/** Source samples over which running sums of squares are kept (a power of two). */
const ENERGY_RING: i32 = 16384;
const MASK: i32 = ENERGY_RING - 1;

/** Output samples written per `process` call at most (the wrapper cuts longer calls). */
export const OUT_LENGTH: i32 = 8192;
/** The source window: samples held at most, and how far before a missed read a fill starts. */
const WINDOW: i32 = 1 << 17;
const BACK: i32 = 4096;
/** Source a call reads beyond its output's worth: the look-back, attack checks and searches ahead. */
const FILL_MARGIN: i32 = 8192;

function ld(p: usize, i: i32): f64 {
  return <f64>load<f32>(p + ((<usize>i) << 2));
}

function st(p: usize, i: i32, v: f64): void {
  store<f32>(p + ((<usize>i) << 2), <f32>v);
}

function zero(p: usize, from: i32, to: i32): void {
  if (to > from) memory.fill(p + ((<usize>from) << 2), 0, (<usize>(to - from)) << 2);
}

/** A buffer of n (+ 4 spare) f32 zeros: fresh memory, as the allocator never hands any back. */
function f32Buffer(n: i32): usize {
  return heap.alloc((<usize>(n + 4)) << 2);
}

/** A fade's rising half over `length` samples (raised cosine), into a new buffer. */
function raisedCosine(length: i32): usize {
  const p = f32Buffer(length);
  const n = <f64>length;
  for (let i = 0; i < length; i++) st(p, i, 0.5 - 0.5 * cos((Math.PI * (<f64>i + 0.5)) / n));
  return p;
}

/** Where a run or fade left its heads: window index and fraction. */
let runB: i32 = 0;
let runFr: f64 = 0;
let runB2: i32 = 0;
let runFr2: f64 = 0;

/** How much source a fill of the window brings in at least, set for each call from its length. */
let fill: i32 = FILL_MARGIN;

class ReadHead {
  ip: f64 = 0;
  fr: f64 = 0;
}

// The resampler's tap sums, in f32 (the table's coefficients are f32): four running sums, the k-th
// over taps k, k + 4, k + 8…, then (a0 + a1) + (a2 + a3). With SIMD the four sums are the lanes of
// one f32x4; without, the same sums in the same order. The usual kernels' 8 and 12 taps unrolled.

/** (a0 + a1) + (a2 + a3) of the lanes. */
function lanes(a: v128): f64 {
  // (a0 + a1, a1 + a0, a2 + a3, a3 + a2)
  const h = f32x4.add(a, v128.shuffle<f32>(a, a, 1, 0, 3, 2));
  return <f64>(f32x4.extract_lane(h, 0) + f32x4.extract_lane(h, 2));
}

/** Taps [at, at + 4) of row `t` times the source from `s`. */
function mul4(t: usize, s: usize, at: usize): v128 {
  return f32x4.mul(v128.load(s + at), v128.load(t + at));
}

/** Tap `i` of row `t` times its source sample, in f32. */
function tap(t: usize, s: usize, i: usize): f32 {
  return load<f32>(s + (i << 2)) * load<f32>(t + (i << 2));
}

/** Row `t` of 8 taps against the source from `s`. */
function dot8(t: usize, s: usize): f64 {
  if (ASC_FEATURE_SIMD) return lanes(f32x4.add(mul4(t, s, 0), mul4(t, s, 16)));
  return <f64>(
    (tap(t, s, 0) +
      tap(t, s, 4) +
      (tap(t, s, 1) + tap(t, s, 5)) +
      (tap(t, s, 2) + tap(t, s, 6) + (tap(t, s, 3) + tap(t, s, 7))))
  );
}

/** Row `t` of 12 taps against the source from `s`. */
function dot12(t: usize, s: usize): f64 {
  if (ASC_FEATURE_SIMD) return lanes(f32x4.add(f32x4.add(mul4(t, s, 0), mul4(t, s, 16)), mul4(t, s, 32)));
  return <f64>(
    (tap(t, s, 0) +
      tap(t, s, 4) +
      tap(t, s, 8) +
      (tap(t, s, 1) + tap(t, s, 5) + tap(t, s, 9)) +
      (tap(t, s, 2) + tap(t, s, 6) + tap(t, s, 10) + (tap(t, s, 3) + tap(t, s, 7) + tap(t, s, 11))))
  );
}

/** Any `taps` (a multiple of four, at least 8). */
function dotAny(taps: i32, t: usize, s: usize): f64 {
  const end = (<usize>taps) << 2;
  if (ASC_FEATURE_SIMD) {
    let a = f32x4.add(mul4(t, s, 0), mul4(t, s, 16));
    for (let m: usize = 32; m < end; m += 16) a = f32x4.add(a, mul4(t, s, m));
    return lanes(a);
  }
  let a0 = tap(t, s, 0) + tap(t, s, 4);
  let a1 = tap(t, s, 1) + tap(t, s, 5);
  let a2 = tap(t, s, 2) + tap(t, s, 6);
  let a3 = tap(t, s, 3) + tap(t, s, 7);
  for (let i: usize = 8; i < <usize>taps; i += 4) {
    a0 += tap(t, s, i);
    a1 += tap(t, s, i + 1);
    a2 += tap(t, s, i + 2);
    a3 += tap(t, s, i + 3);
  }
  return <f64>(a0 + a1 + (a2 + a3));
}

function row(fr: f64): i32 {
  return <i32>(fr * PHASES + 0.5);
}

/**
 * `count` samples into `out` read from window `s` at index `b` (its first tap), fraction `fr`,
 * stepping `step`, with the table `t` of `taps` per row; leaves the head in runB, runFr.
 */
function run(taps: i32, t: usize, s: usize, b: i32, fr: f64, step: f64, out: usize, count: i32): void {
  const rowBytes = taps << 2;
  if (taps == 8) {
    for (let n = 0; n < count; n++) {
      st(out, n, dot8(t + <usize>(row(fr) * rowBytes), s + ((<usize>b) << 2)));
      fr += step;
      const c = Math.trunc(fr);
      b += <i32>c;
      fr -= c;
    }
  } else if (taps == 12) {
    for (let n = 0; n < count; n++) {
      st(out, n, dot12(t + <usize>(row(fr) * rowBytes), s + ((<usize>b) << 2)));
      fr += step;
      const c = Math.trunc(fr);
      b += <i32>c;
      fr -= c;
    }
  } else {
    for (let n = 0; n < count; n++) {
      st(out, n, dotAny(taps, t + <usize>(row(fr) * rowBytes), s + ((<usize>b) << 2)));
      fr += step;
      const c = Math.trunc(fr);
      b += <i32>c;
      fr -= c;
    }
  }
  runB = b;
  runFr = fr;
}

/**
 * `count` samples of a crossfade from (ba, fa) to (bb, fb), both in window `s`: x + w × (y − x),
 * x and y each rounded to f32, w from the f32 fade at (fadeAt + i) × scale; heads left in runB,
 * runFr and runB2, runFr2. The new head steps `kappa` faster than the old one, so where the pitch
 * moves the two stay in phase; both slow by kappa × w, so what is heard glides from the old head's
 * pitch to the new one's and the new head ends at `step`.
 */
function fadeBoth(
  taps: i32,
  t: usize,
  s: usize,
  ba: i32,
  fa: f64,
  bb: i32,
  fb: f64,
  step: f64,
  w: usize,
  fadeAt: i32,
  scale: f64,
  kappa: f64,
  out: usize,
  count: i32,
): void {
  const rowBytes = taps << 2;
  for (let i = 0; i < count; i++) {
    // Each sum's call small enough to be inlined here.
    const ta = t + <usize>(row(fa) * rowBytes);
    const sa = s + ((<usize>ba) << 2);
    const tb = t + <usize>(row(fb) * rowBytes);
    const sb = s + ((<usize>bb) << 2);
    const x = taps == 12 ? dot12(ta, sa) : taps == 8 ? dot8(ta, sa) : dotAny(taps, ta, sa);
    const y = taps == 12 ? dot12(tb, sb) : taps == 8 ? dot8(tb, sb) : dotAny(taps, tb, sb);
    const v = ld(w, <i32>(<f64>(fadeAt + i) * scale));
    st(out, i, x + v * (y - x));
    fa += step * (1 - kappa * v);
    const c = Math.trunc(fa);
    ba += <i32>c;
    fa -= c;
    fb += step * (1 + kappa * (1 - v));
    const e = Math.trunc(fb);
    bb += <i32>e;
    fb -= e;
  }
  runB = ba;
  runFr = fa;
  runB2 = bb;
  runFr2 = fb;
}

/** A candidate's sums, from `candidate`. */
let candXY: f64 = 0;
let candYY: f64 = 0;

/**
 * The template at `t` against the candidate at `c` in window `s`, over every `stride`-th of `n`
 * samples: their product and the candidate's energy into candXY and candYY.
 */
function candidate(s: usize, t: i32, c: i32, n: i32, stride: i32): void {
  let xy: f64 = 0;
  let yy: f64 = 1e-12;
  for (let j = 0; j < n; j += stride) {
    const y = ld(s, c + j);
    xy += ld(s, t + j) * y;
    yy += y * y;
  }
  candXY = xy;
  candYY = yy;
}

class PitchTempoProcessor {
  crossfade: f64;
  maxDrift: f64;
  seekRange: f64;
  compare: f64;
  decimate: f64;
  coarseStride: f64;
  fineStride: f64;
  reachLimit: f64;

  /** The crossfade's rising half (raised cosine), and the same for the long fade. */
  fade: usize;
  fadeLong: usize;
  fadeLongLength: f64;
  fadeOld: usize;
  fadeOldLength: i32;
  fadeNew: usize;
  edge: usize;
  seg: usize;
  /** The kernel: its table (f32 rows), taps and half, set by the wrapper. */
  table: usize;
  taps: i32 = 8;
  half: f64 = 4;
  energy: usize;
  energyFrom: f64 = 0;
  energyTo: f64 = -1;
  out: usize;

  /** The source window: sample i of the source at `window + (i − winLo) × 4`, for i in [winLo, winHi). */
  window: usize;
  winLo: i32 = 0;
  winHi: i32 = 0;
  /** `window` less winLo samples: the address of source sample i is `src + i × 4`. */
  src: usize = 0;

  /** The stretch of the source handed over (see `provide`): [origin, origin + length). */
  origin: f64 = 0;
  length: f64 = 0;
  total: f64 = 0;
  clipStart: f64 = 0;
  clipEnd: f64 = 0;

  pitch: f64 = 1;
  speed: f64 = 1;

  head: ReadHead = new ReadHead();
  next: ReadHead = new ReadHead();
  fadeAt: f64 = -1;
  fadeLen: f64 = 1;
  /** How much faster the fade's new head steps than its old one (see fadeBoth). */
  kappa: f64 = 0;
  /** Source position of the attack the last attack's splice met. */
  metAt: f64 = -Infinity;
  untilSplice: f64 = NEVER;
  untilCheck: f64 = 0;

  turn: f64 = 0;
  held: bool = false;

  tauBase: f64 = 0;
  outSinceBase: f64 = 0;
  done: bool = false;

  constructor(
    crossfade: f64,
    maxDrift: f64,
    seek: f64,
    compare: f64,
    decimate: f64,
    coarseStride: f64,
    fineStride: f64,
    maxTaps: i32,
  ) {
    this.crossfade = crossfade;
    this.maxDrift = maxDrift;
    this.seekRange = seek;
    this.compare = compare;
    this.decimate = decimate;
    this.coarseStride = coarseStride;
    this.fineStride = fineStride;
    this.reachLimit = (1 + FAR_DRIFT) * maxDrift + seek;
    this.fade = raisedCosine(<i32>crossfade);
    this.fadeLongLength = Math.round(LONG_FADE * crossfade);
    this.fadeLong = raisedCosine(<i32>this.fadeLongLength);
    this.fadeOldLength = <i32>Math.min(crossfade, EDGE_RUN);
    this.fadeOld = f32Buffer(this.fadeOldLength);
    this.fadeNew = f32Buffer(this.fadeOldLength);
    this.edge = f32Buffer(<i32>Math.ceil(EDGE_RUN * MAX_FACTOR) + maxTaps + 8);
    this.seg = f32Buffer(<i32>(2 * this.reachLimit + 2 * seek + compare + 16));
    this.table = heap.alloc((513 * <usize>maxTaps) << 2);
    this.energy = heap.alloc((<usize>ENERGY_RING) << 3);
    this.out = f32Buffer(OUT_LENGTH);
    this.window = f32Buffer(WINDOW);
    this.seek(0);
  }

  /** Plays a source of `length` frames, all of them at hand, from `start` to `end` (sample indices). */
  setSource(length: f64, start: f64, end: f64): void {
    this.forget();
    this.origin = 0;
    this.length = length;
    this.total = length;
    this.setClip(start, end);
  }

  /**
   * Plays a source of `length` frames that is handed over a stretch at a time with `provide`, so a
   * long clip never has to be in memory whole; the output is sample for sample that of `setSource`.
   */
  setStreamedSource(length: f64): void {
    this.forget();
    this.origin = 0;
    this.length = 0;
    this.total = Math.max(0, Math.floor(length));
    this.clipStart = 0;
    this.clipEnd = this.total;
    this.seek(0);
  }

  /**
   * Hands over frames [origin, origin + length) of a streamed source. They must reach back
   * to `needFrom` and far enough ahead for the next `process` call (its count × speed, plus a few
   * thousand frames); the previous stretch is no longer read.
   */
  provide(length: f64, origin: f64): void {
    this.forget();
    this.length = length;
    this.origin = Math.floor(origin);
  }

  /** First source frame that the next `process` call may read: a splice may look back this far. */
  get needFrom(): f64 {
    const head = this.fadeAt >= 0 ? Math.min(this.head.ip, this.next.ip) : this.head.ip;
    const reach = this.reachLimit + this.seekRange + this.half + 8;
    return Math.max(this.clipStart, head - reach);
  }

  /** Restricts playback to [start, end) of the source and moves to its start. */
  setClip(start: f64, end: f64): void {
    const len = this.total;
    const s = Math.max(0, Math.min(len, Math.floor(start)));
    this.clipStart = s;
    this.clipEnd = Math.max(s, Math.min(len, Math.floor(end)));
    this.seek(this.clipStart);
  }

  setFactors(pitch: f64, speed: f64): void {
    this.rebase();
    this.pitch = pitch;
    this.speed = speed;
    if (this.fadeAt < 0) this.schedule();
  }

  /** Moves playback to a source sample index (clamped to the clip) and clears all history. */
  seek(sourceIndex: f64): void {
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
    this.metAt = -Infinity;
    // The source or the clip may have changed: sums of squares are gathered anew.
    this.energyTo = -1;
    this.schedule();
  }

  /** Source sample index that the next output sample plays. */
  get position(): f64 {
    return this.clipStart + Math.min(this.clipEnd - this.clipStart, this.tau());
  }

  /** Output samples left at the current factors. */
  get remaining(): f64 {
    if (this.done) return 0;
    return Math.max(
      0,
      Math.ceil((this.clipEnd - this.clipStart - 0.5 * this.speed - this.tau()) / this.speed),
    );
  }

  /** Fills out[offset, offset + count) of the module's output buffer; returns the samples with sound. */
  process(offset: i32, count: i32): i32 {
    const out = this.out;
    const end = offset + count;
    let n = offset;
    while (n < end) {
      const left = <i32>this.remaining;
      if (left == 0) {
        this.done = true;
        break;
      }
      let k = end - n;
      if (left < k) k = left;
      if (this.fadeAt >= 0) {
        k = this.fadeRun(out, n, k);
      } else if (this.untilSplice == 0) {
        this.dueSplice();
        continue;
      } else if (this.untilCheck == 0) {
        this.untilCheck = CHECK_EVERY;
        this.meetAttack(false);
        continue;
      } else {
        if (this.untilSplice < <f64>k) k = <i32>this.untilSplice;
        if (this.untilCheck < <f64>k) k = <i32>this.untilCheck;
        this.read(this.head, out, n, k);
        this.untilSplice -= k;
        this.untilCheck -= k;
      }
      n = n + k;
      this.outSinceBase += k;
      if (k == left) this.done = true;
    }
    if (n < end) zero(out, n, end);
    return n - offset;
  }

  /**
   * Makes source [lo, hi) (within the stretch handed over) readable at `src`: a miss moves the
   * window there, keeping what it already holds, and asks JavaScript for the rest.
   */
  ensure(lo: f64, hi: f64): void {
    const a = <i32>Math.floor(lo);
    const b = <i32>Math.ceil(hi);
    if (a >= this.winLo && b <= this.winHi) return;
    const first = <i32>this.origin;
    const last = <i32>(this.origin + this.length);
    let from = max(first, a - BACK);
    if (b - from > WINDOW) from = a;
    // A read wider than the window (only with stretch parameters far beyond the defaults) stops here.
    if (b - from > WINDOW) unreachable();
    const to = min(last, from + max(b - from, fill));
    const keepLo = max(from, this.winLo);
    const keepHi = min(to, this.winHi);
    const w = this.window;
    if (keepLo < keepHi) {
      memory.copy(
        w + ((<usize>(keepLo - from)) << 2),
        w + ((<usize>(keepLo - this.winLo)) << 2),
        (<usize>(keepHi - keepLo)) << 2,
      );
      if (from < keepLo) fetch(w, from, keepLo);
      if (keepHi < to) fetch(w + ((<usize>(keepHi - from)) << 2), keepHi, to);
    } else if (from < to) fetch(w, from, to);
    this.winLo = from;
    this.winHi = to;
    this.src = w - ((<usize>from) << 2);
  }

  /** Forgets the window: the source was handed over (again), its frames may have changed. */
  forget(): void {
    this.winLo = 0;
    this.winHi = 0;
  }

  /** Before a call of `count` outputs: sizes the window's fills to what the call reads. */
  begin(count: i32): void {
    const reach = Math.ceil(<f64>count * Math.max(this.pitch, this.speed));
    fill = reach < <f64>(WINDOW - FILL_MARGIN) ? <i32>reach + FILL_MARGIN : WINDOW;
  }

  tau(): f64 {
    return this.tauBase + this.outSinceBase * this.speed;
  }

  rebase(): void {
    this.tauBase = this.tau();
    this.outSinceBase = 0;
  }

  /** Read head minus nominal place, in source samples. */
  drift(): f64 {
    return this.head.ip - this.clipStart + this.head.fr - this.tau();
  }

  /** Largest drift in source samples: `maxDrift` output samples' worth at the current speed. */
  bound(): f64 {
    return Math.min(this.maxDrift, Math.max(MIN_JUMP, this.maxDrift * this.speed));
  }

  /** Drift at which the swing turns, either side of the nominal place. */
  swing(): f64 {
    const D = this.bound();
    return Math.max(D / 2, Math.min(D, this.turn));
  }

  /**
   * Counts the output samples until the next splice: the drift swings to the turn on either side of
   * the nominal place, and the fade is centred on the turn, so it starts half a fade's drift before.
   */
  schedule(): void {
    const rate = this.pitch - this.speed;
    const d = this.drift();
    const edge = this.held ? this.bound() : this.swing() - (Math.abs(rate) * this.plainFade()) / 2;
    const limit = rate > 0 ? edge : -edge;
    const k = Math.abs(rate) < 1e-9 ? NEVER : Math.floor((limit - d) / rate);
    this.untilSplice = k < 1 ? 1 : k > NEVER ? NEVER : k;
  }

  /** Resampled source from `head` into out[at, at + count), zeros outside the clip. */
  read(head: ReadHead, out: usize, at: i32, count: i32): void {
    const step = this.pitch;
    const half = this.half;
    const lead = (this.taps >> 1) - 1;
    while (count > 0) {
      let k = count;
      const lo = head.ip - half + 1;
      // The last read lies at most ⌈k × step + fr⌉ samples on, plus the kernel's reach.
      let hi = head.ip + Math.ceil(<f64>k * step + head.fr) + half + 1;
      const o = this.origin;
      if (lo >= this.clipStart && hi <= this.clipEnd && lo >= o && hi <= o + this.length) {
        this.ensure(lo, hi);
        run(this.taps, this.table, this.src, <i32>head.ip - lead, head.fr, step, out + ((<usize>at) << 2), k);
        head.ip = <f64>(runB + lead);
        head.fr = runFr;
      } else {
        if (k > <i32>EDGE_RUN) k = <i32>EDGE_RUN;
        hi = head.ip + Math.ceil(<f64>k * step + head.fr) + half + 1;
        this.copyClip(this.edge, lo, hi);
        run(
          this.taps,
          this.table,
          this.edge,
          <i32>(head.ip - lead - lo),
          head.fr,
          step,
          out + ((<usize>at) << 2),
          k,
        );
        head.ip = <f64>runB + lead + lo;
        head.fr = runFr;
      }
      at += k;
      count -= k;
    }
  }

  /** Source [from, to) into dst[0, to − from), zeros outside the clip. */
  copyClip(dst: usize, from: f64, to: f64): void {
    const a = Math.max(from, this.clipStart);
    const b = Math.min(to, this.clipEnd);
    if (b <= a) {
      zero(dst, 0, <i32>(to - from));
      return;
    }
    const o = this.origin;
    if (a < o || b > o + this.length) outOfReach();
    this.ensure(a, b);
    zero(dst, 0, <i32>(a - from));
    memory.copy(dst + ((<usize>(a - from)) << 2), this.src + ((<usize>a) << 2), (<usize>(b - a)) << 2);
    zero(dst, <i32>(b - from), <i32>(to - from));
  }

  /** Plays up to `count` samples of the splice's crossfade; returns how many. */
  fadeRun(out: usize, at: i32, count: i32): i32 {
    let k = <i32>(this.fadeLen - this.fadeAt);
    if (count < k) k = count;
    const long = this.fadeLen > this.crossfade;
    const w = long ? this.fadeLong : this.fade;
    const f0 = <i32>this.fadeAt;
    // The table holds the longest fade; a shorter one steps through it faster.
    const scale = (long ? this.fadeLongLength : this.crossfade) / this.fadeLen;
    const o = this.origin;
    const half = this.half;
    const step = this.pitch;
    const a = this.head;
    const b = this.next;
    const lo = Math.min(a.ip, b.ip) - half + 1;
    const hi =
      Math.max(a.ip + a.fr, b.ip + b.fr) +
      Math.ceil(<f64>k * step * (1 + Math.abs(this.kappa)) + 1) +
      half +
      1;
    if (lo >= this.clipStart && hi <= this.clipEnd && lo >= o && hi <= o + this.length) {
      this.ensure(lo, hi);
      const lead = (this.taps >> 1) - 1;
      fadeBoth(
        this.taps,
        this.table,
        this.src,
        <i32>a.ip - lead,
        a.fr,
        <i32>b.ip - lead,
        b.fr,
        step,
        w,
        f0,
        scale,
        this.kappa,
        out + ((<usize>at) << 2),
        k,
      );
      a.ip = <f64>(runB + lead);
      a.fr = runFr;
      b.ip = <f64>(runB2 + lead);
      b.fr = runFr2;
    } else {
      // Near the clip's edges each head reads through the zero-padded copy.
      if (this.fadeOldLength < k) k = this.fadeOldLength;
      const x = this.fadeOld;
      const y = this.fadeNew;
      this.read(a, x, 0, k);
      this.read(b, y, 0, k);
      for (let i = 0; i < k; i++)
        st(out, at + i, ld(x, i) + ld(w, <i32>(<f64>(f0 + i) * scale)) * (ld(y, i) - ld(x, i)));
    }
    this.fadeAt += k;
    if (this.fadeAt == this.fadeLen) this.endFade(k);
    return k;
  }

  /** The splice's new head takes over once its fade's last `k` samples are written. */
  endFade(k: i32): void {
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
  attackAhead(ahead: f64): bool {
    const q = this.head.ip + Math.ceil(ahead * this.pitch);
    const w = ATTACK_WINDOW;
    const lo = Math.max(this.clipStart, q - w);
    const mid = Math.max(this.clipStart, Math.min(this.clipEnd, q));
    const hi = Math.min(this.clipEnd, q + w);
    if (lo >= hi) return false;
    this.cover(lo, hi);
    const sums = this.energy;
    const before =
      load<f64>(sums + ((<usize>((<i32>mid) & MASK)) << 3)) -
      load<f64>(sums + ((<usize>((<i32>lo) & MASK)) << 3));
    const after =
      load<f64>(sums + ((<usize>((<i32>hi) & MASK)) << 3)) -
      load<f64>(sums + ((<usize>((<i32>mid) & MASK)) << 3));
    return after > 8 * before + w * 1e-6;
  }

  /**
   * An attack plays in its place, and once: when one lies a short fade ahead, a splice whose fade
   * ends before it lands where the drift, growing as it does, is nil at the attack. The next due
   * splice then comes well after the attack (the drift needs the whole bound to get there).
   */
  meetAttack(due: bool): bool {
    const step = this.pitch;
    const pos = this.head.ip + this.head.fr;
    const from = Math.ceil(pos + ATTACK_NEAREST * step);
    const at = this.findAttack(from, Math.ceil(pos + ATTACK_LEAD * step));
    if (at < 0) return false;
    // An attack a splice has met already plays from where that one put it: a check would land across it.
    if (!due && Math.abs(at - this.metAt) < ATTACK_BLOCK) return true;
    const ahead = (at - pos) / step;
    const len = Math.max(1, Math.min(MIN_FADE, Math.floor(ahead - ATTACK_NEAREST / 2)));
    // Only a quiet stretch before the attack takes a splice unheard; else the attack keeps the
    // drift it has (within the bound), and a due splice goes its usual way.
    const span = Math.ceil(len * step);
    const level = this.meanSquare(at, ATTACK_BLOCK);
    if (this.meanSquare(this.head.ip, span) * QUIET_BEFORE > level) {
      // The quiet stretch before an attack can be shorter than the checks' spacing (a burst's tail
      // running into a vowel's onset): the next check comes at the quietest start before it.
      if (!due) this.untilCheck = this.quietStart(ahead, span, level);
      return !due;
    }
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
    this.kappa = 0;
    this.metAt = at;
    return true;
  }

  /**
   * Output samples from now to the next check: the start, on a grid of `QUIET_STEP` before the usual
   * one, from which the `span` source samples a full fade reads are quietest and quiet enough for an
   * attack of mean square `level` `ahead` output samples on, with the fade ending in time for it.
   */
  quietStart(ahead: f64, span: f64, level: f64): f64 {
    let best = level / QUIET_BEFORE;
    let wait = this.untilCheck;
    for (let k = QUIET_STEP; k < CHECK_EVERY && k <= ahead - ATTACK_NEAREST / 2 - MIN_FADE; k += QUIET_STEP) {
      const e = this.meanSquare(this.head.ip + Math.floor(this.head.fr + k * this.pitch), span);
      if (e < best) {
        best = e;
        wait = k;
      }
    }
    return wait;
  }

  /** Mean square of source [from, from + span), zero outside the clip. */
  meanSquare(from: f64, span: f64): f64 {
    const o = this.origin;
    const lo = Math.max(this.clipStart, from);
    const hi = Math.min(this.clipEnd, from + span);
    if (lo >= hi || span <= 0) return 0;
    if (lo < o || hi > o + this.length) outOfReach();
    this.ensure(lo, hi);
    const src = this.src;
    let e: f64 = 0;
    for (let i = <i32>lo, end = <i32>hi; i < end; i++) e += ld(src, i) * ld(src, i);
    return e / span;
  }

  /** `meanSquare` from the running sums kept for the attack checks (a splice asks it every time). */
  keptMeanSquare(from: f64, span: f64): f64 {
    const lo = Math.max(this.clipStart, from);
    const hi = Math.min(this.clipEnd, from + span);
    if (lo >= hi || span <= 0) return 0;
    this.cover(lo, hi);
    const sums = this.energy;
    return (
      (load<f64>(sums + ((<usize>((<i32>hi) & MASK)) << 3)) -
        load<f64>(sums + ((<usize>((<i32>lo) & MASK)) << 3))) /
      span
    );
  }

  /**
   * First source position in [from, to) where a block of `ATTACK_BLOCK` samples is 9 dB or more
   * louder than the `ATTACK_WINDOW` samples before it (and above −60 dB), or −1.
   */
  findAttack(from: f64, to: f64): f64 {
    const start = this.clipStart;
    const hi = Math.min(this.clipEnd, to + ATTACK_BLOCK);
    const first = Math.max(from, start);
    if (first + ATTACK_BLOCK > hi || first >= to) return -1;
    this.cover(Math.max(start, first - ATTACK_WINDOW), hi);
    const sums = this.energy;
    for (let b = first; b + ATTACK_BLOCK <= hi && b < to; b += ATTACK_BLOCK) {
      const lo = Math.max(start, b - ATTACK_WINDOW);
      const before =
        load<f64>(sums + ((<usize>((<i32>b) & MASK)) << 3)) -
        load<f64>(sums + ((<usize>((<i32>lo) & MASK)) << 3));
      const e =
        load<f64>(sums + ((<usize>((<i32>(b + ATTACK_BLOCK)) & MASK)) << 3)) -
        load<f64>(sums + ((<usize>((<i32>b) & MASK)) << 3));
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
  cover(a: f64, b: f64): void {
    const ring = this.energy;
    // Out of the kept stretch (after a seek, a long jump, or a streamed source moving on): anew.
    if (
      a < this.energyFrom ||
      a > this.energyTo ||
      b - a >= <f64>ENERGY_RING ||
      this.energyTo < this.origin
    ) {
      this.energyFrom = a;
      this.energyTo = a;
      store<f64>(ring + ((<usize>((<i32>a) & MASK)) << 3), 0);
    }
    if (b > this.energyTo) this.extendEnergy(b);
  }

  /** Running sums of squares on to source sample `b`. */
  extendEnergy(b: f64): void {
    const ring = this.energy;
    const o = this.origin;
    let to = this.energyTo;
    if (to < o || b > o + this.length) outOfReach();
    this.ensure(to, b);
    const src = this.src;
    let t = <i32>to;
    const end = <i32>b;
    let sum = load<f64>(ring + ((<usize>(t & MASK)) << 3));
    for (; t < end; t++) {
      const x = ld(src, t);
      sum += x * x;
      store<f64>(ring + ((<usize>((t + 1) & MASK)) << 3), sum);
    }
    if (end > <i32>to) to = <f64>end;
    this.energyTo = to;
    if (this.energyFrom < to - <f64>MASK) this.energyFrom = to - <f64>MASK;
  }

  /**
   * Starts a splice that is due: a jump back across the nominal place to the position within
   * ±`maxDrift` of it whose waveform best continues what is playing (at least `MIN_JUMP` away, so a
   * steady voice jumps whole periods), so the output never strays further from its place than that.
   */
  dueSplice(): void {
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
    const steady = !this.held;
    this.held = false;
    let len = this.fadeLength(whole);
    // The new head drifts back towards its place during the fade: the bound holds at its middle.
    const E = D + (Math.abs(rate) * len) / 2;
    // A fade cut short for an attack ahead lands within the bound: the attack plays in its place.
    const far = len < this.plainFade() ? E : Math.max(E, FAR_DRIFT * this.maxDrift);
    if (whole) this.spliceWhole(d, D, far, len);
    else this.spliceSwing(d, E, far, len, rate > 0 || (rate == 0 && d > 0));
    this.onePeriod(d, D);
    this.turn = this.lowTurn();
    // Where the landing hardly matches (noise, a decay, silence), the next splice waits for the
    // whole bound too: the swing is for steady, tonal stretches.
    const match = this.correlation(Math.round(this.next.ip + this.next.fr - this.head.ip - this.head.fr));
    if (match < TONAL) this.held = true;
    // The long fade only where the landing continues the head closely: across a fast glide the two
    // heads part during it.
    if (!whole && !this.held && len == this.plainFade() && match >= LONG_MATCH) {
      const long = this.longFade(len);
      // The checks for attacks keep their times (none is due in the span the fade has checked).
      this.untilCheck = (((this.untilCheck - (long - len)) % CHECK_EVERY) + CHECK_EVERY) % CHECK_EVERY;
      len = long;
    }
    // Only on the swing's steady, tonal stretches: after an attack, in a decay or on noise the
    // landing stays where the search put it.
    this.kappa = steady && !this.held ? this.phaseLock(len) : 0;
    this.fadeLen = len;
    this.fadeAt = 0;
  }

  /**
   * Where the pitch moves, the lag at which the source a jump away matches changes along the fade:
   * it is found again half a comparison on, and its rate sets how much faster the new head steps.
   * Both lags are those of the compared stretches' middles: the landing moves to the fade's start.
   * Nil near the clip's edges (the fade reads through the zero-padded copy there).
   */
  phaseLock(len: f64): f64 {
    const n = Math.min(this.compare, LOCK_COMPARE);
    const c = n / 2;
    const lag = this.next.ip + this.next.fr - this.head.ip - this.head.fr;
    const here = this.lagNear(this.head.ip, lag, KAPPA_REACH, n);
    if (isNaN(here)) return 0;
    const later = this.lagNear(this.head.ip + c, here, KAPPA_REACH, n);
    if (isNaN(later)) return 0;
    const kappa = Math.max(-KAPPA_MAX, Math.min(KAPPA_MAX, (later - here) / c));
    const lo = Math.min(this.head.ip, this.next.ip) - KAPPA_REACH - this.half - 2;
    const hi =
      Math.max(this.head.ip, this.next.ip) +
      Math.ceil(len * this.pitch * (1 + KAPPA_MAX)) +
      KAPPA_REACH +
      this.half +
      4;
    if (lo < this.clipStart || hi > this.clipEnd) return 0;
    const fr = this.head.fr + here - c * kappa;
    const whole = Math.floor(fr);
    this.next.ip = this.head.ip + whole;
    this.next.fr = fr - whole;
    return kappa;
  }

  /**
   * The lag within ±`reach` of `lag` at which the source from `at` (a whole sample) best matches
   * (normalised correlation, then a parabola's vertex); NaN outside the clip, at the reach's end
   * or under a close match.
   */
  lagNear(at: f64, lag: f64, reach: f64, n: f64): f64 {
    const L = Math.round(lag);
    const lo = Math.min(at, at + L - reach) - 1;
    const hi = Math.max(at, at + L + reach) + n + 2;
    if (lo < this.clipStart || hi > this.clipEnd) return NaN;
    const o0 = this.origin;
    if (lo < o0 || hi > o0 + this.length) outOfReach();
    this.ensure(lo, hi);
    const src = this.src;
    const t = <i32>at;
    const stride = <i32>this.fineStride;
    const len = <i32>n;
    let xx: f64 = 1e-12;
    for (let j = 0; j < len; j += stride) xx += ld(src, t + j) * ld(src, t + j);
    let best: f64 = -Infinity;
    let bestO: f64 = 0;
    for (let o = -reach; o <= reach; o++) {
      candidate(src, t, <i32>(at + L + o), len, stride);
      const s = candXY / Math.sqrt(xx * candYY);
      if (s > best) {
        best = s;
        bestO = o;
      }
    }
    // At the reach's end the match lies beyond it; under a close match the voice is not steady.
    if (Math.abs(bestO) >= reach || best < LONG_MATCH) return NaN;
    return L + bestO + this.vertex(src, t, <i32>(at + L + bestO), len);
  }

  /**
   * True when the source a jump of `jump` source samples away (back when `back`) is within
   * `REPLAY_RATIO` of the level at the head: a steady stretch, or silence.
   */
  steady(jump: f64, back: bool): bool {
    const span = this.compare;
    const ip = this.head.ip;
    const here = this.keptMeanSquare(ip, span);
    const there = this.keptMeanSquare(back ? ip - Math.round(jump) : ip + Math.round(jump), span);
    return there <= REPLAY_RATIO * here + QUIET && here <= REPLAY_RATIO * there + QUIET;
  }

  /**
   * A jump that leaves the drift beyond its bound, where half of it matches nearly as well, spans
   * two periods (the coarse search can miss a sharp peak a period nearer): the landing moves to the
   * nearer period when that brings the drift closer to its place.
   */
  onePeriod(d: f64, D: f64): void {
    const jump = this.next.ip + this.next.fr - this.head.ip - this.head.fr;
    if (Math.abs(d + jump) <= D || Math.abs(jump) < 2 * MIN_JUMP) return;
    const half = Math.round(jump / 2);
    if (this.correlation(half) < HALF_MATCH * this.correlation(Math.round(jump))) return;
    const ip = this.next.ip;
    const fr = this.next.fr;
    const found = this.search(half, this.decimate, NaN);
    const nearer = this.next.ip + this.next.fr - this.head.ip - this.head.fr;
    if (!found || Math.abs(d + nearer) >= Math.abs(d + jump)) {
      this.next.ip = ip;
      this.next.fr = fr;
    }
  }

  /**
   * The swing's turn for the splice just found: a jump longer than the bound that is one period
   * (its half matches clearly worse) sets the turn to half of it, so the drift swings a half period
   * either side of its place; any other jump sets it back to half the bound.
   */
  lowTurn(): f64 {
    const jump = this.next.ip + this.next.fr - this.head.ip - this.head.fr;
    const J = Math.abs(jump);
    if (J <= this.bound()) return 0;
    const half = this.correlation(Math.round(jump / 2));
    const whole = this.correlation(Math.round(jump));
    return half < HALF_MATCH * whole ? J / 2 : 0;
  }

  /** Normalised correlation of the source at the head with the source `lag` samples from it. */
  correlation(lag: f64): f64 {
    const o = this.origin;
    const len = this.compare;
    const a = this.head.ip;
    const b = a + lag;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b) + len;
    if (lo < this.clipStart || hi > this.clipEnd) return 0;
    if (lo < o || hi > o + this.length) outOfReach();
    this.ensure(lo, hi);
    const src = this.src;
    const ia = <i32>a;
    const ib = <i32>b;
    const n = <i32>len;
    const stride = <i32>this.fineStride;
    let xy: f64 = 0;
    let xx: f64 = 1e-12;
    let yy: f64 = 1e-12;
    for (let j = 0; j < n; j += stride) {
      const x = ld(src, ia + j);
      const y = ld(src, ib + j);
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
  spliceWhole(d: f64, D: f64, far: f64, len: f64): void {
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
  spliceSwing(d: f64, E: f64, far: f64, len: f64, up: bool): void {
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
  plainFade(): f64 {
    const rate = Math.abs(this.pitch - this.speed);
    const fit = rate > 1e-9 ? Math.floor((FADE_DRIFT * this.bound()) / rate) : this.crossfade;
    return Math.max(Math.min(MIN_FADE, this.crossfade), Math.min(this.crossfade, fit));
  }

  /**
   * A splice on a steady voice whose landing continues the head closely fades for longer where the
   * drift moves slowly, up to `LONG_FADE` × `crossfade` (no attack within its reach); it starts
   * where the plain fade would, so the splices come where they did.
   */
  longFade(len: f64): f64 {
    const rate = Math.abs(this.pitch - this.speed);
    const fit = rate > 1e-9 ? Math.floor((LONG_DRIFT * this.bound()) / rate) : this.fadeLongLength;
    const long = Math.min(this.fadeLongLength, fit);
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
  fadeLength(whole: bool): f64 {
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
  search(lag: f64, reach: f64, pullTo: f64): bool {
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
    const o0 = this.origin;
    if (
      from >= this.clipStart &&
      from + span <= this.clipEnd &&
      from >= o0 &&
      from + span <= o0 + this.length
    ) {
      this.ensure(from, from + span);
      this.win = this.src + ((<usize>(<i32>from)) << 2);
    } else {
      this.win = this.seg;
      this.copyClip(this.seg, from, from + span);
    }
    const seg = this.win;
    const tAt = ip - from;
    const cAt = ip + lagLo - from;
    const maxO = 2 * seek;
    const half = (<i32>dec) >> 1;

    // Ties (silence) go to the centre offset.
    const coarse = this.scan(tAt, cAt, lagLo, 0, maxO, dec, this.coarseStride, seek, pullTo);
    // Every candidate louder than what plays (a decay's quiet end): the quietest one replays least.
    if (this.scanned == REFUSED) {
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
    const o = this.scanned == REFUSED ? coarse : best;
    this.land(ip + lagLo + o, o > 0 && o < maxO ? this.vertex(seg, <i32>tAt, <i32>(cAt + o), <i32>len) : 0);
    return true;
  }

  /** What the search compares: the source, or `seg` near the clip's edges (index 0 at `from`). */
  win: usize = 0;
  scanned: f64 = REFUSED;
  template: f64 = 0;

  /**
   * The offset in [first, last] (every `step`-th) whose candidate scores best (c·|c| / energy of the
   * candidate over every `stride`-th compared sample, less the pull towards `pullTo`); `start`, when
   * not −1, is scored first and wins ties. A candidate behind the head that is clearly louder than
   * the template scores −∞: it would replay a decay or play an attack twice.
   */
  scan(
    tAt: f64,
    cAt: f64,
    lagLo: f64,
    first: f64,
    last: f64,
    step: f64,
    stride: f64,
    start: f64,
    pullTo: f64,
  ): f64 {
    const seg = this.win;
    const len = this.compare;
    const n = <i32>len;
    const st = <i32>stride;
    const t0 = <i32>tAt;
    // The template's energy, the same for every candidate.
    let tt: f64 = 0;
    for (let j = 0; j < n; j += st) tt += ld(seg, t0 + j) * ld(seg, t0 + j);
    const refuse = LOUDER * tt + (len / stride) * QUIET;
    // Among near-equal matches (a steady voice matches every period alike) the one landing nearest
    // `pullTo` wins: a small penalty, in units of the template's energy, on the squared distance.
    const bound = this.bound();
    const weight = isNaN(pullTo) ? 0 : (PULL / (bound * bound)) * tt;
    let best = REFUSED;
    let bestO = start < 0 ? first : start;
    let o = first;
    if (start >= 0) {
      candidate(seg, t0, <i32>(cAt + start), n, st);
      const s = this.score(lagLo + start, candXY, candYY, refuse, weight, pullTo);
      if (s > best) best = s;
    }
    if (ASC_FEATURE_SIMD) {
      // Four offsets at once, a pair of lanes each: each lane's sums run in the scalar loop's order.
      const t = seg + ((<usize>t0) << 2);
      const apart = (<usize>(<i32>step)) << 2;
      for (; o + 3 * step <= last; o += 4 * step) {
        const c = seg + ((<usize>(<i32>(cAt + o))) << 2);
        const c2 = c + 2 * apart;
        let xy01 = f64x2.splat(0);
        let yy01 = f64x2.splat(1e-12);
        let xy23 = f64x2.splat(0);
        let yy23 = f64x2.splat(1e-12);
        for (let j = 0; j < n; j += st) {
          const at = (<usize>j) << 2;
          const x = f64x2.splat(<f64>load<f32>(t + at));
          const y01 = f64x2.promote_low_f32x4(v128.load32_lane(c + apart + at, v128.load32_zero(c + at), 1));
          const y23 = f64x2.promote_low_f32x4(
            v128.load32_lane(c2 + apart + at, v128.load32_zero(c2 + at), 1),
          );
          xy01 = f64x2.add(xy01, f64x2.mul(x, y01));
          yy01 = f64x2.add(yy01, f64x2.mul(y01, y01));
          xy23 = f64x2.add(xy23, f64x2.mul(x, y23));
          yy23 = f64x2.add(yy23, f64x2.mul(y23, y23));
        }
        for (let k = 0; k < 4; k++) {
          const xy = k < 2 ? xy01 : xy23;
          const yy = k < 2 ? yy01 : yy23;
          const odd = (k & 1) != 0;
          const oo = o + <f64>k * step;
          const s = this.score(
            lagLo + oo,
            odd ? f64x2.extract_lane(xy, 1) : f64x2.extract_lane(xy, 0),
            odd ? f64x2.extract_lane(yy, 1) : f64x2.extract_lane(yy, 0),
            refuse,
            weight,
            pullTo,
          );
          if (s > best) {
            best = s;
            bestO = oo;
          }
        }
      }
    }
    for (; o <= last; o += step) {
      candidate(seg, t0, <i32>(cAt + o), n, st);
      const s = this.score(lagLo + o, candXY, candYY, refuse, weight, pullTo);
      if (s > best) {
        best = s;
        bestO = o;
      }
    }
    this.scanned = best;
    this.template = tt;
    return bestO;
  }

  /**
   * A candidate's score from its sums: refused (behind the head and clearly louder), else c·|c| over
   * its energy less the pull towards `pullTo` (none when NaN).
   */
  score(lag: f64, xy: f64, yy: f64, refuse: f64, weight: f64, pullTo: f64): f64 {
    let s = lag < 0 && yy > refuse ? REFUSED : (xy * Math.abs(xy)) / yy;
    if (!isNaN(pullTo)) {
      const x = lag - pullTo;
      s -= weight * x * x;
    }
    return s;
  }

  /** The offset (every `decimate`-th, then every one near it) whose candidate is quietest. */
  quietest(cAt: f64, maxO: f64): f64 {
    const seg = this.win;
    const n = <i32>this.compare;
    const dec = <i32>this.decimate;
    const coarse = <i32>this.coarseStride;
    const fine = <i32>this.fineStride;
    const c0 = <i32>cAt;
    const m = <i32>maxO;
    let least: f64 = Infinity;
    let bestO = 0;
    for (let o = 0; o <= m; o += dec) {
      let yy: f64 = 0;
      for (let j = 0; j < n; j += coarse) yy += ld(seg, c0 + o + j) * ld(seg, c0 + o + j);
      if (yy < least) {
        least = yy;
        bestO = o;
      }
    }
    let best: f64 = -Infinity;
    // The bound moves with the best offset found so far, as it always has.
    for (let o = max(0, bestO - (dec >> 1)); o <= min(m, bestO + (dec >> 1)); o++) {
      let yy: f64 = 0;
      for (let j = 0; j < n; j += fine) yy += ld(seg, c0 + o + j) * ld(seg, c0 + o + j);
      if (-yy > best) {
        best = -yy;
        bestO = o;
      }
    }
    return <f64>bestO;
  }

  /**
   * Fraction of a sample (within ±½) to the vertex of the parabola through the correlations (over
   * the candidate's RMS, every compared sample) of the candidates at c − 1, c and c + 1; one pass.
   */
  vertex(seg: usize, t: i32, c: i32, len: i32): f64 {
    let xy0: f64 = 0;
    let yy0: f64 = 1e-12;
    let xy1: f64 = 0;
    let yy1: f64 = 1e-12;
    let xy2: f64 = 0;
    let yy2: f64 = 1e-12;
    // The three candidates overlap: each step loads one new sample.
    let b = ld(seg, c - 1);
    let d = ld(seg, c);
    for (let j = 0; j < len; j++) {
      const x = ld(seg, t + j);
      const a = b;
      b = d;
      d = ld(seg, c + j + 1);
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
  land(ip: f64, frac: f64): void {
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

// One engine per module instance: the wrapper instantiates the module for each engine it makes.
let engine: PitchTempoProcessor | null = null;

function it(): PitchTempoProcessor {
  return changetype<PitchTempoProcessor>(engine);
}

export function create(
  crossfade: f64,
  maxDrift: f64,
  seek: f64,
  compare: f64,
  decimate: f64,
  coarseStride: f64,
  fineStride: f64,
  maxTaps: i32,
): void {
  engine = new PitchTempoProcessor(
    crossfade,
    maxDrift,
    seek,
    compare,
    decimate,
    coarseStride,
    fineStride,
    maxTaps,
  );
}

export function kernelTable(): usize {
  return it().table;
}

export function output(): usize {
  return it().out;
}

export function setKernel(taps: i32, half: f64): void {
  it().taps = taps;
  it().half = half;
}

export function setSource(length: f64, start: f64, end: f64): void {
  it().setSource(length, start, end);
}

export function setStreamedSource(length: f64): void {
  it().setStreamedSource(length);
}

export function provide(length: f64, origin: f64): void {
  it().provide(length, origin);
}

export function needFrom(): f64 {
  return it().needFrom;
}

export function setClip(start: f64, end: f64): void {
  it().setClip(start, end);
}

export function setFactors(pitch: f64, speed: f64): void {
  it().setFactors(pitch, speed);
}

export function seek(sourceIndex: f64): void {
  it().seek(sourceIndex);
}

export function ended(): bool {
  return it().done;
}

export function position(): f64 {
  return it().position;
}

export function remaining(): f64 {
  return it().remaining;
}

/** Starts a call of `count` outputs (see `begin`), made of `process` calls of OUT_LENGTH at most. */
export function begin(count: i32): void {
  it().begin(count);
}

/** Up to OUT_LENGTH samples into the output buffer. */
export function process(count: i32): i32 {
  return it().process(0, count);
}
