import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { bindBrowserBack, leaveByHistory } from './browserBack';

/** A window whose history is a list of states with a cursor; popstate and pageshow are dispatched by hand. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      go(delta: number) {
        const target = index + delta;
        if (target >= 0 && target < entries.length) index = target;
      },
      back() {
        this.go(-1);
      },
    },
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] ??= []).push(fn),
    removeEventListener: () => undefined,
  };
  const fire = (type: string, e: unknown = {}) => listeners[type]?.forEach((fn) => fn(e));
  /** The user's back button: one step back, then the popstate. */
  const userBack = () => {
    win.history.go(-1);
    fire('popstate');
  };
  return { win: win as unknown as Window, entries, index: () => index, fire, userBack };
}

describe('browser back in a tab', () => {
  it('leaving by the history lands on the entry before the app; with none, nothing moves', () => {
    const w = fakeWindow();
    // The page before the app, then the app's own entry.
    w.win.history.pushState('app', '');
    const unbind = bindBrowserBack(new Navigator(), w.win);
    expect(w.entries).toEqual([null, 'app', { qhGuard: true }]);
    w.userBack();
    leaveByHistory();
    expect(w.index()).toBe(0);

    const first = fakeWindow();
    unbind();
    const unbindFirst = bindBrowserBack(new Navigator(), first.win);
    first.userBack();
    leaveByHistory();
    expect(first.win.history.state).toEqual({ qhGuard: true });
    unbindFirst();
  });

  it('a page the browser kept alive gets its guard back when the user returns to it', () => {
    const w = fakeWindow();
    const unbind = bindBrowserBack(new Navigator(), w.win);
    w.win.history.go(-1);
    w.fire('pageshow', { persisted: false });
    expect(w.win.history.state).toBeNull();
    w.fire('pageshow', { persisted: true });
    expect(w.win.history.state).toEqual({ qhGuard: true });
    unbind();
  });
});
