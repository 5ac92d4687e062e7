/**
 * The fresh-process render in a browser's worker, where the app's renders run: the WAV is fetched
 * and decoded before the clock starts, as the Node row reads it first.
 */
import { renderOffline } from '../../src/dsp/renderOffline';
import { decodeWav } from '../../src/dsp/wav';

self.onmessage = async (e: MessageEvent<{ url: string; pitch: number; speed: number }>) => {
  const { url, pitch, speed } = e.data;
  const input = decodeWav(new Uint8Array(await (await fetch(url)).arrayBuffer())).channels[0]!;
  const t0 = performance.now();
  const out = renderOffline(input, { pitch, speed });
  self.postMessage({ ms: performance.now() - t0, frames: out.length });
};
