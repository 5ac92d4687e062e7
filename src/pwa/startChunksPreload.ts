export interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  moduleIds?: string[];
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
    // A page grouped with what it imports into a chunk of its own is one of the chunk's modules.
    const chunk = chunks.find((c) =>
      [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])].some((id) => id.replaceAll('\\', '/').endsWith(m)),
    );
    if (!chunk) throw new Error(`no chunk for ${m}: the start's preloads would miss it`);
    add(chunk.fileName);
  }
  return { scripts, styles: [...styles] };
}

/**
 * Script that has the browser fetch `scripts` (their paths under the site's base) at once, so the
 * code of the page after the start comes beside the entry's instead of after it has run; at low
 * priority, so the launch image and the entry itself go first.
 */
export function preloadScript(scripts: string[], base: string): string {
  const links = scripts.map((f) => ({
    rel: 'modulepreload',
    href: base + f,
    crossOrigin: '',
    fetchPriority: 'low',
  }));
  return [
    `${JSON.stringify(links)}.forEach(function (attrs) {`,
    "  var link = document.createElement('link');",
    '  for (var k in attrs) link[k] = attrs[k];',
    '  document.head.appendChild(link);',
    '});',
  ].join('\n');
}
