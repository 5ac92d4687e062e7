/**
 * Family bench: the engine beside established engines, in one run, on signals whose ideal output is
 * known (src/dsp/signalFamily: vibrato vowels, glides, synthetic speech, drum hits, plucks, noise
 * bursts, silence around them), plus the shared bench's glide and real synthesised speech.
 *
 * For each signal and engine, over the fifteen catalogue voices: log-spectral distance to the ideal
 * (the shared metric: median over frames after envelope-lag alignment), the output's local timing
 * offset over time (from the pitch contour, or the level contour for real speech), each sharp attack's
 * place, replayed decays and doubled attacks (the level rising again while the ideal only falls),
 * and pre-echo (level before the attack). Signals marked "tuned" are the ones the engine's
 * parameters were chosen on; the targets are judged on the others.
 *
 * `npm run bench -- family [--engines=ours,soundstretch,...] [--only=SUBSTRING] [--pairs]`
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_SAMPLE_RATE as SR } from '../src/dsp/constants';
import { toEngineInput } from '../src/dsp/prepare';
import { renderOffline } from '../src/dsp/renderOffline';
import { type FamilySignal, pitchAt, renderSignal, signalFamily } from '../src/dsp/signalFamily';
import { checkOnsets, contourTiming, envelopeTiming } from '../src/dsp/stretchMetrics';
import { decodeWav } from '../src/dsp/wav';
import { voiceOptions } from '../src/domain/voices/voiceModels';
import { type StretchEngine, hasCommand, rubberband, signalsmith, soundstretch } from './engine/anchors';
import { onsetCheck } from './engine/metrics';
import { findSharedBench, loadSharedBench, type SharedBench } from './quality';

/**
 * Each voice contributes one pitch and speed pair, taken from the app's own voice list, so a
 * change to a voice's effect changes what is measured here.
 */
const PAIRS = voiceOptions.map((v) => ({ key: v.key, pitch: v.effect.pitch, speed: v.effect.speed }));
/**
 * These must be spelled exactly as pairName prints them, with two decimals, because measure
 * compares strings. The order here has no effect: the figures come out in the order of PAIRS.
 */
const NEAR_UNITY = ['0.96/1.00', '0.98/1.00'];
const SPEECH_TEXT = '你好，欢迎使用青禾声匣。今天天气很好，我们一起去公园散步吧。';

const pad = (v: string | number, w: number) => String(v).padStart(w);
/**
 * The divisor is at least 1, so an empty list gives 0 rather than NaN. A NaN among the values
 * still makes the result NaN.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/**
 * NaN is dropped first because it would upset the sort and the middle index. An even count takes
 * the upper middle value: for 1, 2, 3, 4 the index is 2 and the result 3. With nothing left the
 * result is NaN.
 */
const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[s.length >> 1]! : Number.NaN;
};
/**
 * An empty list gives 0, which would read as a perfect score, so measure checks the length before
 * calling this.
 */
const maxAbs = (xs: number[]) => xs.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
/**
 * Serves both as the printed label and as the cache key of the ideals, so pairs that agree to two
 * decimals share one ideal.
 */
const pairName = (p: number, s: number) => `${p.toFixed(2)}/${s.toFixed(2)}`;

/** What is measured at one voice, or summed up over all of them. */
interface Measures {
  /** Largest |local timing offset| (ms), NaN where the signal gives none. */
  offsetMax: number;
  /**
   * Largest |attack error| (ms) among the attacks found, NaN when none was found; the printers and
   * verdicts test it with >= 0 to tell the two apart.
   */
  onsetMax: number;
  /**
   * Attacks that were looked for but have no error figure because they were not found in the
   * output.
   */
  missing: number;
  /**
   * Found attacks whose decay rises again by more than 3 dB.
   */
  replays: number;
  /**
   * Found attacks with a second attack of more than 8 dB.
   */
  doubled: number;
  /**
   * Highest level before a found attack (dB), so closer to zero is worse; −200 stands for no
   * attack found.
   */
  preEcho: number;
  /**
   * Contour error in cents from contourTiming, NaN for a subject without `hz`.
   */
  contourCents: number;
}

