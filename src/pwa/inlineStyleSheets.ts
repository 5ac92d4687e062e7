import type { Plugin } from 'vite';

/**
 * The page with each of its linked style sheets that `readSheet` knows (by the link's href) put
 * in the page itself: a linked sheet holds back the first paint for one more round trip, which a
 * phone on a slow network waits out before even the launch image.
 */
export function inlineStyleSheets(html: string, readSheet: (href: string) => string | undefined): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const css = href === undefined ? undefined : readSheet(href);
    // "</style" inside the sheet would end the element early; CSS can always escape it.
    return css === undefined ? link : `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
  });
}

/** Puts the build's own style sheets into the app's page (not into other pages of the build). */
export function inlineEntryStyles(): Plugin {
  let base = '/';
  return {
    name: 'qh-inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('e2e/')) return;
        const bundle = ctx.bundle;
        return inlineStyleSheets(html, (href) => {
          const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined;
          return asset?.type === 'asset' && href.endsWith('.css') ? String(asset.source) : undefined;
        });
      },
    },
  };
}
