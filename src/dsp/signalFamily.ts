/**
 * Test signals for the pitch/tempo engine whose ideal output is known exactly, and the places of
 * their sharp attacks.
 *
 * Every signal is a sum of sinusoidal events: harmonic voices (a fundamental track f0(τ), harmonic k
 * at k·f0 with an amplitude that follows a spectral envelope at its own frequency, so formants sit
 * still in the input) and sets of fixed partials (drum modes, dense random partials that sound as
 * noise). The ideal output at pitch p and speed s plays, at output time t, input time τ = t·s with
 * every frequency × p and every amplitude as at τ: what resampling by p does to a short stretch
 * (formants move with the pitch), with time laid out by s. Phases are free: the ideal is compared
 * by magnitude spectra, envelopes and pitch contours only.
 */

/** Output length for an input of `n` samples at `speed`, as the engine writes it. */
const outLength = (n: number, speed: number) => Math.round(n / speed);

interface HarmonicEvent {
  kind: 'harmonic';
  /** Input seconds where the event starts and ends (it is silent outside). */
  t0: number;
  t1: number;
  f0: (tau: number) => number;
  /** Overall level at input time τ (attack, decay, release). */
  gain: (tau: number) => number;
  /** Linear amplitude of a harmonic at frequency f (Hz). */
  env: (f: number) => number;
  /** Extra decay rate of harmonic k (1/s), for plucks whose upper harmonics die first. */
  decayPerHarmonic?: (k: number) => number;
  /** Highest harmonic: a sung vowel's vibrato would smear upper harmonics into one another. */
  maxHarmonic?: number;
}

interface PartialsEvent {
  kind: 'partials';
  t0: number;
  t1: number;
  /** Hz, initial phase, amplitude and exponential decay rate (1/s) of each partial. */
  freqs: Float64Array;
  phases: Float64Array;
  amps: Float64Array;
  decays: Float64Array;
  gain: (tau: number) => number;
}

type SignalEvent = HarmonicEvent | PartialsEvent;

export type SignalKind = 'vibrato' | 'glide' | 'speech' | 'percussive' | 'pluck' | 'noise';

export interface FamilySignal {
  name: string;
  kind: SignalKind;
  /** True for the signals the engine's parameters were tuned on; the others are held out. */
  tuned: boolean;
  seconds: number;
  /** Input seconds of the sharp attacks (rise within 2 ms, silence at least 30 ms before). */
  onsets: number[];
  /** True where an event has a harmonic pitch track (the timing can be read from its contour). */
  tonal: boolean;
  events: SignalEvent[];
}

const TOP_HZ = 9000;
const LEVEL = 0.12;

/** Raised-cosine ramp: 0 at u ≤ 0, 1 at u ≥ 1. */
function ramp(u: number): number {
  return u <= 0 ? 0 : u >= 1 ? 1 : 0.5 - 0.5 * Math.cos(Math.PI * u);
}

/** Level of an event held from t0 to t1 with attack and release times (seconds). */
function held(t0: number, t1: number, attack: number, release: number): (tau: number) => number {
  return (tau) => ramp((tau - t0) / attack) * ramp((t1 - tau) / release);
}

/** A vowel's spectral envelope: −9 dB per octave above 200 Hz, three formants, gone above 9 kHz. */
export function vowelEnvelope(formants: readonly [number, number, number][]): (f: number) => number {
  return (f) => {
    if (f >= TOP_HZ) return 0;
    const tilt = -9 * Math.log2(Math.max(f, 50) / 200);
    let bump = 0;
    for (const [fc, bw, gain] of formants) bump += gain / (1 + ((f - fc) / bw) ** 2);
    const top = f <= TOP_HZ - 1000 ? 1 : 0.5 + 0.5 * Math.cos((Math.PI * (f - TOP_HZ + 1000)) / 1000);
    return 10 ** ((tilt + bump) / 20) * top;
  };
}

const VOWEL_A = vowelEnvelope([
  [700, 130, 14],
  [1200, 160, 10],
  [2600, 250, 9],
]);
const VOWEL_I = vowelEnvelope([
  [300, 80, 12],
  [2300, 200, 12],
  [3000, 250, 9],
]);
const VOWEL_U = vowelEnvelope([
  [350, 90, 13],
  [800, 120, 9],
  [2400, 250, 5],
]);