interface PairResult extends Measures {
  pair: string;
  lsd: number;
}

/**
 * Over all voices the inherited fields combine differently: offset, onset and pre-echo keep the
 * worst voice, the three counts are summed, and the contour error is the median.
 */
export interface Summary extends Measures {
  engine: string;
  signal: string;
  tuned: boolean;
  kind: string;
  lsdMean: number;
  /**
   * LSD of the NEAR_UNITY pairs alone, in voice order.
   */
  near: number[];
  lsdMax: number;
  pairs: PairResult[];
}

/**
 * One test signal with all that measure needs to judge an engine on it.
 */
interface Subject {
  name: string;
  kind: string;
  tuned: boolean;
  input: Float32Array;
  ideal: (p: number, s: number) => Float32Array;
  /** Ideal fundamental at output sample n for (p, s), or null when the contour is not measured. */
  hz: ((p: number, s: number) => (n: number) => number) | null;
  onsets: number[];
}

/**
 * The fundamental at output sample n is read at input time n·s/SR and scaled by p: one second into
 * the output at pitch 1.35 and speed 1.05, it is 1.35 times the input's pitch at 1.05 s.
 */
export function familySubject(sig: FamilySignal): Subject {
  // Every engine is measured on the same pairs, so each ideal is rendered once and kept as long as
  // the subject lives. Callers get the cached array itself and must not write to it.
  const ideals = new Map<string, Float32Array>();
  return {
    name: sig.name,
    kind: sig.kind,
    tuned: sig.tuned,
    input: renderSignal(sig, SR),
    ideal: (p, s) => {
      const k = pairName(p, s);
      if (!ideals.has(k)) ideals.set(k, renderSignal(sig, SR, p, s));
      return ideals.get(k)!;
    },
    hz: sig.tonal ? (p, s) => (n) => p * pitchAt(sig, (n * s) / SR) : null,
    onsets: sig.onsets,
  };
}

/**
 * Without a contour or onsets, this subject yields only LSD figures. It is marked tuned, yet
 * verdicts lets it through by its name, so renaming it here alone would drop it from the targets.
 */
export function sharedGlide(shared: SharedBench): Subject {
  return {
    name: 'glide-shared-30s',
    kind: 'glide',
    tuned: true,
    input: shared.gen.synth(1, 1),
    ideal: (p, s) => shared.gen.synth(p, s),
    hz: null,
    onsets: [],
  };
}

export async function measure(engine: StretchEngine, subj: Subject, shared: SharedBench): Promise<Summary> {
  const pairs: PairResult[] = [];
  for (const v of PAIRS) {
    const out = await engine.render(subj.input, v.pitch, v.speed);
    const ideal = subj.ideal(v.pitch, v.speed);
    // The lag is found first and handed to the distance, so that a constant delay of the engine is
    // not counted as spectral error. The timing and onset checks below get the unshifted output
    // instead.
    const lag = shared.metrics.envelopeLag(out, ideal, SR);
    const lsd = shared.metrics.lsd(out, ideal, SR, lag).lsdDb;
    // Both stay NaN unless the contour gives a figure, so "not measured" never looks like zero
    // error.
    let offsetMax = Number.NaN;
    let contourCents = Number.NaN;
    if (subj.hz) {
      const t = contourTiming(out, ideal, SR, subj.hz(v.pitch, v.speed));
      if (t.offsetsMs.length) offsetMax = maxAbs(t.offsetsMs);
      contourCents = t.contourCents;
    }
    const on = checkOnsets(out, ideal, SR, subj.onsets, v.speed);
    // An attack that was not found has a NaN error, which would spoil every maximum, so it counts
    // only as missing.
    const found = on.filter((o) => !Number.isNaN(o.errorMs));
    pairs.push({
      pair: pairName(v.pitch, v.speed),
      lsd,
      offsetMax,
      onsetMax: found.length ? maxAbs(found.map((o) => o.errorMs)) : Number.NaN,
      missing: on.length - found.length,
      replays: found.filter((o) => o.decayRiseDb > 3).length,
      doubled: found.filter((o) => o.reattackDb > 8).length,
      preEcho: found.reduce((m, o) => Math.max(m, o.preEchoDb), -200),
      contourCents,
    });
  }
  const lsds = pairs.map((r) => r.lsd);
  // Math.max returns NaN if one value is NaN and −Infinity for no values, hence the filter and the
  // length checks below. LSDs are not filtered: a single NaN there shows up in both mean and
  // maximum.
  const finite = (xs: number[]) => xs.filter((x) => !Number.isNaN(x));
  return {
    engine: engine.name,
    signal: subj.name,
    tuned: subj.tuned,
    kind: subj.kind,
    lsdMean: mean(lsds),
    near: pairs.filter((r) => NEAR_UNITY.includes(r.pair)).map((r) => r.lsd),
    lsdMax: Math.max(...lsds),
    offsetMax: finite(pairs.map((r) => r.offsetMax)).length
      ? Math.max(...finite(pairs.map((r) => r.offsetMax)))
      : Number.NaN,
    onsetMax: finite(pairs.map((r) => r.onsetMax)).length
      ? Math.max(...finite(pairs.map((r) => r.onsetMax)))
      : Number.NaN,
    missing: pairs.reduce((a, r) => a + r.missing, 0),
    replays: pairs.reduce((a, r) => a + r.replays, 0),
    doubled: pairs.reduce((a, r) => a + r.doubled, 0),
    preEcho: Math.max(...pairs.map((r) => r.preEcho)),
    contourCents: median(pairs.map((r) => r.contourCents)),
    pairs,
  };
}

