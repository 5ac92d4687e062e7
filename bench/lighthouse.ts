// First load of the main page on a phone's network: Lighthouse (mobile: slow 4G, CPU 4×, over the
// system's Chromium) for a returning user and a fresh start, served by the app's own server; the
// requests and bytes on the wire before the first tap target, read from the real page under the
// same network and CPU throttling; and what Chromium itself says about installing the app.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../server/index.mjs';

const CONSENT = { name: 'qh.pref.privacy_consent_agreed', value: JSON.stringify({ t: 'b', v: true }) };
const SLOW_4G = throttling.mobileSlow4G;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('chromium not found: run `node scripts/ensure-system-deps.mjs`');
  return path;
}

/** Chromium refuses its sandbox as root (CI, this machine). */
const CHROME_FLAGS = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

interface LighthouseFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<string, number>;
  /** Audits of the three categories that did not pass, with their titles. */
  failing: string[];
  /** What the largest paint is and what its time went to, as Lighthouse tells. */
  largestPaint: string;
}

interface ElementDetails {
  items?: {
    items?: { node?: { snippet?: string; nodeLabel?: string }; phase?: string; timing?: number }[];
  }[];
}

/** The largest paint's element (tag, picture, text) and its phases (time to first byte, load delay, …). */
export function largestPaintOf(details: unknown): string {
  const [element, phases] = (details as ElementDetails | undefined)?.items ?? [];
  const node = element?.items?.[0]?.node;
  if (!node?.snippet) return 'not told';
  const tag = /^<([a-z0-9-]+)/i.exec(node.snippet)?.[1] ?? '?';
  const src = /\ssrc="([^"]+)"/.exec(node.snippet)?.[1];
  const what = src ?? (node.nodeLabel ? `"${node.nodeLabel.slice(0, 24)}"` : '');
  const times = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`);
  return `${tag} ${what}${times.length ? ` (${times.join(', ')})` : ''}`;
}

/** One Lighthouse run in a fresh Chromium; a returning user has the consent stored beforehand. */
async function runLighthouse(url: string, returning: boolean): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'qh-lighthouse-'));
  if (returning) await storeConsent(url, profile);
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Keeps the stored consent; caches hold nothing of the app either way.
      disableStorageReset: returning,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as LighthouseFigures['scores'];
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const metrics = {
      'first contentful paint': metric('first-contentful-paint'),
      'largest contentful paint': metric('largest-contentful-paint'),
      'speed index': metric('speed-index'),
      'time to interactive': metric('interactive'),
      'total blocking time': metric('total-blocking-time'),
    };
    const failing = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 || c !== 'performance')
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${c}: ${a.id} (${a.title}${a.displayValue ? `, ${a.displayValue}` : ''})`),
    );
    return {
      scores,
      metrics,
      failing,
      largestPaint: largestPaintOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Stores the consent in `profile` from a page of the site that is not the app (so nothing of the
 * app is cached), in a browser of its own that is closed before Lighthouse's starts: that page's
 * renderer, reused for the site, once ran its collector in the app's load.
 */
async function storeConsent(url: string, profile: string): Promise<void> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: profile,
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/privacy.html', url).href);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [CONSENT.name, CONSENT.value]);
    // A closing browser writes its storage to the profile; a killed one may not have yet.
    const exited = new Promise((resolve) => chrome.process.once('exit', resolve));
    await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
    await exited;
  } finally {
    chrome.kill();
    // The launcher reads the browser's port from the log it appends in the profile: the next
    // launch must not find this one's.
    for (const log of ['chrome-err.log', 'chrome-out.log']) rmSync(join(profile, log), { force: true });
  }
}

interface LoadFigures {
  /** From navigation to the first control the user can tap. */
  firstTapMs: number;
  requestsBefore: number;
  bytesBefore: number;
  scriptsBefore: number;
  requestsAll: number;
  bytesAll: number;
  /** Text responses (scripts, styles, the page, JSON) and how many came compressed. */
  textResponses: number;
  compressedText: number;
}

