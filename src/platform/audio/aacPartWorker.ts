// Encodes parts of a long signal for aacPartPool: each worker drives its encoders from its own thread,
// so the per-packet work of many encoders does not queue on the thread that produces the signal.
import { ensureAacEncoder, PartEncoder, type PartSpec } from './aacM4a';

export type PartCommand =
  | { type: 'open'; id: number; spec: PartSpec }
  | { type: 'feed'; id: number; at: number; data: Float32Array }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number };

export interface SentPacket {
  data: Uint8Array;
  timestamp: number;
  duration: number;
}

export type PartReply =
  | { type: 'done'; id: number; packets: SentPacket[]; meta: EncodedAudioChunkMetadata | undefined }
  | { type: 'failed'; id: number; message: string };

/**
 * Holds promises rather than encoders: 'open' stores its entry before the encoder exists, and
 * later commands chain on that promise and so run in the order they arrived.
 */
const parts = new Map<number, Promise<PartEncoder>>();

function part(id: number): Promise<PartEncoder> {
  const p = parts.get(id);
  if (!p) throw new Error(`no part ${id}`);
  return p;
}

self.onmessage = (e: MessageEvent<PartCommand>) => {
  const c = e.data;
  switch (c.type) {
    case 'open':
      parts.set(
        c.id,
        ensureAacEncoder().then(() => new PartEncoder(c.spec)),
      );
      break;
    case 'feed':
      void part(c.id).then((p) => p.feed(c.data, c.at));
      break;
    case 'finish':
      // Runs after the feeds that came before it, as they wait on the same promise. Success or
      // failure ends in one reply, and only then is the entry removed.
      part(c.id)
        .then((p) => p.finish())
        .then(
          ({ packets, meta }) => {
            // Copies just the three fields that SentPacket declares, so the message carries plain
            // objects.
            const sent = packets.map((p) => ({ data: p.data, timestamp: p.timestamp, duration: p.duration }));
            self.postMessage({ type: 'done', id: c.id, packets: sent, meta } satisfies PartReply);
          },
          (err: unknown) =>
            self.postMessage({
              type: 'failed',
              id: c.id,
              message: err instanceof Error ? err.message : String(err),
            } satisfies PartReply),
        )
        .finally(() => parts.delete(c.id));
      break;
    case 'cancel':
      // An id that is already gone is ignored. The entry is dropped at once, yet an encoder still
      // being made is cancelled when its promise resolves.
      void parts.get(c.id)?.then((p) => p.cancel());
      parts.delete(c.id);
      break;
  }
};
