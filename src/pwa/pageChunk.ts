import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `root` imports statically, itself included. */
function staticImports(root: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const i of graph.getModuleInfo(id)?.importedIds ?? []) visit(i);
  };
  visit(root);
  return seen;
}

/**
 * Chunk names for the start's code and for the code a page needs beyond it, one chunk each, in
 * place of the dozen small ones the page's modules would otherwise be split into by which later
 * pages share them (on a phone's network every further request of the first load costs a round
 * trip). Later pages that share them load them from there; the page comes with every start that
 * opens the app anyway. The start's chunk goes first, so what the page imports from the start (and
 * the packages' files that the start requires) stays with the start.
 */
export function startAndPageChunks(entryModule: string, pageModule: string, pageName: string) {
  let start: Set<string> | undefined;
  let page: Set<string> | undefined;
  const sets = (graph: ModuleGraph) => {
    // The entry module itself stays the entry chunk's own, which then imports the start's chunk.
    start ??= new Set(
      [...staticImports(resolve(entryModule), graph)].filter((m) => m !== resolve(entryModule)),
    );
    page ??= new Set([...staticImports(resolve(pageModule), graph)].filter((m) => !start!.has(m)));
    return { start, page };
  };
  return [
    {
      name: (id: string, graph: ModuleGraph) => (sets(graph).start.has(id) ? 'start' : null),
      debugName: 'start',
      priority: 2,
    },
    {
      name: (id: string, graph: ModuleGraph) => (sets(graph).page.has(id) ? pageName : null),
      debugName: pageName,
      priority: 1,
    },
  ];
}
