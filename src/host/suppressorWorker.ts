// A worker that suppresses the noise of whole blocks, so a long segment is cleaned on several cores.
import { suppressWhole, type SuppressJob, type SuppressReply } from './noiseSuppressor';

self.onmessage = (e: MessageEvent<SuppressJob>) => {
  const { id, data, rate } = e.data;
  suppressWhole(data, rate).then(
    (out) =>
      self.postMessage({ id, ok: true, data: out } satisfies SuppressReply, { transfer: [out.buffer] }),
    (err: unknown) =>
      self.postMessage({
        id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      } satisfies SuppressReply),
  );
};
