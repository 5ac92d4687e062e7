#!/usr/bin/env node
// The shape of src/: every file belongs to a layer, a layer imports only its own layer and the layers
// below it, no page folder imports another (but the main page its tabs), and no files import one
// another in a circle. The journeys (e2e/) and benchmarks (bench/) beside it may import any layer,
// never in a circle. Run by `npm test`; exits 1 naming the files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Another tree's src/ may be named on the command line (to see where an old layout breaks the rules);
// the e2e/ and bench/ beside it are read with it.
const SRC = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src'));
const ROOT = dirname(SRC);
const TREES = ['src', 'e2e', 'bench'];

/**
 * Top to bottom. A path ending in "/" is a folder; the longest match wins, so routes/routeIds.ts (the
 * ids every page navigates by, importing nothing) sits with the leaf helpers while the router above
 * the pages imports them.
 */
export const LAYERS = [
  ['app', ['main.tsx', 'startSequence.ts', 'installAdvertisingServices.ts', 'routes/', 'pwa/', 'styles/']],
  ['pages', ['pages/']],
  ['features', ['features/']],
  ['ui', ['ui/']],
  ['services', ['services/', 'api/']],
  // The models with their stores and rules, and the arguments the pages are opened with by route id.
  ['domain', ['domain/', 'routes/routeArgs.ts']],
  ['platform', ['platform/', 'host/']],
  ['dsp', ['dsp/']],
  ['utils', ['utils/', 'constants/', 'routes/routeIds.ts']],
];

/** The only page files another page folder may import: the tabs the main page composes. */
export const MAIN_PAGE_TABS = [
  'pages/home/HomePage.tsx',
  'pages/analysis/AnalysisPage.tsx',
  'pages/works/WorksPage.tsx',
  'pages/mine/MinePage.tsx',
];

// Style sheets and pictures are leaves of the graph: imported, importing nothing.
const SOURCE = /\.(ts|tsx|js|mjs|css|webp|png)$/;
const CODE = /\.(ts|tsx|js|mjs)$/;
const RESOLVE_EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];
// Tests sit at the top of the graph (nothing imports them): they may reach any layer. So does the
// test setup.
const isTest = (file) => /\.test\.(ts|tsx)$/.test(file) || file.startsWith('test/');
/** The path inside src/ of a graph path (relative to the root holding src/), or null outside it. */
const inSrc = (file) => (file.startsWith('src/') ? file.slice('src/'.length) : null);
/** The page folder of a path inside src/, or null when it is not in one. */
const pageFolder = (file) => /^pages\/([^/]+)\//.exec(file)?.[1] ?? null;

/** The layer index of a path relative to src/ (0 is the top), or -1 when no layer holds it. */
export function layerOf(file, layers = LAYERS) {
  let best = -1;
  let bestLength = -1;
  layers.forEach(([, paths], index) => {
    for (const p of paths) {
      const matches = p.endsWith('/') ? file.startsWith(p) : file === p;
      if (matches && p.length > bestLength) {
        best = index;
        bestLength = p.length;
      }
    }
  });
  return best;
}

/** The relative paths a module imports: static, type-only, re-exports, import(), workers. */
export function importsOf(text) {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const paths = importedFiles.map((f) => f.fileName);
  for (const m of text.matchAll(/new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g))
    paths.push(m[1]);
  return paths.filter((s) => s.startsWith('.'));
}

/**
 * Files and their edges, as paths relative to the root (src/…, e2e/…, bench/…); imports that resolve
 * to nothing are listed. Files outside the trees read (the server, the scripts) are no part of the
 * graph.
 */
export function readGraph(root = ROOT, trees = TREES) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name)) files.push(relative(root, path).split(sep).join('/'));
    }
  };
  for (const tree of trees) if (existsSync(join(root, tree))) walk(join(root, tree));
  const known = new Set(files);
  const edges = new Map();
  const unresolved = [];
  const isFile = (path) => existsSync(join(root, path)) && statSync(join(root, path)).isFile();
  for (const file of files) {
    const targets = [];
    if (CODE.test(file)) {
      for (const imported of importsOf(readFileSync(join(root, file), 'utf8'))) {
        const base = join(dirname(file), imported.replace(/\?.*$/, '')).split(sep).join('/');
        const candidates = RESOLVE_EXTENSIONS.map((ext) => base + ext);
        const target = candidates.find((candidate) => known.has(candidate) && isFile(candidate));
        if (target) targets.push(target);
        // The journeys and benches use the server and the scripts' helpers; the app uses nothing outside.
        else if (inSrc(file) !== null || !candidates.some(isFile))
          unresolved.push(`${file} imports ${imported}`);
      }
    }
    edges.set(file, [...new Set(targets)]);
  }
  return { files, edges, unresolved };
}

