// Node's module hooks for what runs the app's audio code outside Vite (the benches, under tsx):
// the AAC encoder's module, which Vite's plugin provides in a build, with its bytes inline.
import { AAC_WASM_MODULE, inlineAacWasmModule } from './aacWasmAsset.mjs';

export async function resolve(specifier, context, next) {
  if (specifier === AAC_WASM_MODULE) return { url: AAC_WASM_MODULE, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url === AAC_WASM_MODULE) return { format: 'module', source: inlineAacWasmModule(), shortCircuit: true };
  return next(url, context);
}
