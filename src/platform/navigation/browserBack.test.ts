/*
 * Checks how browser history moves, page restores and close requests become back actions on a
 * navigator. A fake window plays the browser, and the main page's guard reports each back it
 * hears. Traversals land in a later timer task, so tests that step through history use fake timers
 * and advance them. Each test unbinds at its end, because the code under test keeps one current
 * binding for the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { LEAVE_WAIT_MS, bindBrowserBack, leaveByHistory, releaseBackGuard } from './browserBack';

/**
 * A window whose history is a list of states with a cursor; a traversal fires its popstate a task
 * later, as browsers do. Counts the entries the page adds.
 */
function fakeWindow({ installed = false, activated = false, closeWatcher = false } = {}) {
  // The null entry stands for the page the tab opened with; tests push 'app' above it when
  // something must lie before the app.
  const entries: unknown[] = [null];
  let index = 0;
  let pushes = 0;
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const fire = (type: string, e: unknown = {}) => listeners[type]?.forEach((fn) => fn(e));
  const watchers: { onclose: (() => void) | null; destroyed: boolean; closed?: boolean }[] = [];
  const activation = { hasBeenActive: activated };
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        pushes += 1;
        // Drops the entries ahead of the cursor, as a real push does: with the cursor at 1 of
        // three entries, the third is replaced by the new state.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      go(delta: number) {
        const target = index + delta;
        // A move past either end does nothing and fires no popstate. The case of leaving with no
        // earlier page depends on this silence.
        if (target < 0 || target >= entries.length) return;
        setTimeout(() => {
          index = target;
          fire('popstate');
        });
      },
      back() {
        this.go(-1);
      },
      forward() {
        this.go(1);
      },
    },
    navigator: { userActivation: activation },
    // Only a query naming standalone can match, which is how a test makes the window an installed
    // app.
    matchMedia: (q: string) => ({ matches: installed && q.includes('standalone') }),
    CloseWatcher: closeWatcher
      ? class {
          onclose: (() => void) | null = null;
          destroyed = false;
          constructor() {
            watchers.push(this);
          }
          destroy() {
            this.destroyed = true;
          }
        }
      : undefined,
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] ??= []).push(fn),
    removeEventListener: () => undefined,
  };
  /** The user's back: the browser steps back one entry (when there is one). */
  const userBack = async () => {
    win.history.back();
    // The popstate, then the app's own step that may follow it.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
  };
  const liveWatchers = () => watchers.filter((w) => !w.destroyed && !w.closed);
  /** The close request the back gesture sends first: the newest live watcher closes. */
  const closeRequest = () => {
    const watcher = liveWatchers().pop()!;
    // Marked closed before the handler runs, because the handler may create the next watcher and
    // only that one should then count as live.
    watcher.closed = true;
    watcher.onclose?.();
  };
  return {
    closeRequest,
    setIndex: (i: number) => (index = i),
    win: win as unknown as Window,
    entries,
    index: () => index,
    pushes: () => pushes,
    fire,
    userBack,
    activation,
    liveWatchers,
  };
}

/** A navigator whose main page hears the back as the main page's scope does. */
function mainPage(onBack: () => void) {
  const navigator = new Navigator();
  navigator.push(() => null, '/main');
  // The guard refuses the pop, yet onPopInvoked is still called with false, so onBack counts every
  // back that reaches this page.
  navigator.top!.guards.add({ canPop: () => false, onPopInvoked: onBack });
  return navigator;
}

