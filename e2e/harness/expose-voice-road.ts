// The road of one clip: reading back a stored work and measuring its audio in the page.
export { estimatePitchHz } from '../../src/dsp/pitchDetect';
export { ENGINE_SAMPLE_RATE } from '../../src/dsp/constants';
export { WorkProjectStorage } from '../../src/domain/works/WorkProjectStorage';
