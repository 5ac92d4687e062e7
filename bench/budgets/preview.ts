// Time from a tap on a voice in the voice select page to audible output, in chromium with the real
// page, gate (ads off), player and worklet. Output is watched by an analyser spliced in front of
// the speakers; the device's own output latency is added as the context reports it. Each tap is a
// finger's (touch-down, a rest, lift), timed from the lift, when the row takes it. What the player
// sends to the speakers is also recorded, to find the gaps a starved audio thread leaves in it.
import type { Browser } from 'playwright-core';
import { touchTap } from '../../e2e/lib/touch';

type Qh = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & {
  __qh: Qh;
  __qhReady?: boolean;
  __qhTap?: number;
  __qhAudible?: number[];
  __qhNoticed?: number[];
  __qhHeard?: Float32Array[];
};

/** Splices an analyser before the destination of every connection made to it. */
const WATCH_OUTPUT = `(() => {
  const connect = AudioNode.prototype.connect;
  window.__qhAudible = [];
  window.__qhNoticed = [];
  window.__qhHeard = [];
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode) {
      const ctx = target.context;
      if (this instanceof AudioWorkletNode) {
        // The app's capture processor, loaded with the player's, records the player's output.
        const tap = new AudioWorkletNode(ctx, 'qh-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
        tap.port.onmessage = (e) => { if (e.data.type === 'pcm') window.__qhHeard.push(e.data.samples); };
        connect.call(this, tap);
        connect.call(tap, target);
      }
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      connect.call(this, analyser);
      // The last 0.74 s of output, read once sound is noticed, to find where it began.
      const history = ctx.createAnalyser();
      history.fftSize = 32768;
      connect.call(this, history);
      const buf = new Float32Array(analyser.fftSize);
      const past = new Float32Array(history.fftSize);
      let loud = false;
      // Onsets only: the moment output turns from silence to sound. The page notices it late when
      // its main thread is busy, so the onset is found in the output's history and placed on the
      // audio clock: the output timestamp maps that clock onto the page's, the device's latency
      // included; the time the page noticed it (plus that latency) is kept beside it.
      const poll = () => {
        analyser.getFloatTimeDomainData(buf);
        let peak = 0;
        for (let i = 0; i < buf.length; i++) peak = Math.max(peak, Math.abs(buf[i]));
        const now = peak > 0.01;
        if (now && !loud) {
          const noticed = performance.now() + (ctx.outputLatency || ctx.baseLatency || 0) * 1000;
          history.getFloatTimeDomainData(past);
          const end = ctx.currentTime;
          const stamp = ctx.getOutputTimestamp();
          // Back from the newest sample to the silence before the sound (64 quiet samples).
          let onset = past.length;
          for (let i = past.length - 1, quiet = 0; i >= 0 && quiet < 64; i--) {
            if (Math.abs(past[i]) > 0.01) { onset = i; quiet = 0; } else quiet++;
          }
          const onsetTime = end - (past.length - onset) / ctx.sampleRate;
          const heard = stamp.contextTime > 0 ? stamp.performanceTime + (onsetTime - stamp.contextTime) * 1000 : noticed;
          window.__qhAudible.push(heard);
          window.__qhNoticed.push(noticed);
        }
        loud = now;
        setTimeout(poll, 1);
      };
      poll();
    }
    return connect.call(this, target, ...rest);
  };
  // The row acts on the lift (its click), so the time runs from there.
  addEventListener('pointerup', () => { window.__qhTap = performance.now(); }, true);
})();`;

export interface PreviewOptions {
  /** Slows the page's CPU this many times (Chrome DevTools Protocol), as on a mid-range phone. */
  cpuThrottle?: number;
  /** After the taps, one voice plays this long without a tap, and its output is searched for gaps. */
  steadyMs?: number;
}

/**
 * `clipSeconds` long clip in the select page; each run taps another voice. Answers the time from
 * each tap to sound, and the gaps (3 ms of silence or more) inside one voice's steady play (a tap
 * restarts the clip, with a silence of its own, so only the play between taps is searched).
 */
