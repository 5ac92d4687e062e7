/**
 * `npm run bench [-- NAME...]`: runs the named benches, or all of them. Each bench is a module in
 * `bench/` whose `run()` prints its own report.
 */
import { register } from 'node:module';

// The app's audio code imports the AAC encoder's module from Vite's plugin; here Node provides it.
register('../scripts/aacWasmHooks.mjs', import.meta.url);

const benches: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  adjustments: () => import('./adjustments'),
  'app-generate': () => import('./appGenerate'),
  budgets: () => import('./budgets'),
  lighthouse: () => import('./lighthouse'),
  engine: () => import('./engine'),
  family: () => import('./family'),
  generate: () => import('./generate'),
  long: () => import('./long'),
  quality: () => import('./quality'),
  stores: () => import('./stores'),
  works: () => import('./works'),
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = wanted.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')} (known: ${Object.keys(benches).join(', ')})`);
  process.exit(2);
}
for (const name of wanted.length ? wanted : Object.keys(benches)) {
  console.log(`\n== ${name} ==`);
  await (await benches[name]!()).run();
}
