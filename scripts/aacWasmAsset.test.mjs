/*
 * Runs the extraction on the installed package's own glue, so a release that changes its shape
 * fails here. The names read from the text are compared with those the compiled module reports.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aacGluePath, extractAacWasm } from './aacWasmAsset.mjs';

describe("the AAC encoder's module taken out of its package", () => {
  const glue = readFileSync(aacGluePath(), 'utf8');

  it('compiles, and every import and export it has is named with a role', async () => {
    const { bytes, imports, exports } = extractAacWasm(glue);
    const module = await WebAssembly.compile(bytes);
    const fields = WebAssembly.Module.imports(module).map((i) => `${i.module}.${i.name}`);
    // Both sides are sorted because only the set matters; a field missing from either list fails.
    expect(fields.sort()).toEqual(
      Object.keys(imports)
        .map((f) => `a.${f}`)
        .sort(),
    );
    const exported = new Set(WebAssembly.Module.exports(module).map((e) => e.name));
    for (const role of ['memory', 'ctors', 'init_encoder', 'send_frame', 'receive_packet', 'close_encoder'])
      expect(exported.has(exports[role]), role).toBe(true);
  });

  it.each([
    ['no module in it', glue.replace('function findWasmBinary', 'function other')],
    ['its imports renamed', glue.replace('var wasmImports = {', 'var imports = {')],
    ['its start renamed', glue.replace('function initRuntime()', 'function start()')],
  ])('refuses a package with %s, so the build stops', (_, changed) => {
    // Each row removes one marker the extraction searches for. Were the marker absent already,
    // replace would change nothing and no error would come.
    expect(() => extractAacWasm(changed)).toThrow(/AAC encoder/);
  });
});
