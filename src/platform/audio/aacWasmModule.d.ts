// The AAC encoder's WebAssembly as the build serves it (scripts/aacWasmAsset.mjs).
declare module 'virtual:aac-encoder-wasm' {
  /** Where the module's bytes are fetched from. */
  export const AAC_WASM_URL: string;
  /** Import fields to their roles, and roles to export fields, as the package names them. */
  export const AAC_WASM_NAMES: { imports: Record<string, string>; exports: Record<string, string> };
}
