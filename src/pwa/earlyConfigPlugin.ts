import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { preloadScript, startChunkFiles, type ChunkLike } from './startChunksPreload.ts';

/**
 * A returning user's start, from the app's page itself (not from other pages of the build): the
 * entry check's configuration request and the main page's code (which follows the start) at once,
 * beside the entry. A first start gets neither: it asks nothing before consent, and its consent
 * dialog comes with the entry alone. The main page's style sheets are linked by the page for every
 * start (after the start's own, as the page's loader would add them), for the build to put them
 * into the page: a request less on a returning start, where on a phone's network each request of
 * the first load waits for one of the few connections the start's code needs.
 */
export function returningStart(mainPageModule: string): Plugin {
  let earlyConfigScript: typeof import('./earlyConfigRequest').earlyConfigScript;
  let configuredBase = '';
  let production = true;
  let base = '/';
  return {
    name: 'qh-returning-start',
    async configResolved(config) {
      // Loaded through Vite as the app's code is: the script comes from the app's own modules.
      const { module } = await runnerImport<typeof import('./earlyConfigRequest')>(
        resolve(import.meta.dirname, 'earlyConfigRequest.ts'),
      );
      earlyConfigScript = module.earlyConfigScript;
      configuredBase = String(config.env.VITE_API_BASE_URL ?? '');
      production = config.isProduction;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('e2e/')) return;
        const files = ctx.bundle
          ? startChunkFiles(ctx.bundle as Record<string, ChunkLike>, [mainPageModule])
          : { scripts: [], styles: [] };
        const sheets = files.styles.map((f) => `<link rel="stylesheet" href="${base + f}">`).join('');
        const page = sheets ? html.replace('</head>', `${sheets}</head>`) : html;
        const script = earlyConfigScript(
          configuredBase,
          production,
          ctx.bundle ? preloadScript(files.scripts, base) : '',
        );
        if (!script) return page;
        // Right after the charset, ahead of the style sheets, which an inline script would wait for.
        return page.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <script>${script}</script>`);
      },
    },
  };
}