/** Page-side tests of the first tap target being drawn. */
const buttonShown = (test: string) =>
  `return [...document.querySelectorAll('button')].some((b) => ${test} && b.getBoundingClientRect().height > 0);`;
const SKIP_SHOWN = buttonShown("b.textContent.includes('跳过')");
const AGREE_SHOWN = buttonShown("b.textContent.trim() === '同意'");
/** The tab bar with a size: the main page is drawn and takes taps. */
const TAB_BAR_SHOWN = `return (document.querySelector('nav[aria-label="主导航"]')?.getBoundingClientRect().height ?? 0) > 0;`;

/**
 * The real page with Lighthouse's slow 4G and CPU 4× applied (not simulated): time to the first
 * tap target, and the requests and bytes on the wire before it and after the page has settled,
 * all read inside the page (its own clock and resource timing).
 */
async function measureLoad(
  browser: Browser,
  url: string,
  returning: boolean,
  /** Page-side test of the first tap target being drawn. */
  targetShown: string,
): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    storageState: returning
      ? { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [CONSENT] }] }
      : undefined,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.requestLatencyMs,
    downloadThroughput: (SLOW_4G.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdownMultiplier });
  // The frame the target is first drawn in, seen from inside the page (polling from outside would
  // add its own delay and count requests made after it).
  await page.addInitScript(`(() => {
    const shown = () => { ${targetShown} };
    const look = () => { if (shown()) window.__qhTarget = performance.now(); else requestAnimationFrame(look); };
    requestAnimationFrame(look);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  const firstTapMs = (await (
    await page.waitForFunction(() => (window as { __qhTarget?: number }).__qhTarget, undefined, {
      timeout: 120_000,
    })
  ).jsonValue()) as number;
  // Settled: what loads when idle (other pages, the player, the recorder, the audio host).
  await page.waitForTimeout(15_000);
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        url: r.name,
        at: r.startTime,
        bytes: r.transferSize,
        compressed: r.encodedBodySize > 0 && r.encodedBodySize < r.decodedBodySize,
      };
    }),
  );
  await context.close();
  const before = entries.filter((e) => e.at <= firstTapMs);
  const isText = (u: string) =>
    /\.(?:js|css|html|json|webmanifest)$|\/$|get-json-file/.test(new URL(u).pathname);
  const text = entries.filter((e) => isText(e.url) && e.bytes > 0);
  return {
    firstTapMs,
    requestsBefore: before.length,
    bytesBefore: before.reduce((sum, e) => sum + e.bytes, 0),
    scriptsBefore: before.filter((e) => new URL(e.url).pathname.endsWith('.js')).length,
    requestsAll: entries.length,
    bytesAll: entries.reduce((sum, e) => sum + e.bytes, 0),
    textResponses: text.length,
    compressedText: text.filter((e) => e.compressed).length,
  };
}

/**
 * What Chromium says stands between the page and an install, once its service worker runs: in a
 * browser of its own with an ordinary profile (a private window can never install).
 */
async function installability(url: string): Promise<string[]> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller != null);
    // The page links its manifest only once its first screen is up.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached' });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await browser.close();
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    chrome.kill();
  }
}

/** Serves another build (an earlier commit's dist/) with both profiles while `measure` runs. */
async function withBuild<T>(root: string, measure: (ads: string, adsOff: string) => Promise<T>): Promise<T> {
  const started = await Promise.all(
    ['default', 'ads-off'].map((profile) => startServer({ host: '127.0.0.1', port: 0, profile, root })),
  );
  try {
    const [ads, adsOff] = started.map((s) => s.url);
    return await measure(ads, adsOff);
  } finally {
    await Promise.all(started.map((s) => closeServer(s.server)));
  }
}

/** Lighthouse over another build, for the scores beside ours in the same run. */
function compareAudits(root: string): Promise<[string, LighthouseFigures][]> {
  return withBuild(root, async (ads, adsOff) => [
    [`${root}, returning user, ads on`, await runLighthouse(ads, true)],
    [`${root}, fresh start`, await runLighthouse(ads, false)],
    [`${root}, returning user, ads off`, await runLighthouse(adsOff, true)],
  ]);
}

/** The same first loads of another build, for a figure beside ours. */
function compareLoad(browser: Browser, root: string): Promise<[string, LoadFigures][]> {
  return withBuild(root, async (ads, adsOff) => [
    [`${root}, returning user, ads on: "跳过"`, await measureLoad(browser, ads, true, SKIP_SHOWN)],
    [`${root}, fresh start: "同意"`, await measureLoad(browser, ads, false, AGREE_SHOWN)],
    [`${root}, returning user, ads off: main page`, await measureLoad(browser, adsOff, true, TAB_BAR_SHOWN)],
  ]);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');

export async function run(): Promise<void> {
  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
  const root = join(REPO_ROOT, 'dist');
  const servers = await Promise.all(
    ['default', 'ads-off'].map((profile) => startServer({ host: '127.0.0.1', port: 0, profile, root })),
  );
  const [ads, adsOff] = servers.map((s) => s.url);
  try {
    const audits: [string, LighthouseFigures][] = [
      ...(process.env.QH_COMPARE_DIST ? await compareAudits(process.env.QH_COMPARE_DIST) : []),
      ['returning user (consent stored, ads on)', await runLighthouse(ads, true)],
      ['fresh start (consent dialog)', await runLighthouse(ads, false)],
      ['returning user, ads off (straight to the main page)', await runLighthouse(adsOff, true)],
    ];
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    let loads: [string, LoadFigures][];
    const installErrors = await installability(ads);
    try {
      loads = [
        ...(process.env.QH_COMPARE_DIST ? await compareLoad(browser, process.env.QH_COMPARE_DIST) : []),
        ['returning user, ads on: splash ad "跳过"', await measureLoad(browser, ads, true, SKIP_SHOWN)],
        ['fresh start: consent "同意"', await measureLoad(browser, ads, false, AGREE_SHOWN)],
        [
          'returning user, ads off: main page usable',
          await measureLoad(browser, adsOff, true, TAB_BAR_SHOWN),
        ],
      ];
    } finally {
      await browser.close();
    }

    console.log(`\nlighthouse ${new Date().toISOString().slice(0, 10)} (mobile: simulated slow 4G, CPU 4×)`);
    for (const [name, a] of audits) {
      console.log(`  ${name}`);
      console.log(
        `    performance ${a.scores.performance}, accessibility ${a.scores.accessibility}, ` +
          `best practices ${a.scores['best-practices']}`,
      );
      console.log(
        '    ' +
          Object.entries(a.metrics)
            .map(([k, v]) => `${k} ${ms(v)}`)
            .join(', '),
      );
      console.log(`    largest paint: ${a.largestPaint}`);
      for (const f of a.failing) console.log(`    not passed: ${f}`);
    }
    console.log(`  installability (Chromium's own checks; Lighthouse 12 has no PWA category):`);
    console.log(`    ${installErrors.length ? installErrors.join(', ') : 'installable, no errors'}`);
    console.log('\nfirst load in the real page (slow 4G and CPU 4× applied)');
    for (const [name, l] of loads) {
      console.log(`  ${name}: ${ms(l.firstTapMs)}`);
      console.log(
        `    before it: ${l.requestsBefore} requests (${l.scriptsBefore} scripts), ${kb(l.bytesBefore)} on the wire; ` +
          `settled: ${l.requestsAll} requests, ${kb(l.bytesAll)}; ` +
          `${l.compressedText} of ${l.textResponses} text responses compressed`,
      );
    }
  } finally {
    await Promise.all(servers.map((s) => closeServer(s.server)));
  }
}
