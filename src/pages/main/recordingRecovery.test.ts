/*
 * Tests the recovery of unfinished recordings end to end, with an in-memory file store and the
 * real encoder, journal and muxer; only the save into the works store is faked. Each case first
 * leaves a journal behind by recording a tone and never finishing it, then runs the recovery and
 * looks at what was saved and what remains on disk. The rebuilt bytes are parsed again with
 * mediabunny, so the durations come from the file itself and not from the journal.
 */
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/AppFiles';
import { M4aEncoder, muxAacPackets } from '../../platform/audio/aacM4a';
import { RecordingJournal, listJournals } from '../../platform/audio/recordingJournal';
import { keepUnfinishedRecordings, type RecordingRecoveryDeps } from './recordingRecovery';

const RATE = 44_100;
const PATH = '/tmp/voice_recordings/record_1700000000123.m4a';

function tone(seconds: number): Float32Array {
  const x = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < x.length; i++) x[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / RATE);
  return x;
}

/** A recording that journals as it goes and then dies (no finish): what the tab left on disk. */
async function recordAndDie(
  files: MemoryFiles,
  seconds: number,
  flushEvery = 0.5,
  chunkSeconds?: number,
): Promise<void> {
  const journal = new RecordingJournal(
    files,
    PATH,
    1_700_000_000_123,
    { sampleRate: RATE, numberOfChannels: 1 },
    chunkSeconds,
  );
  const encoder = await M4aEncoder.create((packet, description) => journal.add(packet, description));
  const x = tone(seconds);
  const step = Math.round(flushEvery * RATE);
  // Flushing after each step puts the packets so far on disk; the final subarray is simply shorter
  // when the length is not a multiple of the step.
  for (let at = 0; at < x.length; at += step) {
    await encoder.append(x.subarray(at, at + step));
    await journal.flush();
  }
  encoder.flush();
  await encoder.append(new Float32Array(0));
  await journal.flush();
  // Cancelled, not finished, so the journal is the only thing left to rebuild from.
  void encoder.cancel();
}

async function secondsOf(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryAudioTrack())!;
  expect(track.codec).toBe('aac');
  return track.computeDuration();
}

function deps(files: MemoryFiles) {
  const saved: { bytes: Uint8Array; seconds: number; name: string; status: string; voice: string }[] = [];
  const d: RecordingRecoveryDeps = {
    files,
    mux: muxAacPackets,
    saveFromEditor: vi.fn(async (path, seconds, name, status, voice) => {
      // The bytes are read during the save because the recovery releases the working file as soon
      // as this call returns.
      saved.push({ bytes: await files.readBytes(path), seconds, name, status, voice: voice.key });
      return {} as never;
    }),
  };
  return { d, saved };
}

describe('keepUnfinishedRecordings', () => {
  it('rebuilds a dead recording from its journal into a playable ".m4a" draft, within a second', async () => {
    const files = new MemoryFiles();
    await recordAndDie(files, 3.2);
    const { d, saved } = deps(files);
    expect(await keepUnfinishedRecordings(d)).toBe(1);
    expect(saved).toHaveLength(1);
    // The draft length is in whole seconds: a clip of a little under 3.2 s is stored as 3.
    expect(saved[0]).toMatchObject({
      seconds: 3,
      name: '甜美童声_录音作品',
      status: 'draft',
      voice: 'sweet_child',
    });
    // What the encoder still held when the tab died (under a second) is all that is lost.
    const kept = await secondsOf(saved[0].bytes);
    expect(kept).toBeGreaterThan(3.2 - 1);
    expect(kept).toBeLessThanOrEqual(3.25);
    // The journal and the rebuilt working file are gone; a second start keeps nothing more.
    expect(await listJournals(files)).toEqual([]);
    // The working file is released in a finally block after the save, and the journal is discarded
    // after that.
    expect(await files.exists(PATH)).toBe(false);
    expect(await keepUnfinishedRecordings(d)).toBe(0);
  });

  it('keeps a recording longer than one journal chunk whole and in order', async () => {
    const files = new MemoryFiles();
    // Two-second chunks: the encoding this takes stays small on a busy machine.
    await recordAndDie(files, 5.5, 1, 2);
    // 5.5 s in two-second chunks makes three files: 2 s, 2 s and the rest.
    expect((await files.list('/journal')).filter((n) => n.endsWith('.bin'))).toHaveLength(3);
    const { d, saved } = deps(files);
    expect(await keepUnfinishedRecordings(d)).toBe(1);
    const kept = await secondsOf(saved[0].bytes);
    expect(kept).toBeGreaterThan(5.5 - 1);
    expect(kept).toBeLessThanOrEqual(5.55);
    expect(saved[0].seconds).toBe(Math.round(kept));
  });

  it('removes a journal that holds no audio, and leaves one whose draft could not be stored', async () => {
    const files = new MemoryFiles();
    // Metadata with no packets beside it, the case that is discarded without a save.
    await files.writeBytes('/journal/record_1.json', new TextEncoder().encode('{"path":"/tmp/x.m4a"}'));
    await recordAndDie(files, 1);
    const { d } = deps(files);
    d.saveFromEditor = async () => {
      throw new Error('disk full');
    };
    expect(await keepUnfinishedRecordings(d)).toBe(0);
    // The failed save throws before the discard step, so this journal stays for the next start,
    // while the empty one is gone. Neither counts as kept.
    expect(await listJournals(files)).toEqual(['record_1700000000123']);
  });
});