/** A small deterministic generator, so every run synthesises the same partials. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function partials(
  t0: number,
  t1: number,
  list: { f: number; a: number; decay: number }[],
  gain: (tau: number) => number,
  seed: number,
): PartialsEvent {
  const rnd = random(seed);
  return {
    kind: 'partials',
    t0,
    t1,
    freqs: Float64Array.from(list, (p) => p.f),
    phases: Float64Array.from(list, () => 2 * Math.PI * rnd()),
    amps: Float64Array.from(list, (p) => p.a),
    decays: Float64Array.from(list, (p) => p.decay),
    gain,
  };
}

/** Noise in a band: many partials at random frequencies (a 1/√n level each keeps the power). */
function noiseBurst(
  t0: number,
  t1: number,
  lo: number,
  hi: number,
  gain: (tau: number) => number,
  seed: number,
) {
  const rnd = random(seed * 7 + 1);
  const n = Math.round((hi - lo) / 12);
  const list = Array.from({ length: n }, () => ({
    f: lo + (hi - lo) * rnd(),
    a: 2.2 / Math.sqrt(n),
    decay: 0,
  }));
  return partials(t0, t1, list, gain, seed);
}

/** Ratios of a drum membrane's first modes. */
const MODES = [1, 1.59, 2.14, 2.3, 2.65, 2.92, 3.16, 3.5];

type HitKind = 'kick' | 'tom' | 'snare' | 'click';

/** A drum-like hit at t0: partials that start at full level and decay, lasting until t1. */
function hit(kind: HitKind, t0: number, t1: number, seed: number): PartialsEvent[] {
  const end = held(t0, t1, 0.0001, 0.01);
  const gain = (tau: number) => (tau < t0 ? 0 : end(tau));
  const modes = (base: number, decay: number, a: number) =>
    MODES.map((r, i) => ({ f: base * r, a: a / (1 + i), decay: decay * (1 + 0.6 * i) }));
  const rnd = random(seed);
  const click = Array.from({ length: 24 }, () => ({ f: 2500 + 5000 * rnd(), a: 0.12, decay: 400 }));
  switch (kind) {
    case 'kick':
      return [partials(t0, t1, [...modes(62, 22, 2.4), ...click.slice(0, 8)], gain, seed)];
    case 'tom':
      return [partials(t0, t1, [...modes(150, 28, 1.8), ...click.slice(0, 12)], gain, seed)];
    case 'snare':
      return [
        partials(t0, t1, modes(210, 40, 1.2), gain, seed),
        noiseBurst(t0, t1, 1500, 8000, (tau) => gain(tau) * Math.exp(-(tau - t0) * 45), seed + 1),
      ];
    case 'click':
      return [partials(t0, t1, [...modes(900, 160, 0.8), ...click], gain, seed)];
  }
}

/** A plucked string at t0: harmonics at full level, upper ones dying faster, damped before t1. */
function pluck(f0: number, t0: number, t1: number): HarmonicEvent {
  const end = held(t0, t1, 0.0001, 0.015);
  return {
    kind: 'harmonic',
    t0,
    t1,
    f0: () => f0,
    gain: (tau) => (tau < t0 ? 0 : end(tau) * Math.exp(-(tau - t0) * 3)),
    env: (f) => (f >= TOP_HZ ? 0 : 1.3 * (200 / Math.max(f, 200)) ** 0.8),
    decayPerHarmonic: (k) => 1.5 * k,
  };
}

/** One vowel held over the whole signal on a pitch track, 30 ms fades at both ends. */
function heldVowel(
  name: string,
  kind: SignalKind,
  tuned: boolean,
  seconds: number,
  f0: (tau: number) => number,
  maxHarmonic?: number,
): FamilySignal {
  return {
    name,
    kind,
    tuned,
    seconds,
    onsets: [],
    tonal: true,
    events: [
      {
        kind: 'harmonic',
        t0: 0,
        t1: seconds,
        f0,
        gain: held(0, seconds, 0.03, 0.03),
        env: VOWEL_A,
        maxHarmonic,
      },
    ],
  };
}

function vibratoVowel(
  name: string,
  tuned: boolean,
  hz: number,
  rate: number,
  depthCents: number,
): FamilySignal {
  const f0 = (tau: number) => hz * 2 ** ((depthCents / 1200) * Math.sin(2 * Math.PI * rate * tau));
  return heldVowel(name, 'vibrato', tuned, 3.5, f0, 10);
}

