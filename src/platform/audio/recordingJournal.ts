// A recording's encoded packets, kept on disk as they are made, so that a tab that is killed, closed
// or reloaded mid-recording loses at most the last moment. The journal lives outside the temporary
// directory (which the start empties) and is turned back into an ".m4a" at the next start.
import type { AppFiles } from '../AppFiles';
import { JOURNAL_DIR, baseName, joinPath } from '../paths';

/** One AAC packet as the encoder gave it; times in seconds. */
export interface JournalPacket {
  data: Uint8Array;
  timestamp: number;
  duration: number;
}

/** What the journal knows of its recording, written beside the packets. */
export interface JournalMeta {
  /** The file the recording was being made into ("/tmp/voice_recordings/record_….m4a"). */
  path: string;
  startedAt: number;
  codec: 'aac';
  sampleRate: number;
  numberOfChannels: number;
  /** The decoder's configuration (AudioSpecificConfig), base64. */
  description: string | null;
}

/** A chunk file holds this many seconds of packets; the newest is rewritten at every flush. */
const CHUNK_SECONDS = 60;
const RECORD_HEADER_BYTES = 20;

/** The journal's name for a recording: its file's name without the extension ("record_1700…"). */
export function journalId(recordingPath: string): string {
  const name = baseName(recordingPath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The lock a tab holds while it writes the journal `id`; recovery leaves a held journal alone. */
export function journalLockName(id: string): string {
  return `qh-recording-journal:${id}`;
}

const metaName = (id: string) => `${id}.json`;
const chunkName = (id: string, index: number) => `${id}.${String(index).padStart(5, '0')}.bin`;
const CHUNK_NAME = /^(.+)\.(\d{5})\.bin$/;

/** Packets as one file: per packet its timestamp and duration (float64), size (uint32), bytes. */
export function encodeJournalPackets(packets: readonly JournalPacket[]): Uint8Array {
  const size = packets.reduce((n, p) => n + RECORD_HEADER_BYTES + p.data.byteLength, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const p of packets) {
    view.setFloat64(at, p.timestamp, true);
    view.setFloat64(at + 8, p.duration, true);
    view.setUint32(at + 16, p.data.byteLength, true);
    out.set(p.data, at + RECORD_HEADER_BYTES);
    at += RECORD_HEADER_BYTES + p.data.byteLength;
  }
  return out;
}

/** The packets of one file; a record cut short (the file's end) ends the list. */
export function decodeJournalPackets(bytes: Uint8Array): JournalPacket[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: JournalPacket[] = [];
  let at = 0;
  while (at + RECORD_HEADER_BYTES <= bytes.byteLength) {
    const timestamp = view.getFloat64(at, true);
    const duration = view.getFloat64(at + 8, true);
    const length = view.getUint32(at + 16, true);
    const start = at + RECORD_HEADER_BYTES;
    if (start + length > bytes.byteLength || !Number.isFinite(timestamp) || !Number.isFinite(duration)) break;
    packets.push({ data: bytes.slice(start, start + length), timestamp, duration });
    at = start + length;
  }
  return packets;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The journal one recording writes: packets are buffered and written by `flush()`. */
export class RecordingJournal {
  private readonly id: string;
  private meta: JournalMeta;
  private metaWritten = false;
  /** Packets of the chunk being filled (all rewritten at each flush) and those not yet written. */
  private chunk: JournalPacket[] = [];
  private chunkIndex = 0;
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly files: AppFiles,
    path: string,
    startedAt: number,
    format: { sampleRate: number; numberOfChannels: number },
    private readonly chunkSeconds = CHUNK_SECONDS,
  ) {
    this.id = journalId(path);
    this.meta = { path, startedAt, codec: 'aac', ...format, description: null };
  }

  /** Takes one encoded packet and, with the first, the decoder's configuration. */
  add(packet: JournalPacket, description?: AllowSharedBufferSource): void {
    if (this.closed) return;
    if (description && !this.meta.description) {
      // (SharedArrayBuffer is not even defined in a page that is not cross-origin isolated.)
      const bytes = ArrayBuffer.isView(description)
        ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
        : new Uint8Array(description);
      this.meta = { ...this.meta, description: toBase64(bytes) };
    }
    if (this.chunk.length > 0 && packet.timestamp >= (this.chunkIndex + 1) * this.chunkSeconds) {
      // The full chunk is written once more, then the next one starts.
      const full = this.chunk;
      const index = this.chunkIndex;
      this.queue(() => this.files.writeBytes(this.chunkPath(index), encodeJournalPackets(full)));
      this.chunk = [];
      this.chunkIndex++;
    }
    this.chunk.push(packet);
    this.dirty = true;
  }

  /** Writes what came since the last flush; resolves when it is on disk. */
  flush(): Promise<void> {
    if (this.closed || !this.dirty || !this.meta.description) return this.writing;
    this.dirty = false;
    const packets = this.chunk.slice();
    const index = this.chunkIndex;
    if (!this.metaWritten) {
      this.metaWritten = true;
      const meta = JSON.stringify(this.meta);
      this.queue(() => this.files.writeBytes(this.metaPath(), new TextEncoder().encode(meta)));
    }
    this.queue(() => this.files.writeBytes(this.chunkPath(index), encodeJournalPackets(packets)));
    return this.writing;
  }

  /** Removes the journal: the recording was finished into its file, or given up on purpose. */
  async discard(): Promise<void> {
    this.closed = true;
    await this.writing;
    await discardJournal(this.files, this.id);
  }

  /** Stops writing; what is on disk stays for recovery. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    await this.writing;
  }

  private queue(write: () => Promise<void>): void {
    this.writing = this.writing.then(write).catch(() => {
      // A failed write leaves the previous state of that chunk; the next flush tries again.
      this.dirty = true;
    });
  }

  private metaPath() {
    return joinPath(JOURNAL_DIR, metaName(this.id));
  }
  private chunkPath(index: number) {
    return joinPath(JOURNAL_DIR, chunkName(this.id, index));
  }
}

/** The ids of the journals on disk (those with their description written). */
export async function listJournals(files: AppFiles): Promise<string[]> {
  const names = await files.list(JOURNAL_DIR);
  return names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -'.json'.length));
}

/** A journal's description and packets, in order; null when its description is unreadable. */
export async function readJournal(
  files: AppFiles,
  id: string,
): Promise<{ meta: JournalMeta; packets: JournalPacket[] } | null> {
  let meta: JournalMeta;
  try {
    meta = JSON.parse(new TextDecoder().decode(await files.readBytes(joinPath(JOURNAL_DIR, metaName(id)))));
  } catch {
    return null;
  }
  if (typeof meta?.path !== 'string' || typeof meta.description !== 'string') return null;
  const chunks = (await files.list(JOURNAL_DIR))
    .map((n) => CHUNK_NAME.exec(n))
    .filter((m): m is RegExpExecArray => m != null && m[1] === id)
    .sort((a, b) => Number(a[2]) - Number(b[2]));
  const packets: JournalPacket[] = [];
  for (const m of chunks) {
    for (const p of decodeJournalPackets(await files.readBytes(joinPath(JOURNAL_DIR, m[0])))) {
      // Packets in order only: a chunk's rewrite never goes back in time.
      if (packets.length === 0 || p.timestamp > packets[packets.length - 1].timestamp) packets.push(p);
    }
  }
  return { meta, packets };
}

export async function discardJournal(files: AppFiles, id: string): Promise<void> {
  for (const name of await files.list(JOURNAL_DIR)) {
    if (name === metaName(id) || CHUNK_NAME.exec(name)?.[1] === id) {
      await files.delete(joinPath(JOURNAL_DIR, name));
    }
  }
}
