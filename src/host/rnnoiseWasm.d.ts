// The suppressor's WASM build with the module inlined: it loads where no separate file can be
// fetched, in the render worker and in Node alike.
declare module '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js' {
  export interface RnnoiseModule {
    ready: Promise<RnnoiseModule>;
    HEAPF32: Float32Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _rnnoise_create(model?: number): number;
    _rnnoise_destroy(state: number): void;
    _rnnoise_process_frame(state: number, output: number, input: number): number;
  }
  export default function createRNNWasmModuleSync(options?: object): RnnoiseModule;
}
