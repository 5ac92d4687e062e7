// The render's heavy work, off the page's thread: decode, engine, encode, write to the app's files.
import { createAppFiles } from '../platform/capabilities';
import { renderToFile, type RenderTimings } from './renderJob';
import { RenderFailure, type RenderRequest } from './renderRequest';

export interface RenderJobMessage {
  id: number;
  request: RenderRequest;
  /** The source already decoded by the page (mono, 44.1 kHz), for files only the page can decode. */
  decoded?: Float32Array;
}

export type RenderReply =
  | { id: number; ok: true; path: string; timings: RenderTimings }
  | { id: number; ok: false; code: string; message: string };

const files = createAppFiles();

self.onmessage = async (e: MessageEvent<RenderJobMessage>) => {
  const { id, request, decoded } = e.data;
  let reply: RenderReply;
  try {
    const { path, timings } = await renderToFile(files, request, decoded);
    reply = { id, ok: true, path, timings };
  } catch (err) {
    reply =
      err instanceof RenderFailure
        ? { id, ok: false, code: err.code, message: err.message }
        : { id, ok: false, code: 'render_failed', message: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
