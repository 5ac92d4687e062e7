// Startup budgets of the built app: initial JavaScript (gzip) and the time from navigation until
// the main page is usable, in chromium, with and without 4× CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/ensure-system-deps.mjs';
import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../../server/index.mjs';

/**
 * Sizes are in units of 1024 bytes and times in milliseconds. Both times are medians over the same
 * number of page loads, taken at CPU rate 1 and rate 4.
 */
export interface StartupFigures {
  initialJsGzipKb: number;
  usableMs: number;
  usableThrottledMs: number;
}

/** Scripts the browser must fetch before the first screen: the entry and its module preloads. */
export function initialScripts(html: string): string[] {
  // The pattern reads attributes in a fixed order: `type="module"` before `src`, double-quoted.
  // The preload pattern likewise needs `rel` before `href`, so a change in how the HTML is written
  // changes what is counted.
  const srcs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  // A file named both as script and as preload is fetched once, so the set counts it once.
  return [...new Set([...srcs, ...preloads])];
}

/**
 * Each file is compressed on its own, as separate responses would be, and the compressed sizes are
 * added. A listed script that is missing from `distDir` makes the read throw rather than count as
 * zero.
 */
export function initialJsGzipBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return initialScripts(html).reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(distDir, src.replace(/^\//, '')))).byteLength,
    0,
  );
}

const CONSENT = { name: 'qh.pref.privacy_consent_agreed', value: JSON.stringify({ t: 'b', v: true }) };

async function timeToUsable(browser: Browser, url: string, cpuRate: number): Promise<number> {
  // A new context per call starts with an empty cache and only the storage given here, so every
  // run is a cold load. localStorage is keyed by origin, hence the origin taken from `url` without
  // its path.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [CONSENT] }] },
  });
  const page = await context.newPage();
  // The moment the tab bar is first drawn with a size, seen from inside the page (a locator's
  // polling would add its own delay).
  await page.addInitScript(`(() => {
    const look = () => {
      const bar = document.querySelector('nav[aria-label="主导航"]');
      if (bar && bar.getBoundingClientRect().height > 0) { window.__qhBarShown = performance.now(); return; }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
  // The throttle must be in place before `goto`, or the first part of the load would run at full
  // speed.
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  // Returning at commit is enough, because the page's own script records the time.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 60_000 });
  // `performance.now()` in the page counts from the start of its navigation, so the stored value
  // is already the duration. The wait ends once it is set, however late this side looks.
  const ms = (
    await page.waitForFunction(() => (window as unknown as { __qhBarShown?: number }).__qhBarShown)
  ).jsonValue();
  // The value has to be read before the context closes, since the handle dies with its page.
  const shown = (await ms) as number;
  await context.close();
  return shown;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the true middle; four
 * also give index 2, the upper of the two middle ones.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function measureStartup(runs = 5): Promise<StartupFigures> {
  const distDir = join(REPO_ROOT, 'dist');
  // Port 0 lets the system pick a free port, so the address must come from the returned `url`.
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile: 'ads-off',
    root: distDir,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const plain: number[] = [];
    const throttled: number[] = [];
    // Plain and throttled loads alternate, so a slow spell of the machine falls on both series.
    for (let i = 0; i < runs; i++) {
      plain.push(await timeToUsable(browser, url, 1));
      throttled.push(await timeToUsable(browser, url, 4));
    }
    return {
      initialJsGzipKb: initialJsGzipBytes(distDir) / 1024,
      usableMs: median(plain),
      usableThrottledMs: median(throttled),
    };
  } finally {
    await browser.close();
    await closeServer(server);
  }
}