// Runs even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('browser back', () => {
  it('turns each back into a back action and steps forward onto the guard, adding no entry after the first', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    w.win.history.pushState('app', '');
    const onBack = vi.fn();
    const unbind = bindBrowserBack(mainPage(onBack), w.win);
    expect(w.entries).toEqual([null, 'app', { qhGuard: true }]);
    const pushesAtStart = w.pushes();
    for (let i = 1; i <= 3; i++) {
      // Each round goes from entry 2 to 1, where the popstate triggers the back action, and then
      // forward to 2, whose popstate is recognised as the app's own step.
      await w.userBack();
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(w.win.history.state).toEqual({ qhGuard: true });
    }
    // The guard is regained by moving forward, not by pushing; a push here would raise the count.
    expect(w.pushes()).toBe(pushesAtStart);
    unbind();
  });

  it('a pushed page is closed by back, and the guard is there for the next one', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    const onBack = vi.fn();
    const navigator = mainPage(onBack);
    const unbind = bindBrowserBack(navigator, w.win);
    void navigator.push(() => null, 'about-us');
    // Only the top route's guards are asked, so 'about-us' is removed and the main page's guard
    // hears nothing until the next back.
    await w.userBack();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/main']);
    expect(onBack).not.toHaveBeenCalled();
    await w.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    unbind();
  });

  it('released, the app stays off the guard so the next back leaves; afterwards it steps back on', async () => {
    vi.useFakeTimers();
    const w = fakeWindow({ installed: true });
    w.win.history.pushState('app', '');
    // The release happens inside the popstate handler, while the cursor is already on 'app'; the
    // handler then sees the released flag and does not step forward.
    const unbind = bindBrowserBack(
      mainPage(() => releaseBackGuard(2000)),
      w.win,
    );
    await w.userBack();
    expect(w.win.history.state).toBe('app');
    // Passes the 2000 ms timer and leaves room for the forward step it queues.
    await vi.advanceTimersByTimeAsync(2001);
    expect(w.win.history.state).toEqual({ qhGuard: true });
    // Within the window the browser's back goes past the app.
    await w.userBack();
    await w.userBack();
    expect(w.index()).toBe(0);
    // One push for 'app' and one for the guard at binding; the return after the release added
    // none.
    expect(w.pushes()).toBe(2);
    unbind();
  });

  it('leaving by the history lands on the entry before the app; with none, the guard is taken again', async () => {
    vi.useFakeTimers();
    const w = fakeWindow();
    w.win.history.pushState('app', '');
    const unbind = bindBrowserBack(mainPage(leaveByHistory), w.win);
    await w.userBack();
    await vi.advanceTimersByTimeAsync(1);
    // From 'app' at index 1, going back by one reaches index 0. The fake page stays loaded there,
    // so its popstate asks to leave again, and that move falls off the list and is ignored.
    expect(w.index()).toBe(0);
    unbind();

    // Here the entries are only null and the guard. After the back the cursor is at 0, so leaving
    // has nowhere to go and only the wait's timer brings the guard back.
    const first = fakeWindow();
    const unbindFirst = bindBrowserBack(mainPage(leaveByHistory), first.win);
    await first.userBack();
    expect(first.win.history.state).toBeNull();
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS + 1);
    expect(first.win.history.state).toEqual({ qhGuard: true });
    unbindFirst();
  });

  it('a page the browser kept alive gets its guard back when the user returns to it', () => {
    const w = fakeWindow();
    const unbind = bindBrowserBack(new Navigator(), w.win);
    // Moves the cursor without a popstate, so the pageshow event alone has to restore the guard.
    // That is a push, done at once, so no timers are needed.
    w.setIndex(0);
    w.fire('pageshow', { persisted: false });
    expect(w.win.history.state).toBeNull();
    w.fire('pageshow', { persisted: true });
    expect(w.win.history.state).toEqual({ qhGuard: true });
    unbind();
  });

  // A watcher is held only when the app is installed and has had no tap. The last row has had no
  // tap either, but a browser tab gets none.
  it.each([
    ['an installed app before its first tap', { installed: true }, 1],
    ['an installed app after a tap', { installed: true, activated: true }, 0],
    ['a browser tab', {}, 0],
  ])('%s holds %i close watchers', (_, options, count) => {
    const w = fakeWindow({ ...options, closeWatcher: true });
    const unbind = bindBrowserBack(new Navigator(), w.win);
    expect(w.liveWatchers()).toHaveLength(count);
    unbind();
  });

  it('before the first tap a close request is a back action; the first tap hands back to the guard', () => {
    const w = fakeWindow({ installed: true, closeWatcher: true });
    const onBack = vi.fn();
    const unbind = bindBrowserBack(mainPage(onBack), w.win);
    w.closeRequest();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The closed watcher is spent; the one counted here was created by its close handler after the
    // back action.
    expect(w.liveWatchers()).toHaveLength(1);
    // The flag is set before the event because the input handler reads it when the pointerup
    // arrives, and only then destroys the watcher.
    w.activation.hasBeenActive = true;
    w.fire('pointerup');
    expect(w.liveWatchers()).toHaveLength(0);
    unbind();
  });
});
