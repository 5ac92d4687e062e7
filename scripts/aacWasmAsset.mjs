// The AAC encoder's WebAssembly, taken out of the npm package that ships it inside its JavaScript
// (as a string each worker used to decode and compile anew) into a file of the build of its own:
// compiled once, it is shared between the encoder's workers. The package's names for the module's
// imports and exports are read with it, since its minifier gives them new letters in every release.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const AAC_WASM_MODULE = 'virtual:aac-encoder-wasm';
const RESOLVED = '\0' + AAC_WASM_MODULE;

/** The JavaScript file of the package that holds the module. */
export function aacGluePath() {
  const entry = createRequire(import.meta.url).resolve('@mediabunny/aac-encoder');
  return join(dirname(entry), '..', 'modules', 'build', 'aac.js');
}

/** The end (index of the closing quote) of the JavaScript string literal opening at `start`. */
function literalEnd(text, start) {
  const quote = text[start];
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === quote) return i;
  }
  throw new Error('AAC encoder: unterminated WebAssembly literal');
}

/**
 * The module's bytes and names out of the package's glue: `imports` maps each import's field to its
 * role (e.g. "fd_write"), `exports` each role (e.g. "send_frame", "memory") to its field.
 */
export function extractAacWasm(glue) {
  const finder = glue.indexOf('function findWasmBinary');
  const call = finder < 0 ? -1 : glue.indexOf('binaryDecode(', finder);
  if (call < 0) throw new Error('AAC encoder: no WebAssembly found in its package');
  const open = call + 'binaryDecode('.length;
  const text = new Function(`return ${glue.slice(open, literalEnd(glue, open) + 1)};`)();
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[i] = (~c >> 8) & c;
  }
  if (bytes[0] !== 0 || bytes[1] !== 0x61 || bytes[2] !== 0x73 || bytes[3] !== 0x6d)
    throw new Error('AAC encoder: the package holds no WebAssembly module');

  const imports = {};
  const importList = /var wasmImports = \{([^}]*)\}/.exec(glue);
  if (!importList) throw new Error("AAC encoder: the module's imports were not found");
  for (const m of importList[1].matchAll(/(\w+): _*(\w+)/g)) imports[m[1]] = m[2].replace(/_js$/, '');

  const exports = {};
  for (const m of glue.matchAll(/_*(\w+) = Module\["\w+"\] = wasmExports\["(\w+)"\]/g)) exports[m[1]] = m[2];
  const memory = /wasmMemory = wasmExports\["(\w+)"\]/.exec(glue);
  const ctors = /function initRuntime\(\) \{[^}]*wasmExports\["(\w+)"\]\(\)/.exec(glue);
  if (!memory || !ctors) throw new Error("AAC encoder: the module's memory or start was not found");
  exports.memory = memory[1];
  exports.ctors = ctors[1];
  for (const role of [
    'init_encoder',
    'get_encode_input_ptr',
    'send_frame',
    'receive_packet',
    'close_encoder',
  ])
    if (!exports[role]) throw new Error(`AAC encoder: the module exports no ${role}`);
  return { bytes, imports, exports };
}

/** The module's source with the bytes inline (a data: URL), for the dev server, tests and Node. */
export function inlineAacWasmModule(extracted = extractAacWasm(readFileSync(aacGluePath(), 'utf8'))) {
  return moduleSource(
    JSON.stringify(`data:application/wasm;base64,${Buffer.from(extracted.bytes).toString('base64')}`),
    extracted,
  );
}

function moduleSource(url, { imports, exports }) {
  const names = JSON.stringify({ imports, exports });
  return `export const AAC_WASM_URL = ${url};\nexport const AAC_WASM_NAMES = ${names};\n`;
}

/**
 * `import { AAC_WASM_URL, AAC_WASM_NAMES } from 'virtual:aac-encoder-wasm'`: the module's address
 * (a hashed file beside the chunks in a build, a data: URL when served or tested) and its names.
 * `emit` is false for the workers' builds: the app's own build writes the file once for all.
 */
export function aacWasmAsset({ emit = true } = {}) {
  let extracted = null;
  let command = 'build';
  const get = () => (extracted ??= extractAacWasm(readFileSync(aacGluePath(), 'utf8')));
  const fileName = () =>
    `aac-encoder-${createHash('sha256').update(get().bytes).digest('hex').slice(0, 8)}.wasm`;
  return {
    name: 'qh-aac-wasm',
    configResolved(config) {
      command = config.command;
    },
    resolveId: (id) => (id === AAC_WASM_MODULE ? RESOLVED : null),
    buildStart() {
      if (command === 'build' && emit)
        this.emitFile({ type: 'asset', fileName: `assets/${fileName()}`, source: get().bytes });
    },
    load(id) {
      if (id !== RESOLVED) return null;
      if (command !== 'build') return inlineAacWasmModule(get());
      // The chunks live in assets/ beside the file; the name is built at run time so that the
      // bundler does not take it for an import of its own.
      return moduleSource(`new URL(${JSON.stringify(fileName())}.toString(), import.meta.url).href`, get());
    },
  };
}
