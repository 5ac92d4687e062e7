import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';

/**
 * Puts the early configuration request into the app's page (not into other pages of the build).
 * The script comes from the app's own modules, loaded through Vite as the app's code is.
 */
export function earlyConfigRequest(): Plugin {
  let script: string | null = null;
  return {
    name: 'qh-early-config-request',
    async configResolved(config) {
      const { module } = await runnerImport<typeof import('./earlyConfigRequest')>(
        resolve(import.meta.dirname, 'earlyConfigRequest.ts'),
      );
      script = module.earlyConfigScript(String(config.env.VITE_API_BASE_URL ?? ''), config.isProduction);
    },
    transformIndexHtml(html, ctx) {
      if (!script || !/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('e2e/')) return;
      // Right after the charset, ahead of the style sheets, which an inline script would wait for.
      return html.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <script>${script}</script>`);
    },
  };
}
