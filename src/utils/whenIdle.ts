// Code wanted only later (other pages, the player, the recorder, the audio host) must not compete
// with the first screen for the network or the main thread: it waits until that screen has been
// drawn and the browser is idle.

/** Longest wait for the first screen; a page that never says it drew one still gets its code. */
const FIRST_SCREEN_FALLBACK_MS = 10_000;
/** Longest wait for an idle moment once the first screen is up. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser cannot tell idle time (Safari has no requestIdleCallback). */
const NO_IDLE_CALLBACK_DELAY_MS = 300;
/** Longest wait for the browser to report the first screen's paint (a screen no larger than one before it is not reported). */
const PAINT_REPORT_FALLBACK_MS = 300;

let markFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  markFirstScreen = resolve;
  setTimeout(resolve, FIRST_SCREEN_FALLBACK_MS);
});

/**
 * Resolves once the browser has reported a largest paint drawn at or after `since` (the frame is on
 * the glass then, which can be tens of milliseconds after the task that painted it); at once where
 * the browser reports no such paints.
 */
function paintReported(since: number): Promise<void> {
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  )
    return Promise.resolve();
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) done();
    });
    const timer = setTimeout(() => done(), PAINT_REPORT_FALLBACK_MS);
    function done() {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Says that the app's first screen has been handed to the renderer; what waits in `whenIdle` may
 * start once that frame has been painted (a task queued from the next animation frame runs after
 * the paint) and, where the browser reports paints, once it has reported this one: a request sent
 * before that still counts as part of the first screen's load.
 */
export function firstScreenRendered(): void {
  if (typeof requestAnimationFrame !== 'function') {
    markFirstScreen();
    return;
  }
  const handedOver = performance.now();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => void paintReported(handedOver).then(() => setTimeout(markFirstScreen, 0))),
  );
}

/** Runs `run` once the first screen is painted and the browser has nothing else to do. */
export function whenIdle(run: () => void): void {
  void firstScreen.then(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(run, NO_IDLE_CALLBACK_DELAY_MS);
  });
}
