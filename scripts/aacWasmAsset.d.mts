/*
 * Types for plain JavaScript build code: extractAacWasm reads bytes and names from the glue, and
 * inlineAacWasmModule turns them into module source.
 */
import type { Plugin } from 'vite';

export const AAC_WASM_MODULE: string;
export function aacGluePath(): string;
export function extractAacWasm(glue: string): {
  bytes: Uint8Array;
  imports: Record<string, string>;
  exports: Record<string, string>;
};
export function aacWasmAsset(options?: { emit?: boolean }): Plugin;
export function inlineAacWasmModule(extracted?: ReturnType<typeof extractAacWasm>): string;
