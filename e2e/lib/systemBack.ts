// The phone's back in chromium, as Android's Chrome delivers it to an installed app: first to the
// page's close watcher if it holds one, else the browser's own back, which skips every history
// entry of a document that added entries without a user gesture. Page.navigateToHistoryEntry
// (Playwright's goBack) and history.back() skip nothing, and every Playwright evaluation or locator
// wait runs as a user gesture in chromium, which would make all entries count: these journeys look
// into the page only through `peek`.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { cdpOf } from './touch';

/**
 * Put in place before the app starts: the display mode of an app opened from the home screen and a
 * count of the page's live close watchers.
 */
export const INSTALLED_APP_SCRIPT = `(() => {
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query) =>
    query.includes('display-mode: standalone')
      ? { matches: true, media: query, onchange: null, addEventListener() {}, removeEventListener() {},
          addListener() {}, removeListener() {}, dispatchEvent() { return false; } }
      : matchMedia(query);
  window.__qhCloseWatchers = 0;
  const Native = window.CloseWatcher;
  if (!Native) return;
  window.CloseWatcher = class extends Native {
    constructor(...args) {
      super(...args);
      let live = true;
      const end = () => { if (live) { live = false; window.__qhCloseWatchers -= 1; } };
      window.__qhCloseWatchers += 1;
      this.addEventListener('close', end);
      this.__qhEnd = end;
    }
    destroy() { this.__qhEnd(); super.destroy(); }
  };
})();`;

/** Evaluates `expression` in the page without a user gesture (chromium only). */
export async function peek<T>(page: Page, expression: string): Promise<T> {
  const cdp = await cdpOf(page);
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`peek ${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Waits until `expression` is true in the page, looking without a user gesture. */
export async function peekUntil(page: Page, expression: string, timeout = 5000): Promise<void> {
  await expect.poll(() => peek<boolean>(page, `Boolean(${expression})`), { timeout }).toBe(true);
}

/** `toastsShown` (./toasts), read without a user gesture. */
export function toastsPeeked(page: Page): Promise<string[]> {
  return peek<string[]>(
    page,
    "(window.__qhToasts ?? []).filter((s) => s.kind === 'light-toast').map((s) => s.text)",
  );
}

/** One press of the phone's back (with `INSTALLED_APP_SCRIPT` in place). */
export async function systemBack(page: Page): Promise<void> {
  const cdp = await cdpOf(page);
  if ((await peek<number>(page, 'window.__qhCloseWatchers')) > 0) {
    // The close request chromium gives a page's close watchers; Escape is no user gesture.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type,
        key: 'Escape',
        code: 'Escape',
        windowsVirtualKeyCode: 27,
      });
    }
    return;
  }
  // A mouse's back button is the browser's own back; its release alone is no gesture on the page.
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x: 1,
    y: 1,
    button: 'back',
    clickCount: 1,
  });
}
