/**
 * Types for the script that compiles the SIMD kernels and formats their generated module.
 */
export const WAT_PATH: string;
export const BYTES_PATH: string;
export function compileSimdKernels(text?: string): Promise<Uint8Array>;
export function bytesModule(bytes: Uint8Array): string;