const fmt = (v: number, d = 2) => (Number.isNaN(v) ? '–' : v.toFixed(d));
/**
 * The column widths repeat those in printSummary and must change together. Padding never cuts, so
 * a near-unity cell such as "0.30 / 0.40" just fills its 11 characters and a longer one shifts the
 * rest of the row.
 */
const HEADER = `${'engine'.padEnd(14)} ${pad('LSD mean', 8)} ${pad('near-unity', 11)} ${pad('LSD max', 7)} ${pad('|Δt| ms', 7)} ${pad('onset ms', 8)} ${pad('miss', 4)} ${pad('replay', 6)} ${pad('double', 6)} ${pad('pre-echo', 8)} ${pad('¢', 5)}`;

export function printSummary(s: Summary): void {
  // A NaN onsetMax fails >= 0, so the onset columns show dashes instead of zeros and the −200
  // floor.
  const pre = s.onsetMax >= 0 ? fmt(s.preEcho, 0) : '–';
  console.log(
    `${s.engine.padEnd(14)} ${pad(fmt(s.lsdMean), 8)} ${pad(s.near.map((x) => fmt(x)).join(' / '), 11)} ${pad(fmt(s.lsdMax), 7)} ${pad(fmt(s.offsetMax, 1), 7)} ${pad(fmt(s.onsetMax, 1), 8)} ${pad(s.onsetMax >= 0 ? s.missing : '–', 4)} ${pad(s.onsetMax >= 0 ? s.replays : '–', 6)} ${pad(s.onsetMax >= 0 ? s.doubled : '–', 6)} ${pad(pre, 8)} ${pad(fmt(s.contourCents, 1), 5)}`,
  );
}

/**
 * Unlike the summary row, this prints the counts and pre-echo as they are, so a voice with no
 * found attack shows zeros and −200.
 */
export function printPairs(s: Summary): void {
  for (const r of s.pairs)
    console.log(
      `    ${r.pair.padEnd(10)} LSD ${fmt(r.lsd)}  |Δt| ${fmt(r.offsetMax, 1)}  onset ${fmt(r.onsetMax, 1)}  miss ${r.missing}  replay ${r.replays}  double ${r.doubled}  pre ${fmt(r.preEcho, 0)}  ¢ ${fmt(r.contourCents, 1)}`,
    );
}

