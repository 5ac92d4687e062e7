// The toasts a page has shown. A toast lives 1.4–2 s; a journey that polls the screen for it can miss
// it on a busy machine (one read of the page may take longer than the toast lives). newAppPage
// installs a recorder in every document that notes each toast as it appears, and journeys read the
// record instead of the screen.
import type { Page } from 'playwright-core';

/** The app's short notices: the light toast in the middle and the snack bar at the bottom. */
export type ToastKind = 'light-toast' | 'snack-bar';

interface Shown {
  kind: ToastKind;
  text: string;
}

/**
 * Page script: from now on, every toast that appears (or whose text changes) is added to
 * `window.__qhToasts`, with the ones already on screen first. It watches the document itself, so it
 * also works when it runs before the page has any element.
 */
export const TOAST_RECORDER = `(() => {
  if (window.__qhToasts) return;
  const shown = (window.__qhToasts = []);
  const kinds = ['light-toast', 'snack-bar'];
  const last = new WeakMap();
  const note = (el) => {
    const text = (el.textContent || '').trim();
    if (!text || last.get(el) === text) return;
    last.set(el, text);
    shown.push({ kind: el.getAttribute('data-testid'), text });
  };
  const scan = (node) => {
    if (node.nodeType !== 1) return;
    for (const el of [node, ...node.querySelectorAll('[data-testid]')])
      if (kinds.includes(el.getAttribute('data-testid'))) note(el);
  };
  const owner = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return el && el.closest('[data-testid="light-toast"], [data-testid="snack-bar"]');
  };
  if (document.documentElement) scan(document.documentElement);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) scan(node);
      const host = owner(record.target);
      if (host) note(host);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Texts of the toasts of this kind shown in the page's current document so far, oldest first. */
export async function toastsShown(page: Page, kind: ToastKind = 'light-toast'): Promise<string[]> {
  const shown = await page.evaluate(() => (window as { __qhToasts?: Shown[] }).__qhToasts ?? []);
  return shown.filter((s) => s.kind === kind).map((s) => s.text);
}
