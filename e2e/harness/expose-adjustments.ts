// The adjustments journey: the meters that read a work's loudness and peak in the page.
export { LoudnessMeter } from '../../src/dsp/adjustments/loudness';
export { TruePeakMeter } from '../../src/dsp/adjustments/truePeak';