async function speechRows(engines: StretchEngine[], dir: string): Promise<void> {
  if (!hasCommand('espeak-ng')) {
    console.log('\nreal speech: skipped (espeak-ng is not installed)');
    return;
  }
  const wavPath = join(dir, 'speech.wav');
  // Blocks until the synthesiser has written the file, which the next line reads; a failing exit
  // throws and ends the bench.
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wavPath, SPEECH_TEXT]);
  const decoded = decodeWav(readFileSync(wavPath));
  const speech = toEngineInput(decoded.channels, decoded.sampleRate);
  console.log(
    `\nreal speech (espeak-ng cmn, ${(speech.length / SR).toFixed(1)} s, no ideal): |Δt| from the level contour; onsets found again within ±20 ms, extra onsets`,
  );
  console.log(
    `${'engine'.padEnd(14)} ${pad('|Δt| max', 8)} ${pad('|Δt| p95', 8)} ${pad('onsets', 10)} ${pad('extra', 6)}`,
  );
  for (const e of engines) {
    // Offsets of all voices are pooled per engine, so the percentile is taken over single
    // measurements rather than over voices.
    const offsets: number[] = [];
    let matched = 0;
    let expected = 0;
    let extra = 0;
    for (const v of PAIRS) {
      const out = await e.render(speech, v.pitch, v.speed);
      // With no ideal to compare with, the output is held against the input speech, and the speed
      // is passed along to relate the two time scales.
      offsets.push(...envelopeTiming(out, speech, SR, v.speed).map(Math.abs));
      const on = onsetCheck(speech, out, SR, v.speed);
      matched += on.matched;
      expected += on.expected;
      extra += on.extra;
    }
    // Both figures below rely on ascending order: the last entry is the maximum, and of 50 offsets
    // index 47 is the 95th percentile. An empty list gives undefined, then NaN, then a dash.
    offsets.sort((a, b) => a - b);
    console.log(
      `${e.name.padEnd(14)} ${pad(fmt(offsets.at(-1) ?? Number.NaN, 1), 8)} ${pad(fmt(offsets[Math.floor(offsets.length * 0.95)] ?? Number.NaN, 1), 8)} ${pad(`${matched}/${expected}`, 10)} ${pad(extra, 6)}`,
    );
  }
}

function verdicts(all: Summary[]): void {
  // Tuned signals are left out because the parameters were chosen on them; the shared glide is the
  // one exception.
  const held = all.filter((s) => !s.tuned || s.signal === 'glide-shared-30s');
  const ours = held.filter((s) => s.engine === 'ours');
  if (!ours.length) return;
  const anchors = held.filter((s) => s.engine !== 'ours');
  const ok = (b: boolean) => (b ? 'met' : 'NOT met');
  console.log('\ntargets, on the held-out signals (and the shared glide):');
  const vib = ours.filter((s) => s.kind === 'vibrato');
  for (const s of vib) {
    const others = anchors.filter((a) => a.signal === s.signal);
    // Starting from others[0] makes an empty list return undefined instead of throwing, which
    // leads to the "no anchor" text. On a tie the earlier engine stays.
    const best = others.reduce((a, b) => (b.lsdMean < a.lsdMean ? b : a), others[0]);
    // The tiny tolerance lets equal means count as met despite rounding.
    const vsBest = best
      ? `≤ best anchor ${fmt(best.lsdMean)} (${best.engine}) ${ok(s.lsdMean <= best.lsdMean + 1e-9)}`
      : '(no anchor in this run)';
    console.log(
      `  ${s.signal}: near-unity ${s.near.map((x) => fmt(x)).join(' / ')} dB ≤ 1.0 ${ok(s.near.every((x) => x <= 1))}; mean ${fmt(s.lsdMean)} dB ${vsBest}`,
    );
  }
  for (const s of ours.filter((x) => x.kind === 'glide'))
    console.log(
      `  ${s.signal}: mean ${fmt(s.lsdMean)} dB ≤ 1.0 ${ok(s.lsdMean <= 1)}; near-unity ${s.near.map((x) => fmt(x)).join(' / ')} dB ≤ 0.3 ${ok(s.near.every((x) => x <= 0.3))}`,
    );
  // Signals without a pitch contour have a NaN offset, which would turn the maximum into NaN.
  const timed = ours.filter((s) => !Number.isNaN(s.offsetMax));
  const worstT = Math.max(...timed.map((s) => s.offsetMax));
  console.log(
    `  timing: largest |Δt| ${fmt(worstT, 1)} ms ≤ 5 ${ok(worstT <= 5)} (${timed.map((s) => `${s.signal} ${fmt(s.offsetMax, 1)}`).join(', ')})`,
  );
  const hits = ours.filter((s) => s.onsetMax >= 0);
  const worstO = Math.max(...hits.map((s) => s.onsetMax));
  const replays = hits.reduce((a, s) => a + s.replays, 0);
  const doubled = hits.reduce((a, s) => a + s.doubled, 0);
  const missing = hits.reduce((a, s) => a + s.missing, 0);
  const pre = Math.max(...hits.map((s) => s.preEcho));
  // A missing attack has no error to exceed 10 ms, so the onset target also requires that none is
  // missing.
  console.log(
    `  onsets: largest |error| ${fmt(worstO, 1)} ms ≤ 10 ${ok(worstO <= 10 && missing === 0)} (missing ${missing}); replayed decays ${replays}, doubled ${doubled}: none ${ok(replays + doubled === 0)}; pre-echo worst ${fmt(pre, 0)} dB ≤ −40 ${ok(pre <= -40)}`,
  );
}

