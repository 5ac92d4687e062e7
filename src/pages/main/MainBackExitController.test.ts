/*
 * Drives the back-press controller with a hand-set clock, an observable lifecycle and replaceable
 * host calls, so the gap between two presses is exact and no test has to wait for real time. Each
 * test gets its own started controller from make, and pressAt sets the clock before delivering a
 * press that popped nothing. The cases cover the edges of the window, browser-tab mode, what
 * clears an armed press, failed host answers, and presses or disposal that arrive while a host
 * request is pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/AppLifecycle';
import { MissingPluginException, PlatformException } from '../../platform/MethodChannel';
import { Observable } from '../../platform/Observable';
import { MainBackExitController, type MainBackExitDeps } from './MainBackExitController';

function make(over: Partial<MainBackExitDeps> = {}) {
  let clock = 0;
  const toasts: [string, number][] = [];
  const lifecycle = new Observable<AppLifecycleState>('resumed');
  const deps: MainBackExitDeps = {
    lifecycle,
    isRouteCurrent: () => true,
    moveTaskToBackground: vi.fn(async () => true),
    toast: (m, d) => toasts.push([m, d]),
    now: () => clock,
    standalone: () => true,
    leaveByHistory: vi.fn(),
    ...over,
  };
  const c = new MainBackExitController(deps);
  c.start();
  // Settles only when handleBack does, so a test that holds the host request open must not await
  // the press before finishing it.
  const pressAt = async (ms: number) => {
    clock = ms;
    await c.handleBack(false);
  };
  return { c, deps, toasts, lifecycle, pressAt };
}

const FIRST = ['再按一次返回桌面', 2000];

describe('MainBackExitController', () => {
  // The limit is inclusive: 12,000 - 10,000 = 2000 still leaves, while a gap of 2001 counts as a
  // new first press and warns again, hence the second toast.
  it.each([
    [1500, 1],
    [2000, 1],
    [2001, 0],
    [2500, 0],
  ])('a second press %i ms after the first moves to the background %i times', async (gap, moves) => {
    const { deps, toasts, pressAt } = make();
    await pressAt(10_000);
    await pressAt(10_000 + gap);
    expect(deps.moveTaskToBackground).toHaveBeenCalledTimes(moves);
    expect(toasts).toEqual(moves ? [FIRST] : [FIRST, FIRST]);
  });

  // The presses at 0 and 500 would make a quick pair in the installed app; here the tab branch
  // returns before the window is consulted, so nothing is ever armed.
  it('in a browser tab leaves by the history on every press, with no toast and no host call', async () => {
    const onArmed = vi.fn();
    const { deps, toasts, pressAt } = make({ standalone: () => false, onArmed });
    await pressAt(0);
    await pressAt(500);
    await pressAt(5000);
    expect(deps.leaveByHistory).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual([]);
    expect(onArmed).not.toHaveBeenCalled();
    expect(deps.moveTaskToBackground).not.toHaveBeenCalled();
  });

  it('in a browser tab leaves nothing while a page lies above the main page', async () => {
    const { deps, pressAt } = make({ standalone: () => false, isRouteCurrent: () => false });
    await pressAt(0);
    expect(deps.leaveByHistory).not.toHaveBeenCalled();
  });

  it('opens the two-second window for the platform on every arming press only', async () => {
    const onArmed = vi.fn();
    const { pressAt } = make({ onArmed });
    await pressAt(0);
    await pressAt(1000);
    await pressAt(5000);
    // The press at 0 arms, the one at 1000 uses the window up, and the one at 5000 is a first
    // press again: two calls, each with 2000.
    expect(onArmed.mock.calls).toEqual([[2000], [2000]]);
  });

  it('re-arms after a late press, so the next quick press leaves', async () => {
    const { deps, pressAt } = make();
    await pressAt(0);
    // 2500 ms is too late to leave, but it restarts the count, so the press at 3000 is measured
    // from here and comes only 500 ms later.
    await pressAt(2500);
    await pressAt(3000);
    expect(deps.moveTaskToBackground).toHaveBeenCalledTimes(1);
  });

  it('starts over when the app went to the background between the presses', async () => {
    const { deps, toasts, lifecycle, pressAt } = make();
    await pressAt(0);
    // Leaving 'resumed' clears the armed press through the subscription made in start, and coming
    // back does not restore it.
    lifecycle.value = 'hidden';
    lifecycle.value = 'resumed';
    await pressAt(500);
    expect(deps.moveTaskToBackground).not.toHaveBeenCalled();
    expect(toasts).toEqual([FIRST, FIRST]);
  });

  it('resets and stays silent on a press while the app is not resumed', async () => {
    const { deps, toasts, lifecycle, pressAt } = make();
    await pressAt(0);
    lifecycle.value = 'inactive';
    await pressAt(300);
    expect(toasts).toEqual([FIRST]);
    lifecycle.value = 'resumed';
    // Only 600 ms after the first press, yet it merely arms again because the first one was
    // forgotten.
    await pressAt(600);
    expect(deps.moveTaskToBackground).not.toHaveBeenCalled();
  });

  it('ignores presses that popped a route or that reach it while a page lies above', async () => {
    let current = false;
    const { c, toasts, pressAt } = make({ isRouteCurrent: () => current });
    await pressAt(0);
    await c.handleBack(true);
    expect(toasts).toEqual([]);
    current = true;
    await pressAt(100);
    current = false;
    // The route is read at the moment of this call, so current has to be false here; otherwise the
    // presses at 100 and 200 would count as a pair.
    c.dependenciesChanged();
    current = true;
    await pressAt(200);
    expect(toasts).toEqual([FIRST, FIRST]);
  });

  // Anything but exactly true is a failure, so null is reported like false; only a missing method
  // gets its own message.
  it.each([
    ['a false answer', async () => false, '返回桌面失败，请重试'],
    ['no answer', async () => null, '返回桌面失败，请重试'],
    [
      'a platform error',
      async () => Promise.reject(new PlatformException('error', 'x')),
      '返回桌面失败，请重试',
    ],
    [
      'a host without the method',
      async () => Promise.reject(new MissingPluginException('moveTaskToBackground', 'belmarro/app_control')),
      '返回桌面功能尚未就绪',
    ],
  ])('reports %s, and the next press starts over', async (_name, answer, message) => {
    const { c, deps, toasts, pressAt } = make({ moveTaskToBackground: vi.fn(answer) });
    await pressAt(0);
    await pressAt(1000);
    expect(toasts).toEqual([FIRST, [message, 1400]]);
    expect(c.state.isMovingToBackground).toBe(false);
    // The count is cleared before the host is asked, so this press warns afresh although it comes
    // 200 ms after the failed one.
    await pressAt(1200);
    expect(toasts).toEqual([FIRST, [message, 1400], FIRST]);
    expect(deps.moveTaskToBackground).toHaveBeenCalledTimes(1);
  });

  it('drops presses while the host request runs, and passes on unexpected errors', async () => {
    let finish!: (v: unknown) => void;
    const { c, deps, pressAt } = make({
      moveTaskToBackground: vi.fn(() => new Promise((r) => (finish = r))),
    });
    await pressAt(0);
    const moving = pressAt(100);
    // The flag is raised before the first await, so it is already visible without awaiting the
    // press, and the next two presses return at once.
    expect(c.state.isMovingToBackground).toBe(true);
    await pressAt(150);
    await pressAt(200);
    finish(true);
    await moving;
    expect(deps.moveTaskToBackground).toHaveBeenCalledTimes(1);

    // A TypeError is neither of the two channel exceptions and so reaches the caller, but the flag
    // is still lowered, or later presses would be dropped for good.
    const failing = make({ moveTaskToBackground: async () => Promise.reject(new TypeError('boom')) });
    await failing.pressAt(0);
    await expect(failing.pressAt(100)).rejects.toThrow('boom');
    expect(failing.c.state.isMovingToBackground).toBe(false);
  });

  it('shows no failure toast once disposed', async () => {
    let finish!: (v: unknown) => void;
    const { c, toasts, pressAt } = make({ moveTaskToBackground: () => new Promise((r) => (finish = r)) });
    await pressAt(0);
    const moving = pressAt(100);
    c.dispose();
    // A false answer would normally show the failure toast; the disposed check after the await
    // suppresses it.
    finish(false);
    await moving;
    expect(toasts).toEqual([FIRST]);
  });
});
