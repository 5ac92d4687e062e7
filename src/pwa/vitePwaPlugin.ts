/*
 * Builds the service worker while the bundle is generated, by joining three constants worked out
 * from the build to the worker's template. The built files and those of the public folder feed
 * both the precache list and the version hash, and the worker names its cache by that version. A
 * changed file therefore leads to a new worker with a cache of its own.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

function listFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    out = statSync(full).isDirectory() ? out.concat(listFiles(full)) : out.concat(full);
  }
  return out;
}

/**
 * Writes sw.js beside the build with the list of every file to precache and a version hash. Built
 * files matching `onFirstUse` go to a second list instead: the worker keeps each once a page fetches it.
 */
export function pwaServiceWorker(
  publicDir: string,
  templatePath: string,
  onFirstUse: readonly RegExp[] = [],
): Plugin {
  return {
    name: 'qh-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const publicFiles = listFiles(publicDir).map((f) => relative(publicDir, f).split(sep).join('/'));
      const later = (f: string) => onFirstUse.some((r) => r.test(f));
      // Both lists can name the same file, so the Set keeps one of each.
      const files = [...new Set([...built, ...publicFiles])].filter((f) => f !== 'sw.js' && !later(f)).sort();
      const hash = createHash('sha256');
      // Names are hashed along with contents, so a rename alone also changes the version.
      for (const f of built) {
        const item = bundle[f];
        hash.update(f);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const f of publicFiles) hash.update(readFileSync(join(publicDir, f)));
      const version = hash.digest('hex').slice(0, 16);
      // The page is listed under both addresses, and index.html may come again from the files; the
      // Set drops the repeat, as cache.addAll rejects a list with duplicate requests.
      const precache = [...new Set(['/', '/index.html', ...files.map((f) => `/${f}`)])];
      // The constants must stand before the template, which reads VERSION as soon as it runs.
      const source =
        `const VERSION = ${JSON.stringify(version)};\n` +
        `const PRECACHE = ${JSON.stringify(precache)};\n` +
        `const ON_FIRST_USE = ${JSON.stringify(built.filter(later).map((f) => `/${f}`))};\n` +
        readFileSync(templatePath, 'utf8');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