export async function measurePreview(
  browser: Browser,
  baseUrl: string,
  runs = 5,
  clipSeconds = 8,
  { cpuThrottle = 1, steadyMs = 3000 }: PreviewOptions = {},
): Promise<{ taps: number[]; noticed: number[]; gaps: number; longestGapMs: number }> {
  const results: number[] = [];
  const noticed: number[] = [];
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (cpuThrottle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  }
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
    await page.evaluate(() => {
      window.__qhAudible = [];
      window.__qhNoticed = [];
    });
    await touchTap(page, row);
    const ms = await page.waitForFunction(
      () => {
        const tap = window.__qhTap ?? 0;
        const at = (window.__qhAudible ?? []).findIndex((t) => t > tap);
        return at < 0 ? null : [window.__qhAudible![at] - tap, window.__qhNoticed![at] - tap];
      },
      undefined,
      { timeout: 15_000, polling: 5 },
    );
    const [heard, seen] = (await ms.jsonValue()) as [number, number];
    results.push(heard);
    noticed.push(seen);
    // A second tap deselects the voice and stops it; the next run starts from silence.
    await page.waitForTimeout(200);
    await touchTap(page, row);
    await page.waitForTimeout(300);
  }
  // One voice, tapped once, from its first sound on for `steadyMs`.
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window.__qhAudible = []));
  await touchTap(page, page.getByTestId('voice-list').getByRole('button', { name: voices[0], exact: true }));
  await page.waitForFunction(() => (window.__qhAudible ?? []).length > 0, undefined, { timeout: 15_000 });
  await page.evaluate(() => (window.__qhHeard = []));
  await page.waitForTimeout(steadyMs);
  const { gaps, longest } = await page.evaluate(() => {
    const rate = 44100;
    let gaps = 0;
    let longest = 0;
    let quiet = 0;
    let sounded = false;
    for (const block of window.__qhHeard ?? [])
      for (let i = 0; i < block.length; i++) {
        if (Math.abs(block[i]) < 1e-3) {
          quiet++;
          continue;
        }
        // A 220 Hz tone is never near zero for 3 ms: such a silence is a dropout.
        if (sounded && quiet >= 0.003 * rate) {
          gaps++;
          longest = Math.max(longest, quiet);
        }
        quiet = 0;
        sounded = true;
      }
    return { gaps, longest: (longest / rate) * 1000 };
  });
  await context.close();
  return { taps: results, noticed, gaps, longestGapMs: longest };
}

/** The times from each tap to sound; see measurePreview. */
export async function measureTapToAudible(
  browser: Browser,
  baseUrl: string,
  runs = 5,
  clipSeconds = 8,
): Promise<number[]> {
  return (await measurePreview(browser, baseUrl, runs, clipSeconds)).taps;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Tap → sound at 4× for several builds (their `dist-e2e/` directories), taking turns for `rounds`
 * rounds so that the machine's load falls on each alike: the median of the taps after the first of
 * each round (by the audio clock, and as the page noticed them), and the first taps.
 */
export async function comparePreview(
  browser: Browser,
  roots: string[],
  serve: (root: string) => Promise<{ url: string; close: () => Promise<void> }>,
  rounds = 3,
): Promise<{ root: string; medianMs: number; noticedMs: number; taps: number; firstTaps: number[] }[]> {
  const later = new Map<string, number[]>(roots.map((r) => [r, []]));
  const noticed = new Map<string, number[]>(roots.map((r) => [r, []]));
  const firsts = new Map<string, number[]>(roots.map((r) => [r, []]));
  for (let round = 0; round < rounds; round++)
    for (const root of roots) {
      const server = await serve(root);
      try {
        const run = await measurePreview(browser, server.url, 7, 8, { cpuThrottle: 4, steadyMs: 500 });
        firsts.get(root)!.push(run.taps[0]);
        later.get(root)!.push(...run.taps.slice(1));
        noticed.get(root)!.push(...run.noticed.slice(1));
      } finally {
        await server.close();
      }
    }
  return roots.map((root) => ({
    root,
    medianMs: median(later.get(root)!),
    noticedMs: median(noticed.get(root)!),
    taps: later.get(root)!.length,
    firstTaps: firsts.get(root)!,
  }));
}
