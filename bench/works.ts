// The works tab with 1000 stored works in chromium (the app's own build, a phone-sized window):
// tap on "作品" → first frame with the list, and frame times while scrolling it with the wheel.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../server/index.mjs';
import { listText } from './stores';

/**
 * Slots that WATCH and the scroll ticker fill in the page: times are performance.now() readings,
 * and 0 in __tap or __painted means not happened yet.
 */
declare const window: Window & { __tap: number; __painted: number; __frames: number[]; __loaf: number[] };

/**
 * QH_WORKS_ENTRIES replaces the 1000 stored works, so the run can be repeated with a longer or
 * shorter list.
 */
const ENTRIES = Number(process.env.QH_WORKS_ENTRIES ?? 1000);
const RUNS = 5;

/**
 * Installed before the app's scripts run. The tap is stamped in the capture phase, ahead of the
 * app's own handlers on the way down. The paint is stamped from a timeout queued inside an
 * animation frame, so after that frame's rendering callbacks rather than when the row enters the
 * DOM.
 */
const WATCH = `(() => {
  window.__tap = 0; window.__painted = 0; window.__frames = []; window.__loaf = [];
  addEventListener('pointerdown', () => { window.__tap = performance.now(); window.__painted = 0; }, true);
  new MutationObserver(() => {
    if (window.__tap && !window.__painted && document.querySelector('[data-testid="work-row"]'))
      requestAnimationFrame(() => setTimeout(() => { if (!window.__painted) window.__painted = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push(e.duration); })
      .observe({ type: 'long-animation-frame', buffered: false });
  } catch {}
})();`;

/**
 * Picks the value at index floor(p × length), held to the last index: of 5 paints, 0.5 gives index
 * 2, the middle one. The list must not be empty, or the index is −1 and the answer undefined.
 */
function pct(values: number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order; without the comparator numbers would sort
  // as text, 100 before 20.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

export async function run(): Promise<void> {
  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  // The server below serves dist, so the build comes first; a failed build throws here, before
  // there is a server or browser to close.
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile: 'ads-off',
    root: join(REPO_ROOT, 'dist'),
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const paints: number[] = [];
  const frames: number[] = [];
  const loafs: number[] = [];
  let rows = 0;
  try {
    // Each value is JSON holding a type tag and the value; the list is itself text inside that
    // JSON.
    const storage = {
      'qh.pref.privacy_consent_agreed': JSON.stringify({ t: 'b', v: true }),
      'qh.pref.local_audio_work_projects': JSON.stringify({ t: 's', v: listText(ENTRIES) }),
    };
    // A new context starts with empty storage and no loaded page, so no run profits from the one
    // before.
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      });
      // Runs ahead of the page's scripts, so the app finds the works at start-up. The entries go
      // in as an argument because the function cannot reach variables of Node.
      await context.addInitScript((s: Record<string, string>) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, storage);
      await context.addInitScript(WATCH);
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f');
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('main-page').waitFor();
      await page.waitForTimeout(300);
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' }).click();
      // Until the paint is stamped the expression is 0 and polling goes on; then it is the
      // tap-to-paint time in milliseconds, free of the driver's own delays.
      const painted = await page.waitForFunction(
        () => window.__painted && window.__painted - window.__tap,
        undefined,
        {
          timeout: 20_000,
        },
      );
      paints.push((await painted.jsonValue()) as number);
      rows = await page.getByTestId('work-row').count();
      await page.waitForTimeout(300);
      // Frame times while the wheel scrolls the list: 40 notches, one every 16 ms.
      await page.evaluate(() => {
        window.__frames = [];
        window.__loaf = [];
        let last = performance.now();
        const tick = (now: number) => {
          // The first interval runs from this setup to the first frame, not from frame to frame,
          // so slice(1) drops it below.
          window.__frames.push(now - last);
          last = now;
          if (window.__frames.length < 120) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // The wheel acts on what lies under the pointer, so it is first put over the list.
      await page.mouse.move(187, 500);
      for (let i = 0; i < 40; i++) {
        await page.mouse.wheel(0, 240);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(500);
      const f = await page.evaluate(() => ({ frames: window.__frames.slice(1), loaf: window.__loaf }));
      frames.push(...f.frames);
      loafs.push(...f.loaf);
      await context.close();
    }
  } finally {
    await browser.close();
    await closeServer(server);
  }
  const median = pct(paints, 0.5);
  console.log(`works tab with ${ENTRIES} works (${rows} rows in the page), chromium, 375×812:`);
  console.log(
    `  tap on "作品" → first frame with the list: ${median.toFixed(0)} ms median of ${RUNS} (worst ${Math.max(...paints).toFixed(0)} ms; goal ≤ 100 ms: ${median <= 100 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  scrolling: frame interval p95 ${pct(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms; long animation frames: ${loafs.length ? `${loafs.length}, longest ${Math.max(...loafs).toFixed(0)} ms` : 'none'} (goal ≤ 16 ms a frame)`,
  );
}
