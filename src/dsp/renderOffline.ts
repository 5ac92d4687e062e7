import { clampFactor } from './constants';
import { PitchTempoProcessor } from './pitchTempoProcessor';

export interface VoiceFactors {
  pitch: number;
  speed: number;
}

/** Output length for a segment of `inputLength` samples at `speed`. */
export function renderedLength(inputLength: number, speed: number): number {
  return Math.round(inputLength / clampFactor(speed));
}

/**
 * Renders a whole mono 44.1 kHz segment with the streaming core, so the result is sample for sample
 * what the real-time player plays for the same clip and factors.
 */
export function renderOffline(input: Float32Array, factors: VoiceFactors): Float32Array {
  const processor = new PitchTempoProcessor();
  processor.setSource(input);
  processor.setFactors(factors.pitch, factors.speed);
  const out = new Float32Array(renderedLength(input.length, factors.speed));
  processor.process(out);
  return out;
}
