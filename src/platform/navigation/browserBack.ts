import type { Navigator } from './Navigator';

const GUARD = { qhGuard: true };

interface Binding {
  win: Window;
  navigator: Navigator;
  /** The guard entry was stepped back over on purpose: the next back belongs to the platform. */
  released: boolean;
  /** Our own history.back() of a release; its popstate is not a back action. */
  releasing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

let binding: Binding | null = null;

function restoreGuard(b: Binding): void {
  if (b.timer) clearTimeout(b.timer);
  b.timer = null;
  if (!b.released) return;
  b.released = false;
  b.win.history.pushState(GUARD, '');
}

/**
 * The browser's back (the phone's back gesture in an installed app) becomes the system back: one
 * guard history entry is kept above the app's own, and each popstate is turned into a back action.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  if (!(win.history.state && win.history.state.qhGuard)) {
    win.history.pushState(GUARD, '');
  }
  const b: Binding = { win, navigator, released: false, releasing: false, timer: null };
  binding = b;
  const onPopState = () => {
    if (b.releasing) {
      b.releasing = false;
      b.released = true;
      return;
    }
    win.history.pushState(GUARD, '');
    navigator.maybePop();
  };
  // Anything that changes the page stack while released takes the guard back at once.
  const unsubscribe = navigator.stack.subscribe(() => restoreGuard(b));
  // Coming back from the page before the app (kept alive by the browser): the guard is gone.
  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted || (win.history.state && win.history.state.qhGuard)) return;
    b.released = false;
    b.releasing = false;
    win.history.pushState(GUARD, '');
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    unsubscribe();
    if (b.timer) clearTimeout(b.timer);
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
  if (!b || b.released || b.releasing || !(b.win.history.state && b.win.history.state.qhGuard)) return;
  b.releasing = true;
  b.win.history.back();
  b.timer = setTimeout(() => restoreGuard(b), ms);
}

/**
 * The back of a browser tab on the app's last page: the tab goes back to whatever came before the
 * app, or, when the app is the tab's first page, nothing happens. The back action has already put
 * a fresh guard above the app's entry, so the page before the app lies two steps back.
 */
export function leaveByHistory(): void {
  const b = binding;
  if (!b) return;
  b.win.history.go(-2);
}

/** Running as an installed app (home-screen icon, no browser UI) rather than in a browser tab. */
export function isInstalledApp(win: Window = window): boolean {
  const standalone = (win.navigator as unknown as { standalone?: boolean }).standalone;
  return win.matchMedia?.('(display-mode: standalone)').matches === true || standalone === true;
}
