import type { Plugin } from 'vite';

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

/** Puts the built icon linked by the app's page into the page itself. */
export function inlinePageIcon(): Plugin {
  let base = '/';
  return {
    name: 'qh-inline-page-icon',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // Once the page has been written with the icon's final address.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = inlineFavicon(page.source, (href) => {
          const icon = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined;
          if (icon?.type !== 'asset') return undefined;
          return typeof icon.source === 'string' ? new TextEncoder().encode(icon.source) : icon.source;
        });
      },
    },
  };
}
