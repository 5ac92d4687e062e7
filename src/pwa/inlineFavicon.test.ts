/*
 * Passes single link tags to inlineFavicon with a lookup over one icon in memory. A tag changes
 * only when it is an icon link with an image type and an address the lookup knows; otherwise it
 * has to come back character for character.
 */
import { describe, expect, it } from 'vitest';
import { inlineFavicon } from './inlineFavicon';

describe("the page's icon put into the page", () => {
  // Four bytes become "iVBORw==": three fill the first four characters, the last one gives two
  // more and the double padding.
  const icons: Record<string, Uint8Array> = { '/assets/favicon-1.png': new Uint8Array([137, 80, 78, 71]) };
  const read = (href: string) => icons[href];

  it.each([
    [
      'a built icon becomes a data address of its type',
      '<link rel="icon" type="image/png" sizes="32x32" href="/assets/favicon-1.png" />',
      '<link rel="icon" type="image/png" sizes="32x32" href="data:image/png;base64,iVBORw==" />',
    ],
    [
      'an icon it does not know stays linked',
      '<link rel="icon" type="image/png" href="/other.png" />',
      '<link rel="icon" type="image/png" href="/other.png" />',
    ],
    [
      'an icon without a type stays linked',
      '<link rel="icon" href="/assets/favicon-1.png" />',
      '<link rel="icon" href="/assets/favicon-1.png" />',
    ],
    [
      'other links stay',
      '<link rel="apple-touch-icon" href="/assets/favicon-1.png" />',
      '<link rel="apple-touch-icon" href="/assets/favicon-1.png" />',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inlineFavicon(html, read)).toBe(expected);
  });
});