/** Mandarin-like tone contours over a syllable's vowel (u from 0 to 1). */
const TONES: ((u: number) => number)[] = [
  () => 1.25,
  (u) => 0.95 + 0.4 * u,
  (u) => 0.95 - 0.25 * Math.sin(Math.PI * Math.min(1, u * 1.4)) + 0.35 * Math.max(0, u - 0.7),
  (u) => 1.4 - 0.6 * u,
];

/**
 * Synthetic speech: syllables of a fricative, a stop burst or nothing before a toned vowel, with
 * pauses between words and silence before and after.
 */
function syntheticSpeech(): FamilySignal {
  const events: SignalEvent[] = [];
  const onsets: number[] = [];
  const vowels = [VOWEL_A, VOWEL_I, VOWEL_U];
  const base = 170;
  let t = 0.3;
  const plan: { c: 's' | 'sh' | 't' | 'k' | ''; tone: number; v: number; len: number; pause: number }[] = [
    { c: 'sh', tone: 0, v: 1, len: 0.22, pause: 0.02 },
    { c: 't', tone: 3, v: 0, len: 0.2, pause: 0.15 },
    { c: '', tone: 1, v: 2, len: 0.26, pause: 0.03 },
    { c: 's', tone: 2, v: 1, len: 0.28, pause: 0.2 },
    { c: 'k', tone: 3, v: 0, len: 0.18, pause: 0.04 },
    { c: 't', tone: 0, v: 2, len: 0.24, pause: 0.12 },
    { c: 'sh', tone: 1, v: 0, len: 0.3, pause: 0.3 },
  ];
  plan.forEach((s, i) => {
    if (s.c === 's' || s.c === 'sh') {
      const [lo, hi] = s.c === 's' ? [4000, 8800] : [2000, 6500];
      const len = 0.11;
      events.push(noiseBurst(t, t + len + 0.01, lo, hi, held(t, t + len + 0.01, 0.02, 0.025), 100 + i));
      t += len;
    } else if (s.c === 't' || s.c === 'k') {
      // Closure (silence), then a burst that starts at full level.
      t += 0.04;
      const at = t;
      onsets.push(at);
      const len = 0.025;
      const [lo, hi] = s.c === 't' ? [2500, 8000] : [1200, 4000];
      events.push(
        noiseBurst(
          at,
          at + len,
          lo,
          hi,
          (tau) => (tau < at ? 0 : 1.4 * Math.exp(-(tau - at) * 120)),
          200 + i,
        ),
      );
      t += len;
    }
    const v0 = t;
    const v1 = t + s.len;
    const tone = TONES[s.tone]!;
    events.push({
      kind: 'harmonic',
      t0: v0,
      t1: v1,
      f0: (tau) => base * tone(Math.min(1, Math.max(0, (tau - v0) / s.len))),
      gain: held(v0, v1, 0.015, 0.04),
      env: vowels[s.v]!,
    });
    t = v1 + s.pause;
  });
  return {
    name: 'speech-synth',
    kind: 'speech',
    tuned: false,
    seconds: t + 0.3,
    onsets,
    tonal: true,
    events,
  };
}

/** A train of hits; each is cut off 40 ms before the next, so silence precedes every attack. */
function drumTrain(
  name: string,
  tuned: boolean,
  pattern: [HitKind, number][],
  seconds: number,
): FamilySignal {
  const events: SignalEvent[] = [];
  const onsets = pattern.map(([, at]) => at);
  pattern.forEach(([kind, at], i) => {
    const next = i + 1 < pattern.length ? pattern[i + 1]![1] : seconds;
    events.push(...hit(kind, at, Math.min(at + 0.6, next - 0.04), 10 + i));
  });
  return { name, kind: 'percussive', tuned, seconds, onsets, tonal: false, events };
}

function plucks(): FamilySignal {
  const notes: [number, number][] = [
    [196, 0.2],
    [262, 0.62],
    [330, 0.98],
    [247, 1.45],
    [392, 1.8],
    [165, 2.1],
    [294, 2.7],
  ];
  const seconds = 3.4;
  const events = notes.map(([f, at], i) =>
    pluck(f, at, i + 1 < notes.length ? notes[i + 1]![1] - 0.035 : seconds - 0.1),
  );
  return {
    name: 'plucks',
    kind: 'pluck',
    tuned: false,
    seconds,
    onsets: notes.map(([, at]) => at),
    tonal: true,
    events,
  };
}

