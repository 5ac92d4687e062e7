export { BrowserAudioPlayer } from '../../src/platform/audio/BrowserAudioPlayer';
export { BrowserAudioRecorder } from '../../src/platform/audio/BrowserAudioRecorder';
export { decodeAudioFile } from '../../src/platform/audio/decodeAudio';
export { encodeM4a, encodeParts } from '../../src/platform/audio/aacM4a';
export { estimatePitchHz } from '../../src/dsp/pitchDetect';
export { RECORD_CONFIG } from '../../src/platform/audio/types';
export { encodeWavPcm16Mono } from '../../src/dsp/wav';
