import type { Navigator } from './Navigator';

/**
 * The browser's back (the phone's back gesture in an installed app) becomes the system back: one
 * guard history entry is kept above the app's own, and each popstate is turned into a back action.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  const GUARD = { qhGuard: true };
  if (!(win.history.state && win.history.state.qhGuard)) {
    win.history.pushState(GUARD, '');
  }
  const onPopState = () => {
    win.history.pushState(GUARD, '');
    navigator.maybePop();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
