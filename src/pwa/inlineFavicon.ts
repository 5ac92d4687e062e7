/**
 * The page's icon link with the built icon's bytes in its address: the browser then needs no
 * request for it, and on a phone's network each request of the first load waits for a connection
 * the start's code could use.
 */
export function inlineFavicon(html: string, readIcon: (href: string) => Uint8Array | undefined): string {
  return html.replace(/<link\b[^>]*\brel="icon"[^>]*>/g, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const type = /\btype="(image\/[a-z+.-]+)"/.exec(link)?.[1];
    const bytes = href === undefined || type === undefined ? undefined : readIcon(href);
    if (!bytes) return link;
    return link.replace(
      `href="${href}"`,
      `href="data:${type};base64,${Buffer.from(bytes).toString('base64')}"`,
    );
  });
}
