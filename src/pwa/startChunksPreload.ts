import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files of the chunks whose modules end with one of `modules`, with the chunks they import, that
 * the entry does not bring itself: scripts and their style sheets.
 */
export function startChunkFiles(
  bundle: Record<string, ChunkLike>,
  modules: string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byEntry = new Set<string>();
  const addEntryImports = (name: string) => {
    if (byEntry.has(name)) return;
    byEntry.add(name);
    for (const i of bundle[name]?.imports ?? []) addEntryImports(i);
  };
  for (const c of chunks) if (c.isEntry) addEntryImports(c.fileName);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const add = (name: string) => {
    if (byEntry.has(name) || scripts.includes(name) || !bundle[name]) return;
    scripts.push(name);
    for (const css of bundle[name].viteMetadata?.importedCss ?? []) styles.add(css);
    for (const i of bundle[name].imports ?? []) add(i);
  };
  for (const m of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(m));
    if (!chunk) throw new Error(`no chunk for ${m}: the start's preloads would miss it`);
    add(chunk.fileName);
  }
  return { scripts, styles: [...styles] };
}

/**
 * Lets the page fetch the code a start needs after the entry (`modules`, loaded on demand by the
 * entry) beside the entry itself, instead of once the entry has run.
 */
export function preloadStartChunks(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'qh-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('e2e/')) return;
        const { scripts, styles } = startChunkFiles(ctx.bundle as Record<string, ChunkLike>, modules);
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            // As the loader of the chunk links it: without crossorigin, or the preload goes unused.
            attrs: { rel: 'preload', as: 'style', href: base + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
