import type { Navigator } from './Navigator';

const GUARD = { qhGuard: true };

// Chromium's back button and Android's back gesture skip every history entry of a document that
// added an entry without a user gesture, and after a back the earlier gesture no longer counts for
// adding one. So the guard is added once, at start, and never again from a popstate: a back steps
// from the guard to the app's own entry and the app steps forward onto the guard again, which adds
// nothing. The first tap makes both entries count for the browser's back; before it, only a close
// watcher (which the back gesture of an installed app reaches first) can hear a back.

interface Binding {
  win: Window;
  navigator: Navigator;
  /** The next back is the platform's own (it leaves an installed app): the app stays off the guard. */
  released: boolean;
  /** Our own history step whose popstate is no back action: the entry it lands on. */
  stepping: 'guard' | 'below' | null;
  /** The tab is leaving by the history: nothing steps back onto the guard. */
  leaving: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  leaveTimer: ReturnType<typeof setTimeout> | null;
  watcher: { destroy(): void } | null;
}

let binding: Binding | null = null;

const onGuard = (win: Window) => win.history.state?.qhGuard === true;

function step(b: Binding, to: 'guard' | 'below'): void {
  b.stepping = to;
  if (to === 'guard') b.win.history.forward();
  else b.win.history.back();
}

type CloseWatcherCtor = new () => { onclose: (() => void) | null; destroy(): void };

/** No tap yet: the browser's back skips the app's entries, so a close watcher stands in for the guard. */
function watchForBackBeforeFirstTap(b: Binding): void {
  const Watcher = (b.win as unknown as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
  const activation = (b.win.navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (
    b.watcher ||
    b.released ||
    !Watcher ||
    !activation ||
    activation.hasBeenActive ||
    !isInstalledApp(b.win)
  ) {
    return;
  }
  const watcher = new Watcher();
  b.watcher = watcher;
  watcher.onclose = () => {
    if (b.watcher !== watcher) return;
    b.watcher = null;
    b.navigator.maybePop();
    watchForBackBeforeFirstTap(b);
  };
}

function dropWatcher(b: Binding): void {
  b.watcher?.destroy();
  b.watcher = null;
}

function restoreGuard(b: Binding): void {
  if (b.timer) clearTimeout(b.timer);
  b.timer = null;
  if (!b.released) return;
  b.released = false;
  if (!onGuard(b.win)) step(b, 'guard');
  watchForBackBeforeFirstTap(b);
}

/**
 * The browser's back (the phone's back gesture in an installed app) becomes the system back: one
 * guard history entry is kept above the app's own, and each back onto the app's entry is turned into
 * a back action, after which the app steps forward onto the guard again.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  if (!onGuard(win)) win.history.pushState(GUARD, '');
  const b: Binding = {
    win,
    navigator,
    released: false,
    stepping: null,
    leaving: false,
    timer: null,
    leaveTimer: null,
    watcher: null,
  };
  binding = b;
  const onPopState = () => {
    const landed = onGuard(win) ? 'guard' : 'below';
    if (b.stepping) {
      const own = b.stepping === landed;
      b.stepping = null;
      if (own) return;
    }
    // Forward onto the guard (a desktop browser's forward button) is no back action.
    if (landed === 'guard') return;
    b.leaving = false;
    navigator.maybePop();
    if (!b.released && !b.leaving) step(b, 'guard');
  };
  // Anything that changes the page stack while released takes the guard back at once.
  const unsubscribe = navigator.stack.subscribe(() => restoreGuard(b));
  // Coming back from the page before the app (kept alive by the browser): the guard is gone.
  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted || onGuard(win)) return;
    b.released = false;
    b.stepping = null;
    b.leaving = false;
    win.history.pushState(GUARD, '');
  };
  // After the first tap the history guard hears every back.
  const onInput = () => {
    const activation = (win.navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (b.watcher && activation?.hasBeenActive) dropWatcher(b);
  };
  const inputs = ['pointerup', 'keydown', 'mousedown'] as const;
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  for (const type of inputs) win.addEventListener(type, onInput, { capture: true });
  watchForBackBeforeFirstTap(b);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    for (const type of inputs) win.removeEventListener(type, onInput, { capture: true });
    unsubscribe();
    dropWatcher(b);
    if (b.timer) clearTimeout(b.timer);
    if (b.leaveTimer) clearTimeout(b.leaveTimer);
    if (binding === b) binding = null;
  };
}

/**
 * For `ms` milliseconds the next back is the platform's own: in an installed app that leaves the
 * app for the home screen, as the back gesture does on the app's last page. Afterwards the guard
 * is back in place.
 */
export function releaseBackGuard(ms: number): void {
  const b = binding;
  if (!b || b.released) return;
  b.released = true;
  dropWatcher(b);
  if (onGuard(b.win)) step(b, 'below');
  b.timer = setTimeout(() => restoreGuard(b), ms);
}

/** A tab still showing the app this long after leaving by the history had nothing to go back to. */
export const LEAVE_WAIT_MS = 1500;

/**
 * The back of a browser tab on the app's last page: the tab goes back to whatever came before the
 * app, or, when the app is the tab's first page, nothing happens and the guard is taken again. The
 * back has already stepped off the guard onto the app's own entry, so the page before the app lies
 * one step back.
 */
export function leaveByHistory(): void {
  const b = binding;
  if (!b) return;
  b.leaving = true;
  b.win.history.go(onGuard(b.win) ? -2 : -1);
  if (b.leaveTimer) clearTimeout(b.leaveTimer);
  b.leaveTimer = setTimeout(() => {
    b.leaveTimer = null;
    if (!b.leaving || binding !== b) return;
    b.leaving = false;
    if (!onGuard(b.win)) step(b, 'guard');
  }, LEAVE_WAIT_MS);
}

/** Running as an installed app (home-screen icon, no browser UI) rather than in a browser tab. */
export function isInstalledApp(win: Window = window): boolean {
  const standalone = (win.navigator as unknown as { standalone?: boolean }).standalone;
  return win.matchMedia?.('(display-mode: standalone)').matches === true || standalone === true;
}