/**
 * Every group of files that import one another in a circle (Tarjan's components), each with one loop
 * through it: its files in order, the first repeated at the end.
 */
export function findCircles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  let counter = 0;
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      const selfLoop = (edges.get(v) ?? []).includes(v);
      if (component.length > 1 || selfLoop) components.push(new Set(component));
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  // One concrete loop per component, from its first file by name, for a readable message.
  return components.map((members) => {
    const start = [...members].sort()[0];
    const path = [start];
    const seen = new Set([start]);
    const walk = (v) => {
      for (const w of edges.get(v) ?? []) {
        if (w === start) return true;
        if (members.has(w) && !seen.has(w)) {
          seen.add(w);
          path.push(w);
          if (walk(w)) return true;
          path.pop();
        }
      }
      return false;
    };
    walk(start);
    return { loop: [...path, start], size: members.size };
  });
}

/** What is wrong with the graph's shape, one line per fault; empty when it is sound. */
export function checkStructure({ files, edges, unresolved }, layers = LAYERS) {
  const problems = [];
  const name = (i) => layers[i][0];
  for (const file of files) {
    const own = inSrc(file);
    if (own !== null && !isTest(own) && layerOf(own, layers) < 0) problems.push(`not in any layer: ${file}`);
  }
  for (const [file, targets] of edges) {
    const own = inSrc(file);
    for (const target of targets) {
      const theirs = inSrc(target);
      if (own === null) {
        // A journey or a benchmark opens a page itself, never its models or rules: those live in domain/.
        if (theirs !== null && pageFolder(theirs) !== null && !/Page\.tsx$/.test(theirs))
          problems.push(`page internals: ${file} imports ${target} (models and rules come from src/domain)`);
        continue;
      }
      if (theirs === null) {
        problems.push(`app imports a journey or benchmark: ${file} imports ${target}`);
        continue;
      }
      const fromPage = pageFolder(own);
      const toPage = pageFolder(theirs);
      if (fromPage !== null && toPage !== null && fromPage !== toPage) {
        if (!(fromPage === 'main' && MAIN_PAGE_TABS.includes(theirs)))
          problems.push(`page imports another page: ${file} imports ${target}`);
      }
      if (isTest(own)) continue;
      const from = layerOf(own, layers);
      const to = layerOf(theirs, layers);
      if (from >= 0 && to >= 0 && to < from) {
        problems.push(`upward import: ${file} (${name(from)}) imports ${target} (${name(to)})`);
      }
    }
  }
  for (const { loop, size } of findCircles(edges)) {
    const among = size > loop.length - 1 ? ` (one loop of a circle of ${size} files)` : '';
    problems.push(`circle: ${loop.join(' → ')}${among}`);
  }
  for (const line of unresolved) problems.push(`unresolved import: ${line}`);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (basename(SRC) !== 'src') {
    console.error(`✗ name a tree's src/ directory, not ${SRC}`);
    process.exit(1);
  }
  const graph = readGraph();
  const edgeCount = [...graph.edges.values()].reduce((n, t) => n + t.length, 0);
  const problems = checkStructure(graph);
  // An empty graph would pass every rule: treat it as a broken reader, not a sound tree.
  if (graph.files.length === 0 || edgeCount === 0) problems.push(`no imports read under ${SRC}`);
  if (problems.length > 0) {
    console.error(`✗ src/, e2e/ and bench/ are out of shape (${problems.length}):`);
    for (const p of problems) console.error(`  ${p}`);
    console.error(`\nLayers, top to bottom (each may import itself and the ones below):`);
    for (const [layer, paths] of LAYERS) console.error(`  ${layer.padEnd(9)} ${paths.join(' ')}`);
    console.error(`Page files another page folder may import (from pages/main): ${MAIN_PAGE_TABS.join(' ')}`);
    process.exit(1);
  }
  console.log(
    `✓ ${graph.files.length} files, ${edgeCount} imports: no circles, no upward imports, no page leaning on another`,
  );
}
