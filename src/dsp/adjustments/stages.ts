import { applyFades, fadeFrames } from './fade';
import { TruePeakLimiter } from './limiter';
import { LoudnessMeter } from './loudness';
import { LIMITER_CEILING_DBTP, loudnessPlan, type LoudnessPlan } from './loudnessGain';
import { fromDb, TruePeakMeter } from './truePeak';

/** Measures what the voice made, for the loudness gain of the second pass. */
export class SegmentMeter {
  private readonly loudness: LoudnessMeter;
  private readonly peak = new TruePeakMeter();

  constructor(sampleRate: number) {
    this.loudness = new LoudnessMeter(sampleRate);
  }

  push(samples: Float32Array): void {
    this.loudness.push(samples);
    this.peak.push(samples);
  }

  get integrated(): number {
    return this.loudness.integrated;
  }

  get plan(): LoudnessPlan {
    return loudnessPlan(this.loudness.integrated, this.peak.value);
  }
}

/**
 * The stages after the voice, over a work of `total` frames fed in blocks: the loudness gain (with
 * the limiter when the gain alone would pass the ceiling), then the fades. A block may come back
 * shorter while the limiter looks ahead; `flush` gives the rest, `total` frames in all.
 */
export class OutputStages {
  private readonly limiter: TruePeakLimiter | null;
  private readonly fade: number;
  private at = 0;

  constructor(
    private readonly total: number,
    sampleRate: number,
    private readonly options: { loudness?: LoudnessPlan; fade?: boolean },
  ) {
    this.limiter = options.loudness?.limit
      ? new TruePeakLimiter(fromDb(LIMITER_CEILING_DBTP), sampleRate)
      : null;
    this.fade = options.fade ? fadeFrames(total, sampleRate) : 0;
  }

  /** Takes the next frames of the work; `block` may be changed in place. */
  process(block: Float32Array): Float32Array {
    const gain = this.options.loudness?.gain ?? 1;
    if (gain !== 1) for (let i = 0; i < block.length; i++) block[i] *= gain;
    return this.finishBlock(this.limiter ? this.limiter.process(block) : block);
  }

  flush(): Float32Array {
    return this.finishBlock(this.limiter ? this.limiter.flush() : new Float32Array(0));
  }

  private finishBlock(block: Float32Array): Float32Array {
    applyFades(block, this.at, this.total, this.fade);
    this.at += block.length;
    return block;
  }
}
