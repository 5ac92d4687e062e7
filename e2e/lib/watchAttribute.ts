// A state that lasts shorter than one read of a busy page (a one-second clip's "playing", a
// preview's "starting") can be missed by polling it from here. The page notes each value the
// attribute takes as it changes, and the journey reads what was seen.
import type { Page } from 'playwright-core';

/**
 * Starts noting, in the page's current document, every value `attribute` takes on the elements
 * matching `selector` (the values they hold now first). Answers a reader of the values seen on the
 * elements whose aria-label or text contains `label`, oldest first.
 */
export async function watchAttribute(
  page: Page,
  selector: string,
  attribute: string,
): Promise<(label: string) => Promise<string[]>> {
  const key = `${selector}|${attribute}`;
  await page.evaluate(
    ([key, selector, attribute]) => {
      type Seen = { label: string; value: string | null }[];
      const w = window as unknown as { __qhWatched?: Record<string, Seen> };
      const watched = (w.__qhWatched ??= {});
      if (watched[key]) return;
      const seen: Seen = (watched[key] = []);
      const last = new WeakMap<Element, string | null>();
      const note = (el: Element) => {
        const value = el.getAttribute(attribute);
        if (last.has(el) && last.get(el) === value) return;
        last.set(el, value);
        seen.push({ label: `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`, value });
      };
      const scan = () => document.querySelectorAll(selector).forEach(note);
      scan();
      new MutationObserver(scan).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: [attribute],
      });
    },
    [key, selector, attribute],
  );
  return (label: string) =>
    page.evaluate(
      ([key, label]) => {
        const w = window as unknown as {
          __qhWatched?: Record<string, { label: string; value: string | null }[]>;
        };
        return (w.__qhWatched?.[key] ?? [])
          .filter((s) => s.label.includes(label))
          .map((s) => String(s.value));
      },
      [key, label],
    );
}
