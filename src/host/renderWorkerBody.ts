// The render's heavy work, off the page's thread: decode, engine, encode, write to the app's files
// (into OPFS a block at a time where the app's files live there), with progress and cancel. Loaded
// by the worker's entry (./renderWorker), which holds the messages that arrive before it.
import { createAppFiles, detectFileStore } from '../platform/capabilities';
import { renderWithAdjustments } from './renderAdjustments';
import { bufferedOutput, type OpenRenderOutput, type RenderTimings } from './renderJob';
import { opfsOutput } from './renderJobOutput';
import type { RenderRequest } from '../platform/audioRender';
import { RenderFailure } from './renderRequest';

export type RenderJobMessage =
  | {
      type: 'render';
      id: number;
      request: RenderRequest;
      outputPath: string;
      /** The source already decoded by the page (mono, 44.1 kHz), for files only the page can decode. */
      decoded?: Float32Array;
      /** "wav": the work's frames as a WAV, for a preview. */
      format?: 'm4a' | 'wav';
    }
  | { type: 'cancel'; id: number };

export type RenderReply =
  | { id: number; type: 'progress'; fraction: number }
  | { id: number; type: 'done'; ok: true; path: string; timings: RenderTimings }
  | { id: number; type: 'done'; ok: false; code: string; message: string };

const files = createAppFiles();
const running = new Map<number, AbortController>();
/** The output follows the app's store: OPFS streams, IndexedDB takes the file whole at the end. */
let openOutput: Promise<OpenRenderOutput> | null = null;
const output = () =>
  (openOutput ??= detectFileStore().then((kind) => (kind === 'opfs' ? opfsOutput : bufferedOutput(files))));

async function handle(job: RenderJobMessage): Promise<void> {
  if (job.type === 'cancel') {
    running.get(job.id)?.abort();
    return;
  }
  const { id, request, outputPath, decoded, format } = job;
  const abort = new AbortController();
  running.set(id, abort);
  let reply: RenderReply;
  try {
    const { path, timings } = await renderWithAdjustments(files, request, outputPath, {
      decoded,
      format,
      openOutput: await output(),
      signal: abort.signal,
      onProgress: (fraction) => self.postMessage({ id, type: 'progress', fraction } satisfies RenderReply),
    });
    reply = { id, type: 'done', ok: true, path, timings };
  } catch (err) {
    reply =
      err instanceof RenderFailure
        ? { id, type: 'done', ok: false, code: err.code, message: err.message }
        : {
            id,
            type: 'done',
            ok: false,
            code: 'render_failed',
            message: err instanceof Error ? err.message : String(err),
          };
  } finally {
    running.delete(id);
  }
  self.postMessage(reply);
}

/** Takes over the worker's messages, first those that came while this module loaded. */
export function startRenderWorker(waiting: readonly RenderJobMessage[]): void {
  self.onmessage = (e: MessageEvent<RenderJobMessage>) => void handle(e.data);
  for (const job of waiting) void handle(job);
}