function bursts(): FamilySignal {
  const events: SignalEvent[] = [];
  const onsets: number[] = [];
  const list: [number, number, number, number, boolean][] = [
    // start, length, band low, band high, sharp attack
    [0.3, 0.14, 4000, 8800, false],
    [0.7, 0.03, 2500, 8000, true],
    [1.0, 0.16, 2000, 6500, false],
    [1.45, 0.025, 1200, 4000, true],
    [1.8, 0.2, 500, 4000, false],
    [2.3, 0.03, 3000, 8800, true],
  ];
  list.forEach(([at, len, lo, hi, sharp], i) => {
    const gain = sharp
      ? (tau: number) => (tau < at ? 0 : 1.4 * Math.exp(-(tau - at) * 90) * ramp((at + len - tau) / 0.008))
      : held(at, at + len, 0.02, 0.03);
    if (sharp) onsets.push(at);
    events.push(noiseBurst(at, at + len, lo, hi, gain, 300 + i));
  });
  return { name: 'noise-bursts', kind: 'noise', tuned: false, seconds: 2.7, onsets, tonal: false, events };
}

/** A fast glide over an octave and a fifth, every harmonic to 9 kHz. */
function glide(): FamilySignal {
  return heldVowel(
    'glide-sine',
    'glide',
    false,
    4,
    (tau) => 160 * 2 ** (0.6 * Math.sin((2 * Math.PI * tau) / 2.3)),
  );
}

/** The family: signals tuned on first, then the held-out ones. */
export function signalFamily(): FamilySignal[] {
  return [
    vibratoVowel('vibrato-200Hz-5Hz-60c', true, 200, 5, 60),
    drumTrain(
      'clicks-250ms',
      true,
      Array.from({ length: 11 }, (_, i) => ['click', 0.2 + 0.25 * i] as [HitKind, number]),
      3,
    ),
    vibratoVowel('vibrato-130Hz-5.5Hz-80c', false, 130, 5.5, 80),
    vibratoVowel('vibrato-280Hz-6.5Hz-40c', false, 280, 6.5, 40),
    vibratoVowel('vibrato-220Hz-4Hz-100c', false, 220, 4, 100),
    glide(),
    syntheticSpeech(),
    drumTrain(
      'drums',
      false,
      [
        ['kick', 0.2],
        ['snare', 0.55],
        ['tom', 0.8],
        ['kick', 1.0],
        ['click', 1.15],
        ['snare', 1.4],
        ['tom', 1.62],
        ['kick', 1.95],
        ['click', 2.1],
        ['snare', 2.3],
        ['tom', 2.7],
      ],
      3.2,
    ),
    plucks(),
    bursts(),
  ];
}

/** The signal as the input (pitch = speed = 1) or its ideal output at (pitch, speed). */
export function renderSignal(sig: FamilySignal, sampleRate: number, pitch = 1, speed = 1): Float32Array {
  const inLen = Math.round(sig.seconds * sampleRate);
  const out = new Float64Array(outLength(inLen, speed));
  for (const ev of sig.events) {
    if (ev.kind === 'harmonic') addHarmonic(ev, out, sampleRate, pitch, speed);
    else addPartials(ev, out, sampleRate, pitch, speed);
  }
  const y = new Float32Array(out.length);
  for (let i = 0; i < y.length; i++) y[i] = LEVEL * out[i]!;
  return y;
}

/** Output sample range [a, b) that plays input seconds [t0, t1). */
function span(t0: number, t1: number, sampleRate: number, speed: number, n: number): [number, number] {
  return [
    Math.max(0, Math.ceil((t0 * sampleRate) / speed)),
    Math.min(n, Math.ceil((t1 * sampleRate) / speed)),
  ];
}

const BLOCK = 16;

