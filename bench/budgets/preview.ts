// Time from a tap on a voice in the voice select page to audible output, in chromium with the real
// page, gate (ads off), player and worklet. Output is watched by an analyser spliced in front of
// the speakers; the device's own output latency is added as the context reports it.
import type { Browser } from 'playwright-core';

type Qh = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & { __qh: Qh; __qhReady?: boolean; __qhTap?: number; __qhAudible?: number[] };

/** Splices an analyser before the destination of every connection made to it. */
const WATCH_OUTPUT = `(() => {
  const connect = AudioNode.prototype.connect;
  window.__qhAudible = [];
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode) {
      const ctx = target.context;
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      connect.call(this, analyser);
      const buf = new Float32Array(analyser.fftSize);
      let loud = false;
      // Onsets only: the moment output turns from silence to sound.
      const poll = () => {
        analyser.getFloatTimeDomainData(buf);
        let peak = 0;
        for (let i = 0; i < buf.length; i++) peak = Math.max(peak, Math.abs(buf[i]));
        const now = peak > 0.01;
        if (now && !loud) window.__qhAudible.push(performance.now() + (ctx.outputLatency || ctx.baseLatency || 0) * 1000);
        loud = now;
        setTimeout(poll, 1);
      };
      poll();
    }
    return connect.call(this, target, ...rest);
  };
  addEventListener('pointerdown', () => { window.__qhTap = performance.now(); }, true);
})();`;

/** `clipSeconds` long clip in the select page; each run taps another voice. */
export async function measureTapToAudible(
  browser: Browser,
  baseUrl: string,
  runs = 5,
  clipSeconds = 8,
): Promise<number[]> {
  const results: number[] = [];
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(WATCH_OUTPUT);
  await page.goto(new URL('e2e/harness/index.html', baseUrl).href);
  await page.waitForFunction(() => window.__qhReady === true);
  const clip = await page.evaluate(async (seconds) => {
    const qh = window.__qh;
    qh.mountApp('/main');
    const rate = 44100;
    const x = new Float32Array(rate * seconds);
    for (let i = 0; i < x.length; i++) x[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
    const path = `/tmp/voice_recordings/bench_preview_${seconds}s.m4a`;
    await qh.platform().files.writeBytes(path, await qh.encodeM4a(x));
    return path;
  }, clipSeconds);
  await page.evaluate((path) => window.__qh.openVoiceSelect(path), clip);
  await page.getByTestId('voice-select-page').waitFor();
  const voices = ['机器人', '甜美童声', '厚重男声', '能量怪兽', '新闻播报', '卡通精灵'];
  for (let i = 0; i < runs; i++) {
    const row = page
      .getByTestId('voice-list')
      .getByRole('button', { name: voices[i % voices.length], exact: true });
    await page.evaluate(() => (window.__qhAudible = []));
    await row.click();
    const ms = await page.waitForFunction(
      () => {
        const tap = window.__qhTap ?? 0;
        const heard = (window.__qhAudible ?? []).find((t) => t > tap);
        return heard ? heard - tap : null;
      },
      undefined,
      { timeout: 15_000, polling: 5 },
    );
    results.push((await ms.jsonValue()) as number);
    // A second tap deselects the voice and stops it; the next run starts from silence.
    await page.waitForTimeout(200);
    await row.click();
    await page.waitForTimeout(300);
  }
  await context.close();
  return results;
}
