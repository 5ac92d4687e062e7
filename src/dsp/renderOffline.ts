import { clampFactor } from './constants';
import { PitchTempoProcessor } from './pitchTempoProcessor';
import type { VoiceEffect } from './voiceEffect';

/** Output length for a segment of `inputLength` samples at `speed`. */
export function renderedLength(inputLength: number, speed: number): number {
  return Math.round(inputLength / clampFactor(speed));
}

/**
 * Renders a whole mono 44.1 kHz segment with the streaming core, so the result is sample for sample
 * what the real-time player plays for the same clip and factors.
 */
export function renderOffline(input: Float32Array, effect: VoiceEffect): Float32Array {
  const processor = new PitchTempoProcessor();
  processor.setSource(input);
  processor.setFactors(effect.pitch, effect.speed);
  const out = new Float32Array(renderedLength(input.length, effect.speed));
  processor.process(out);
  return out;
}