export async function run(): Promise<void> {
  const args = process.argv.slice(2);
  // Gives the text after the first "=" up to any further one, or undefined when the option is
  // absent.
  const opt = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = opt('only');
  const wanted = opt('engines')?.split(',');
  const perPair = args.includes('--pairs');
  // Loaded before the temporary directory is made, so a failure here leaves nothing to remove.
  const shared = loadSharedBench(findSharedBench());
  const dir = mkdtempSync(join(tmpdir(), 'family-bench-'));
  try {
    // The name "ours" is what verdicts looks for; the wrapper gives the offline renderer the
    // promise that the engine interface expects.
    const engines: StretchEngine[] = [
      { name: 'ours', render: (x, pitch, speed) => Promise.resolve(renderOffline(x, { pitch, speed })) },
    ];
    if (hasCommand('soundstretch')) engines.push(soundstretch(dir, SR));
    else console.log('anchor soundstretch skipped: `apt-get install -y soundstretch` adds it');
    if (hasCommand('rubberband')) engines.push(rubberband(dir, SR, false), rubberband(dir, SR, true));
    else console.log('anchor rubberband skipped: `apt-get install -y rubberband-cli` adds it');
    engines.push(await signalsmith(SR));
    // Names must match exactly here, whereas --only accepts a part of a signal's name. An unknown
    // name simply selects nothing.
    const used = engines.filter((e) => !wanted || wanted.includes(e.name));
    // The filter runs after the subjects are built, so every family signal's input is rendered
    // even when --only keeps one.
    const subjects = [sharedGlide(shared), ...signalFamily().map(familySubject)].filter(
      (s) => !only || s.name.includes(only),
    );
    console.log(
      `engines: ${used.map((e) => e.name).join(', ')}; fifteen catalogue voices each; LSD = shared metric (dB), near-unity = 0.98/1.00 and 0.96/1.00 in catalogue order`,
    );
    console.log(
      '|Δt| = largest local timing offset (pitch contour, 80 ms windows); onset = largest attack error; miss/replay/double = counts over all voices; pre-echo = worst level 20–2 ms before an attack, dB under its peak; ¢ = median contour error',
    );
    const all: Summary[] = [];
    for (const subj of subjects) {
      console.log(
        `\n${subj.name} (${subj.kind}${subj.tuned ? ', tuned on' : ', held out'}; ${(subj.input.length / SR).toFixed(1)} s${subj.onsets.length ? `, ${subj.onsets.length} attacks` : ''})`,
      );
      console.log(HEADER);
      // Engines run one after another within a signal, which puts their rows side by side and lets
      // them share its cached ideals.
      for (const e of used) {
        const s = await measure(e, subj, shared);
        all.push(s);
        printSummary(s);
        if (perPair) printPairs(s);
      }
    }
    if (!only) await speechRows(used, dir);
    verdicts(all);
  } finally {
    // Runs even when an engine throws, and clears the files that the command-line engines and the
    // speech row work with.
    rmSync(dir, { recursive: true, force: true });
  }
}
