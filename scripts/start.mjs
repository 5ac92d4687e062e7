#!/usr/bin/env node
// `npm start`: dependencies (when missing or stale), a fresh build, then the server on HOST:PORT.
import { ensureNpmDependencies, viteBuild } from './lib/tasks.mjs';

try {
  await ensureNpmDependencies();
  await viteBuild();
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
// Imported only now: the server needs the dependencies installed above.
const { main } = await import('../server/index.mjs');
await main();
