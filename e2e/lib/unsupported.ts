// The one table of journeys an engine cannot run, with the reason. A test listed here is reported as
// skipped with its reason (see ./skipUnsupported); nothing else is ever skipped.
import type { Engine } from './engines';

/**
 * One row excuses one engine from one test, or from a whole file when `test` is left out. Rows are
 * matched by plain string equality, so renaming a journey file or retitling a test without
 * changing its row here makes the row match nothing, and the test then runs on that engine again.
 */
export interface Unsupported {
  /** The journey file, e.g. "pwa.e2e.ts". */
  file: string;
  /** The test's own title; without it the whole file. */
  test?: string;
  /**
   * A row has no way to name several engines: a journey that two of them cannot run has two rows,
   * as "fills a tablet screen" has for firefox and for webkit, each with its own reason.
   */
  engine: Engine;
  /**
   * Must not be empty: ./skipUnsupported skips only on a truthy reason, so with an empty one the
   * test would run.
   */
  reason: string;
}

// Reasons shared by several rows.
const CDP_ONLY =
  'needs the Chrome DevTools Protocol (a slowed CPU, a per-origin disk quota), which only chromium has';
/**
 * In ./webkit, `addInitScript` only queues a script, and `afterNavigation` runs it once the
 * driver's navigation command has returned, by which time the app's own start has already
 * happened.
 */
const CLASSIC_WEBDRIVER_AFTER_LOAD =
  'WebKitGTK is driven by classic WebDriver, which runs a script in a page only once its document ' +
  'has loaded: nothing can be put in place before the app starts, nor watched while it does';
/**
 * Kept without a closing full stop because the update.e2e.ts row appends a bracketed remark to it.
 * The adapter's `setOffline` throws, and its "request" events are resource timing entries
 * collected after the fact.
 */
const WEBKIT_NO_NETWORK_CONTROL =
  'classic WebDriver has no network control for WebKitGTK: requests cannot be intercepted, failed, ' +
  'taken offline or seen beyond the resource timing of the page';
/** Why WebKit cannot run a journey that taps with a finger (see ./touch). */
export const WEBKIT_NO_TOUCH =
  'WebKitGTK under a virtual display has no touch screen: WebKitWebDriver turns W3C touch actions into ' +
  'mouse events (pointerType "mouse", no touch events), and a mouse click proves nothing about a finger';

/**
 * Built once when the module loads, so the shared reasons it uses have to be declared above it.
 * The spread `map` and `flatMap` calls yield ordinary flat rows: two engines times two titles give
 * four data-safety.e2e.ts rows. Order matters only where two rows fit the same test, since the
 * lookup takes the first.
 */
