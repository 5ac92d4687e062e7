// The fake microphone for engines that cannot play a file as their capture device (Firefox's fake
// device is a fixed 1 kHz beep, WebKit's mock device a bip-bop). The page still asks the browser for
// the microphone (permission, device and track are the engine's own); only the sound on the track
// is swapped for the journey's tone, made by Web Audio in the page, so the recorder, the encoder
// and the analysis downstream run unchanged.
import type { ToneOptions } from './wav';

/** Page script: getUserMedia answers with the real stream's permission but the given tone's audio. */
export function fakeMicScript(tone: Pick<ToneOptions, 'freqHz' | 'amplitude'>): string {
  const freq = tone.freqHz;
  const gain = tone.amplitude ?? 0.5;
  // On the prototype: WebKit may drop the script object of navigator.mediaDevices and make a new one,
  // and with it anything set on the old one.
  return `(() => {
  const devices = globalThis.MediaDevices && MediaDevices.prototype;
  if (!devices || devices.__qhFakeMic) return;
  const real = devices.getUserMedia;
  Object.defineProperty(devices, '__qhFakeMic', { value: true });
  devices.getUserMedia = async function (constraints) {
    const stream = await real.call(this, constraints);
    if (!constraints || !constraints.audio) return stream;
    const context = new AudioContext();
    const osc = new OscillatorNode(context, { frequency: ${freq} });
    const level = new GainNode(context, { gain: ${gain} });
    const out = context.createMediaStreamDestination();
    osc.connect(level).connect(out);
    osc.start();
    if (context.state !== 'running') await context.resume().catch(() => {});
    const track = out.stream.getAudioTracks()[0];
    for (const original of stream.getAudioTracks()) {
      stream.removeTrack(original);
      const stopOriginal = () => original.stop();
      track.addEventListener('ended', stopOriginal);
      const stop = track.stop.bind(track);
      track.stop = () => { stop(); stopOriginal(); void context.close(); };
    }
    stream.addTrack(track);
    return stream;
  };
})();`;
}
