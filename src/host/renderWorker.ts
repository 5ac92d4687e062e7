// The render worker's entry: it only loads the worker's body. No other chunk may import a module
// worker's entry chunk: WebKit then runs the entry a second time, as a module of its own, and the
// body's second copy (the AAC encoder chunk shares the codec library with it) registers the WASM
// encoder where the first copy never looks, so every render failed with "encoder not supported".
// With an entry that exports nothing, the shared code lands in chunks that load once everywhere.
import type { RenderJobMessage, RenderReply } from './renderWorkerBody';

const waiting: RenderJobMessage[] = [];
self.onmessage = (e: MessageEvent<RenderJobMessage>) => void waiting.push(e.data);

import('./renderWorkerBody').then(
  ({ startRenderWorker }) => startRenderWorker(waiting.splice(0)),
  (e: unknown) => {
    // Without its body the worker still answers every render, so no call waits forever.
    const message = `渲染组件加载失败，请重新打开应用后再试（${e instanceof Error ? e.message : String(e)}）`;
    const refuse = (job: RenderJobMessage) => {
      if (job.type !== 'render') return;
      const reply: RenderReply = { id: job.id, type: 'done', ok: false, code: 'render_failed', message };
      self.postMessage(reply);
    };
    self.onmessage = (ev: MessageEvent<RenderJobMessage>) => refuse(ev.data);
    waiting.splice(0).forEach(refuse);
  },
);
