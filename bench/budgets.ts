// The product's budgets as one table: initial JavaScript, time to a usable main page (plain and
// with 4× CPU throttling), generating a 60 s work end to end, and a voice tap to audible preview.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure-system-deps.mjs';
import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../server/index.mjs';
import { measureGeneration } from './generate';
import { comparePreview, measurePreview, median } from './budgets/preview';
import { measureStartup } from './budgets/startup';

/**
 * Runs the benchmarks one after another and prints their figures as one aligned table. Startup and
 * generation are measured first, then a local server and one browser are started for the tap
 * measurements at normal and at 4× slowed CPU. The table is built only after both are closed, so a
 * failed measurement throws before any row is printed. With `--tap` the first two results stay
 * null, and their rows drop out.
 */
export async function run(): Promise<void> {
  // `--tap`: only the tap rows (and the builds taking turns), a few minutes instead of many.
  const tapOnly = process.argv.includes('--tap');
  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  if (!tapOnly) execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit' });
  // Needed in both modes: the tap measurements open the harness page, served from `dist-e2e`.
  execFileSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, QH_E2E_HARNESS: '1' },
  });
  const startup = tapOnly ? null : await measureStartup(5);
  const generation = tapOnly ? null : await measureGeneration();

  // Port 0 lets the system pick a free port, so the address must be taken from the returned `url`.
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile: 'ads-off',
    root: join(REPO_ROOT, 'dist-e2e'),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const version = browser.version();
  // Declared outside the `try` because the rows read them after the `finally`.
  let plain: Awaited<ReturnType<typeof measurePreview>>;
  let slowed: Awaited<ReturnType<typeof measurePreview>>;
  try {
    plain = await measurePreview(browser, url, 7);
    // The clip length of 8 s is the default, spelled out only to reach the options after it. Seven
    // taps over six voices means the last tap returns to the first voice.
    slowed = await measurePreview(browser, url, 7, 8, { cpuThrottle: 4 });
    // QH_COMPARE_E2E_DIST=DIR: the same taps at 4× in another build's dist-e2e/, taking turns with ours.
    const other = process.env.QH_COMPARE_E2E_DIST;
    if (other) {
      // `comparePreview` starts and closes a server for each turn, so the handle carries its own
      // `close`.
      const serve = async (root: string) => {
        const s = await startServer({ host: '127.0.0.1', port: 0, profile: 'ads-off', root });
        return { url: s.url, close: () => closeServer(s.server) };
      };
      // The first field is the one-minute load average; `/proc` ties this comparison to Linux.
      const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
      const before = load();
      // With the default 3 rounds of 7 taps, each build gets 3 first taps and 3 × 6 = 18 later
      // ones behind its median.
      const compared = await comparePreview(browser, [join(REPO_ROOT, 'dist-e2e'), other], serve);
      console.log(`\ntap → sound at 4×, builds taking turns (load average ${before} → ${load()})`);
      for (const c of compared)
        console.log(
          `  ${c.root}: median ${c.medianMs.toFixed(0)} ms of ${c.taps} (first taps left out; ` +
            `${c.noticedMs.toFixed(0)} ms as the page noticed it); ` +
            `first taps ${c.firstTaps.map((t) => t.toFixed(0)).join(', ')} ms`,
        );
    }
  } finally {
    await browser.close();
    await closeServer(server);
  }

  // Each row is label, figure, note. The tap medians include the first tap, unlike the comparison
  // above: of 7 sorted times, the one at index 3.
  const rows: [string, string, string][] = [
    ...(startup && generation
      ? ([
          [
            'initial JavaScript of the main page (gzip)',
            `${startup.initialJsGzipKb.toFixed(1)} KB`,
            '< 100 KB',
          ],
          ['navigation → main page usable (ads off)', `${startup.usableMs.toFixed(0)} ms`, 'median of 5'],
          ['  … with 4× CPU throttling', `${startup.usableThrottledMs.toFixed(0)} ms`, 'median of 5'],
          [
            'generate a 60 s work (decode, render, encode, write)',
            `${generation.warm.ms.toFixed(0)} ms`,
            `first run ${generation.coldMs.toFixed(0)} ms`,
          ],
        ] satisfies [string, string, string][])
      : []),
    [
      'tap on a voice → audible preview',
      `${median(plain.taps).toFixed(0)} ms`,
      `median of ${plain.taps.length}, worst ${Math.max(...plain.taps).toFixed(0)} ms; ${plain.gaps} gaps in 3 s`,
    ],
    [
      '  … with 4× CPU throttling',
      `${median(slowed.taps).toFixed(0)} ms`,
      `median of ${slowed.taps.length}, worst ${Math.max(...slowed.taps).toFixed(0)} ms`,
    ],
    [
      '  gaps in 3 s of throttled preview',
      `${slowed.gaps}`,
      slowed.gaps ? `longest ${slowed.longestGapMs.toFixed(1)} ms` : 'none of 3 ms or more',
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`\nbudgets (${new Date().toISOString().slice(0, 10)}, chromium ${version})`);
  for (const [what, figure, note] of rows)
    console.log(`  ${what.padEnd(width)}  ${figure.padStart(9)}  ${note}`);
}