export const UNSUPPORTED: readonly Unsupported[] = [
  {
    file: 'stores.e2e.ts',
    test: 'keeps the files right while another tab or a worker removes and remakes the folders it has open',
    engine: 'webkit',
    reason:
      'WebKitGTK has no origin file system here (navigator.storage is undefined): the app keeps its ' +
      'files in IndexedDB, which holds no folder or file handles that could go stale',
  },
  ...[
    'pauses on the microphone muted (a call): the status and the captured length stop together, and a tap finishes it',
    'pauses on the microphone ended (another app took it): the status and the captured length stop together, and a tap finishes it',
  ].map((test) => ({
    file: 'recording-safety.e2e.ts',
    test,
    engine: 'firefox' as const,
    reason:
      'Firefox ESR hands a "mute" or "ended" event dispatched from script on a microphone track only to ' +
      'its onmute/onended attribute, not to its listeners (measured), and its fake device cannot be ' +
      'muted or taken away from outside; the page-hidden interruption runs',
  })),
  ...[
    'asks before a tab leaves mid-recording, and keeps the take when it goes anyway',
    'does not ask before leaving when nothing is running',
    "leaves another open tab's running recording alone",
  ].map((test) => ({
    file: 'recording-safety.e2e.ts',
    test,
    engine: 'webkit' as const,
    reason:
      'classic WebDriver neither shows nor reports the before-unload prompt (it lets a navigation go ' +
      'without asking), and each WebKit window has storage of its own, so no second tab of the site ' +
      'can be had',
  })),
  ...(['firefox', 'webkit'] as const).map((engine) => ({
    file: 'installed-back.e2e.ts',
    engine,
    reason:
      "skipping, on back, the entries a page added without a user gesture is chromium's own rule (Android's " +
      "installed apps run on it); pressing the browser's own back and looking into the page without a " +
      'gesture need the Chrome DevTools Protocol',
  })),
  {
    file: 'works-home.e2e.ts',
    test: 'the work menu answers a finger: the touch that opens it chooses nothing, and each item takes its own tap',
    engine: 'webkit',
    reason: WEBKIT_NO_TOUCH,
  },
  {
    file: 'shell.e2e.ts',
    test: 'fills a tablet screen',
    engine: 'firefox',
    reason:
      'Playwright over WebDriver BiDi emulates no touch screen in Firefox ESR; the app tells a tablet ' +
      'from a desktop window by touch',
  },
  ...['firefox', 'webkit'].flatMap((engine) =>
    [
      'edits a clip over 84 s tapped before its decode, stores the rendered length and keeps the draft on "留在编辑页"',
      'reports a draft save whose audio copy runs out of disk space, and keeps no part of the file',
    ].map((test) => ({ file: 'data-safety.e2e.ts', test, engine: engine as Engine, reason: CDP_ONLY })),
  ),
  {
    file: 'startup.e2e.ts',
    test: 'the entry switch 0 closes the app without showing any of its screens',
    engine: 'webkit',
    reason: CLASSIC_WEBDRIVER_AFTER_LOAD,
  },
  {
    file: 'data-safety.e2e.ts',
    test: 'starts with site data blocked and says what it cannot keep',
    engine: 'webkit',
    reason: CLASSIC_WEBDRIVER_AFTER_LOAD,
  },
  ...[
    "keeps the works store whole with two tabs writing, and each tab sees the other's changes",
    'sweeps the temporary folder at start, but never while another tab is open',
  ].map((test) => ({
    file: 'data-safety.e2e.ts',
    test,
    engine: 'webkit' as const,
    reason:
      'WebKitWebDriver serves one window per session, so each page is a MiniBrowser with storage of ' +
      'its own: two tabs of one site cannot be had',
  })),
  {
    file: 'mine.e2e.ts',
    test: 'in a browser tab, back on the main page goes back to the page before the app, without a toast',
    engine: 'webkit',
    reason:
      'needs a function of the test called from the page (exposeFunction), which classic WebDriver lacks',
  },
  {
    file: 'pwa.e2e.ts',
    test: 'starts offline after one visit',
    engine: 'webkit',
    reason: WEBKIT_NO_NETWORK_CONTROL,
  },
  {
    file: 'shell.e2e.ts',
    test: 'a main page whose code cannot be fetched says so and opens on "重试"',
    engine: 'webkit',
    reason: WEBKIT_NO_NETWORK_CONTROL,
  },
  {
    file: 'update.e2e.ts',
    test: 'a newer build blocks the main page with a dialog that back and outside taps cannot close',
    engine: 'webkit',
    reason: `${WEBKIT_NO_NETWORK_CONTROL} (the package download is not among them)`,
  },
  {
    file: 'shell.e2e.ts',
    test: 'fills a tablet screen',
    engine: 'webkit',
    reason:
      'WebKitGTK under a virtual display has no touch screen and WebDriver cannot emulate one; the app ' +
      'tells a tablet from a desktop window by touch',
  },
];

/** Why `engine` cannot run this test, if it cannot. */
export function unsupportedReason(file: string, test: string, engine: Engine): string | undefined {
  // The table holds bare file names, while the runner's name may carry folders with either slash:
  // "e2e/pwa.e2e.ts" becomes "pwa.e2e.ts". Journeys of the same name in different folders would
  // therefore share their rows.
  const base = file.split(/[\\/]/).pop();
  // The title is compared without its describe blocks, so equal titles within one file are skipped
  // together. For installed-back.e2e.ts on firefox the row has no `test` and any title matches; no
  // row names chromium, so there the answer is undefined and the test runs.
  return UNSUPPORTED.find((u) => u.engine === engine && u.file === base && (!u.test || u.test === test))
    ?.reason;
}

/**
 * Gives one line per row, not per skipped test: firefox gets six, of which the
 * installed-back.e2e.ts line stands for that whole file. An engine without rows gets an empty
 * array.
 */
export function unsupportedSummary(engine: Engine): string[] {
  // A row with a title reads "pwa.e2e.ts > starts offline after one visit" before the dash; a
  // whole-file row shows the file name alone.
  return UNSUPPORTED.filter((u) => u.engine === engine).map(
    (u) => `  not in ${engine}: ${u.file}${u.test ? ` > ${u.test}` : ''} — ${u.reason}`,
  );
}
