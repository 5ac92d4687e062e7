import type { AudioPlayer } from '../../src/platform/audio/types';
export { BrowserAudioPlayer } from '../../src/platform/audio/BrowserAudioPlayer';
export { BrowserAudioRecorder } from '../../src/platform/audio/BrowserAudioRecorder';
export { decodeAudioFile } from '../../src/platform/audio/decodeAudio';
export { encodeM4a, encodeParts } from '../../src/platform/audio/aacM4a';
export { estimatePitchHz } from '../../src/dsp/pitchDetect';
export { RECORD_CONFIG } from '../../src/platform/audio/types';
export { encodeWavPcm16Mono } from '../../src/dsp/wav';

/**
 * Listens to the next player that starts: what its worklet plays (through the app's capture
 * processor) and how many frames the page hands to it. `restore` takes the patches back out.
 */
export function listenToNextPlayer() {
  let fed = 0;
  const heard: Float32Array[] = [];
  type Post = (this: MessagePort, message: unknown, ...rest: unknown[]) => void;
  const post = MessagePort.prototype.postMessage as Post;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: unknown[]) {
    const m = message as { type?: string; samples?: Float32Array } | null;
    if (m?.type === 'chunk') fed += m.samples!.length;
    post.call(this, message, ...rest);
  } as typeof MessagePort.prototype.postMessage;
  type Connect = (this: AudioNode, dest: AudioNode | AudioParam, ...rest: number[]) => unknown;
  const connect = AudioNode.prototype.connect as Connect;
  let tapped = false;
  AudioNode.prototype.connect = function (this: AudioNode, dest: AudioNode | AudioParam, ...rest: number[]) {
    if (this instanceof AudioWorkletNode && dest instanceof AudioDestinationNode && !tapped) {
      tapped = true;
      const tap = new AudioWorkletNode(this.context, 'qh-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      tap.port.onmessage = (e) => e.data.type === 'pcm' && heard.push(e.data.samples);
      connect.call(this, tap);
      connect.call(tap, dest);
    }
    return connect.call(this, dest, ...rest);
  } as typeof AudioNode.prototype.connect;
  return {
    fedFrames: () => fed,
    /** The stretch of what was played that carries sound (|x| > 0.05), start to end. */
    sound(): Float32Array {
      const all = new Float32Array(heard.reduce((n, h) => n + h.length, 0));
      heard.reduce((at, h) => (all.set(h, at), at + h.length), 0);
      const first = all.findIndex((v) => Math.abs(v) > 0.05);
      if (first < 0) return new Float32Array(0);
      let last = all.length - 1;
      while (Math.abs(all[last]) <= 0.05) last--;
      return all.subarray(first, last + 1);
    },
    restore() {
      MessagePort.prototype.postMessage = post as typeof MessagePort.prototype.postMessage;
      AudioNode.prototype.connect = connect as typeof AudioNode.prototype.connect;
    },
  };
}

/** Plays and waits for the end of the source or clip: true when it was reached within `timeoutMs`. */
export async function playToEnd(player: AudioPlayer, timeoutMs: number): Promise<boolean> {
  const done = new Promise<boolean>((resolve) => {
    player.state.subscribe(() => {
      if (player.state.value.processingState === 'completed') resolve(true);
    });
    setTimeout(() => resolve(false), timeoutMs);
  });
  await player.play();
  return done;
}
