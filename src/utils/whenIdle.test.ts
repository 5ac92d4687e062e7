/*
 * Checks when `whenIdle` lets its callback run, with time, animation frames, idle moments and
 * paint reports all driven by hand. Each `load` call gives a new module instance with its own
 * queues, and the returned helpers release one stage at a time: frames, then a paint report where
 * supported, then idle callbacks. The order of those calls is what the cases test, so an added or
 * removed step changes what an assertion proves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Type only, so it is erased and does not load the module before the stubs are in place.
 */
type Module = typeof import('./whenIdle');

/** A fresh copy of the module (its first screen is once per page) under fake frames and idle time. */
async function load(withIdleCallback: boolean, reportsPaints = false) {
  vi.useFakeTimers();
  vi.resetModules();
  const frames: FrameRequestCallback[] = [];
  const idle: IdleRequestCallback[] = [];
  const observers: { report(startTime: number): void; connected: boolean }[] = [];
  // `push` returns the new length, which serves as the numeric handle a real call would return.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      /**
       * Without the largest paint type listed, `paintReported` resolves at once and no observer is
       * created.
       */
      static supportedEntryTypes = reportsPaints ? ['paint', 'largest-contentful-paint'] : ['paint'];
      private entry: { report(startTime: number): void; connected: boolean };
      constructor(cb: (list: { getEntries(): { startTime: number }[] }) => void) {
        this.entry = {
          connected: false,
          // Reports reach the callback only between `observe` and `disconnect`.
          report: (startTime) => this.entry.connected && cb({ getEntries: () => [{ startTime }] }),
        };
        observers.push(this.entry);
      }
      observe() {
        this.entry.connected = true;
      }
      disconnect() {
        this.entry.connected = false;
      }
    },
  );
  /** The browser reports a largest paint drawn `ms` from now (negative: before now). */
  const reportPaint = async (ms: number) => {
    for (const o of observers) o.report(performance.now() + ms);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Stubbing `undefined` makes the module's `typeof` check fail, which selects its timer branch.
  vi.stubGlobal(
    'requestIdleCallback',
    withIdleCallback ? (cb: IdleRequestCallback) => idle.push(cb) : undefined,
  );
  // Imported last, since loading the module already starts its 10-second fallback timer, which
  // must be a fake one.
  const m: Module = await import('./whenIdle');
  const paint = async () => {
    // `splice(0)` empties the queue first, so a frame requested by a running callback waits for
    // the next `paint()`.
    for (const cb of frames.splice(0)) cb(0);
    // Advancing by zero lets promise callbacks run and fires the zero-delay timer that marks the
    // first screen.
    await vi.advanceTimersByTimeAsync(0);
  };
  const idleNow = () => {
    for (const cb of idle.splice(0)) cb({ didTimeout: false, timeRemaining: () => 50 });
  };
  return { m, paint, idleNow, reportPaint };
}

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the first screen to be painted, then for an idle moment', async () => {
    const { m, paint, idleNow } = await load(true);
    const run = vi.fn();
    m.whenIdle(run);
    // Half of the 10-second fallback, so the wait is still on.
    await vi.advanceTimersByTimeAsync(5000);
    idleNow();
    expect(run).not.toHaveBeenCalled();
    m.firstScreenRendered();
    await paint(); // the frame that draws the screen
    idleNow();
    expect(run).not.toHaveBeenCalled();
    await paint(); // the frame after it: now the screen is on the glass
    expect(run).not.toHaveBeenCalled();
    idleNow();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('where the browser reports paints, waits for the first screen’s paint to be reported, or a short while', async () => {
    const { m, paint, idleNow, reportPaint } = await load(true, true);
    const run = vi.fn();
    m.whenIdle(run);
    m.firstScreenRendered();
    await paint();
    await paint();
    await reportPaint(-1000); // the launch screen's, drawn before the first screen
    idleNow();
    expect(run).not.toHaveBeenCalled();
    // This start time is not below the hand-over time, so it passes the `>=` test.
    await reportPaint(0);
    idleNow();
    expect(run).toHaveBeenCalledTimes(1);

    const unreported = await load(true, true);
    const later = vi.fn();
    unreported.m.whenIdle(later);
    unreported.m.firstScreenRendered();
    await unreported.paint();
    await unreported.paint();
    // 250 ms is short of the 300 ms report limit; the next 100 ms cross it.
    await vi.advanceTimersByTimeAsync(250);
    unreported.idleNow();
    expect(later).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    unreported.idleNow();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('runs on a short timer where the browser has no idle callback, and without a first screen after a while', async () => {
    const { m, paint } = await load(false);
    const run = vi.fn();
    m.whenIdle(run);
    m.firstScreenRendered();
    await paint();
    await paint();
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(run).toHaveBeenCalledTimes(1);

    const late = await load(false);
    const never = vi.fn();
    late.m.whenIdle(never);
    await vi.advanceTimersByTimeAsync(9000);
    expect(never).not.toHaveBeenCalled();
    // Reaches 10,300 ms in total: the 10,000 ms fallback, then the 300 ms delay used without idle
    // callbacks.
    await vi.advanceTimersByTimeAsync(1300);
    expect(never).toHaveBeenCalledTimes(1);
  });
});
