import type { Plugin } from 'vite';
import { inlineFavicon } from './inlineFavicon.ts';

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

const DEPENDENCY_LIST = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/;

/**
 * A chunk's lists of the files its dynamic imports bring along, without the sheets the page holds
 * itself. The loader links every listed sheet it does not find linked, so an inlined one would be
 * fetched again and its rules applied anew after the later sheets, which changes which of two equal
 * rules wins.
 */
export function withoutInlinedSheets(code: string, inlined: ReadonlySet<string>): string {
  const list = DEPENDENCY_LIST.exec(code);
  if (!list) return code;
  const files = JSON.parse(list[1]) as string[];
  if (!files.some((f) => inlined.has(f))) return code;
  const kept = files.filter((f) => !inlined.has(f));
  const index = new Map(kept.map((f, i) => [f, i]));
  const rewritten = code.replace(/__vite__mapDeps\(\[([0-9,]*)\]\)/g, (_call, indices: string) => {
    const left = indices
      .split(',')
      .filter((i) => i !== '')
      .flatMap((i) => {
        const at = index.get(files[Number(i)]);
        return at === undefined ? [] : [at];
      });
    return left.length ? `__vite__mapDeps([${left.join(',')}])` : '[]';
  });
  return rewritten.replace(list[1], JSON.stringify(kept));
}

/**
 * Puts the build's own style sheets and its icon into the app's page (not into other pages of the
 * build).
 */
export function inlineIntoPage(): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'qh-inline-into-page',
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
          const file = href.startsWith(base) ? href.slice(base.length) : undefined;
          const asset = file === undefined ? undefined : bundle[file];
          if (asset?.type !== 'asset' || !href.endsWith('.css')) return undefined;
          inlined.add(file!);
          return String(asset.source);
        });
      },
    },
    generateBundle: {
      // After the page has been written (which tells what was inlined) and the lists rendered.
      order: 'post',
      handler(_options, bundle) {
        if (inlined.size)
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk') chunk.code = withoutInlinedSheets(chunk.code, inlined);
        // The page has the icon's final address only now.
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