function addHarmonic(ev: HarmonicEvent, out: Float64Array, sr: number, pitch: number, speed: number): void {
  const [a, b] = span(ev.t0, ev.t1, sr, speed, out.length);
  if (b <= a) return;
  // Phase of the fundamental from t0, integrated on the output grid at input time τ: dφ = 2π p f0(τ) dt.
  const dt = 1 / sr;
  let prevF = ev.f0(ev.t0);
  // The first output sample sits a fraction of a sample after t0.
  let phase = (2 * Math.PI * pitch * prevF * ((a * speed) / sr - ev.t0)) / speed;
  const kMax = ev.maxHarmonic ?? 512;
  const amp0 = new Float64Array(kMax + 1);
  const amp1 = new Float64Array(kMax + 1);
  const amps = (tau: number, f0: number, dst: Float64Array) => {
    const g = ev.gain(tau);
    for (let k = 1; k <= kMax; k++) {
      const f = k * f0;
      if (f >= TOP_HZ || g === 0) {
        dst[k] = 0;
        continue;
      }
      const extra = ev.decayPerHarmonic ? Math.exp(-ev.decayPerHarmonic(k) * (tau - ev.t0)) : 1;
      dst[k] = g * ev.env(f) * extra;
    }
  };
  for (let n0 = a; n0 < b; n0 += BLOCK) {
    const n1 = Math.min(b, n0 + BLOCK);
    const tauA = (n0 * speed) / sr;
    const tauB = ((n0 + BLOCK) * speed) / sr;
    const fA = ev.f0(tauA);
    amps(tauA, fA, amp0);
    amps(Math.min(tauB, ev.t1), ev.f0(Math.min(tauB, ev.t1)), amp1);
    let kTop = 1;
    while (kTop < kMax && (amp0[kTop + 1]! > 0 || amp1[kTop + 1]! > 0)) kTop++;
    for (let n = n0; n < n1; n++) {
      const tau = (n * speed) / sr;
      const f = ev.f0(tau);
      if (n > a) phase += Math.PI * pitch * (prevF + f) * dt;
      prevF = f;
      const u = (n - n0) / BLOCK;
      // Harmonic sum by the recurrence sin((k+1)θ) = 2 cos θ sin kθ − sin((k−1)θ).
      const c2 = 2 * Math.cos(phase);
      let sPrev = 0;
      let s = Math.sin(phase);
      let sum = 0;
      for (let k = 1; k <= kTop; k++) {
        sum += (amp0[k]! + u * (amp1[k]! - amp0[k]!)) * s;
        const next = c2 * s - sPrev;
        sPrev = s;
        s = next;
      }
      out[n] += sum;
    }
  }
}

function addPartials(ev: PartialsEvent, out: Float64Array, sr: number, pitch: number, speed: number): void {
  const [a, b] = span(ev.t0, ev.t1, sr, speed, out.length);
  if (b <= a) return;
  const gains = new Float64Array(b - a);
  for (let n = a; n < b; n++) gains[n - a] = ev.gain((n * speed) / sr);
  for (let j = 0; j < ev.freqs.length; j++) {
    if (ev.freqs[j]! >= TOP_HZ) continue;
    const f = ev.freqs[j]! * pitch;
    // Rotation by a fixed angle per output sample; amplitude decays at the input's rate in input time.
    const w = (2 * Math.PI * f) / sr;
    const t = (a * speed) / sr - ev.t0;
    let ph = ev.phases[j]! + (2 * Math.PI * f * t) / speed;
    let re = Math.cos(ph);
    let im = Math.sin(ph);
    const cr = Math.cos(w);
    const ci = Math.sin(w);
    const amp = ev.amps[j]!;
    const decay = ev.decays[j]!;
    let env = amp * Math.exp(-decay * t);
    const step = Math.exp((-decay * speed) / sr);
    for (let n = a; n < b; n++) {
      out[n] += env * gains[n - a]! * im;
      const r = re * cr - im * ci;
      im = re * ci + im * cr;
      re = r;
      env *= step;
      // Renormalise now and then: the rotation drifts over thousands of steps.
      if (((n - a) & 1023) === 1023) {
        ph = Math.hypot(re, im);
        re /= ph;
        im /= ph;
      }
    }
  }
}

/** Fundamental of the harmonic event sounding at input seconds τ (level above half), or 0. */
export function pitchAt(sig: FamilySignal, tau: number): number {
  for (const ev of sig.events) {
    if (ev.kind !== 'harmonic' || tau < ev.t0 || tau >= ev.t1) continue;
    if (ev.gain(tau) > 0.5) return ev.f0(tau);
  }
  return 0;
}
