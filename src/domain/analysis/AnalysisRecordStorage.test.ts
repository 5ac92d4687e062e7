/*
 * Runs the saved-analysis store against a fake platform. Each test starts with new preferences and
 * files holding one three-byte recording, saves through `upsertRecord`, then checks the raw
 * preference text, the copied files and the version counter as well as the returned record. The
 * counter lives in a module-level object that outlasts a test, so expectations are relative to a
 * value read beforehand, not to a fixed number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { AnalysisRecord, AnalysisSnapshot } from './AnalysisRecord';
import { AnalysisRecordStorage } from './AnalysisRecordStorage';

const KEY = 'local_analysis_records';
const SOURCE = '/tmp/analysis_recordings/rec.M4A';
let p: FakePlatform;
/**
 * Not reset between tests, so ids and creation times keep rising through the whole run.
 */
let seq = 0;

/**
 * Id and creation time come from the same number: with `seq` at 3 the id is "1714000000000003" and
 * `createdAt` is that many microseconds. A later call therefore gives a newer record, which sorts
 * first on loading. Fields in `over` win because they are spread last.
 */
function record(over: Partial<ConstructorParameters<typeof AnalysisRecord>[0]> = {}): AnalysisRecord {
  seq += 1;
  return new AnalysisRecord({
    id: String(1_714_000_000_000_000 + seq),
    name: '分析',
    audioPath: SOURCE,
    sourceLabel: '录音分析',
    durationSeconds: 4,
    snapshot: AnalysisSnapshot.random(),
    createdAt: LocalDateTime.fromMicroseconds(1_714_000_000_000_000 + seq),
    ...over,
  });
}

/**
 * Reads the ids from the raw text, since `loadRecords` sorts and would hide the order in which the
 * list was written.
 */
const storedIds = async () =>
  JSON.parse((await p.preferences.getString(KEY)) ?? '[]').map((j: { id: string }) => j.id);
const copies = () => p.files.list('/documents/analysis_records');
const version = () => AnalysisRecordStorage.version.value;

beforeEach(async () => {
  p = createFakePlatform();
  await p.files.writeBytes(SOURCE, new Uint8Array([9, 8, 7]));
});

describe('AnalysisRecordStorage', () => {
  it('loads an empty list when nothing or no array is stored', async () => {
    expect(await AnalysisRecordStorage.loadRecords()).toEqual([]);
    // Valid JSON that is not an array reads as empty, whereas text that cannot be parsed makes the
    // load fail.
    await p.preferences.setString(KEY, '"x"');
    expect(await AnalysisRecordStorage.loadRecords()).toEqual([]);
  });

  it("copies a new record's audio under its id and puts it first", async () => {
    const older = await AnalysisRecordStorage.upsertRecord(record());
    // Taken after the first save, so only the second one counts towards the expected rise of one.
    const v = version();
    const r = record();
    const saved = await AnalysisRecordStorage.upsertRecord(r);
    // The source ends in ".M4A"; the copy's extension is expected in lower case.
    expect(saved.audioPath).toBe(`/documents/analysis_records/${r.id}.m4a`);
    expect(saved.toJson()).toEqual({ ...r.toJson(), audioPath: saved.audioPath });
    expect(await p.files.readBytes(saved.audioPath)).toEqual(new Uint8Array([9, 8, 7]));
    // The audio is copied, not moved, so the recording must still be there.
    expect(await p.files.exists(SOURCE)).toBe(true);
    expect(await storedIds()).toEqual([r.id, older.id]);
    expect(version()).toBe(v + 1);
  });

  it('replaces a record in place without copying when its path is unchanged, and copies when it changed', async () => {
    const a = await AnalysisRecordStorage.upsertRecord(record());
    const b = await AnalysisRecordStorage.upsertRecord(record());
    // From here on the original recording is gone, so renaming must work from the stored copy
    // alone.
    await p.files.delete(SOURCE);
    const renamed = await AnalysisRecordStorage.upsertRecord(new AnalysisRecord({ ...a, name: '改名' }));
    expect(renamed.audioPath).toBe(a.audioPath);
    // The rename leaves `createdAt` alone, so b, created later, still comes first.
    expect((await AnalysisRecordStorage.loadRecords()).map((r) => [r.id, r.name])).toEqual([
      [b.id, '分析'],
      [a.id, '改名'],
    ]);

    await p.files.writeBytes('/tmp/imported_audio/import_1.WAV', new Uint8Array([1]));
    // The path now differs from the stored one, so the audio is copied again under the same id.
    // The new extension gives a new file name, which puts "wav" beside the earlier "m4a": two
    // records, three files.
    const moved = await AnalysisRecordStorage.upsertRecord(
      a.copyWith({ audioPath: '/tmp/imported_audio/import_1.WAV' }),
    );
    expect(moved.audioPath).toBe(`/documents/analysis_records/${a.id}.wav`);
    expect((await copies()).sort()).toEqual([`${a.id}.m4a`, `${a.id}.wav`, `${b.id}.m4a`].sort());
  });

  it('keeps the stored text of a record saved without a snapshot until it is saved again', async () => {
    await p.preferences.setString(
      KEY,
      JSON.stringify([{ id: '1', audioPath: '/documents/analysis_records/1.m4a' }]),
    );
    const [first] = await AnalysisRecordStorage.loadRecords();
    expect(first.snapshot.features).toHaveLength(3);
    // The path equals the stored one, so no audio file is needed here. Saving writes the snapshot
    // that the first read supplied, and the next read must return that same one.
    await AnalysisRecordStorage.upsertRecord(first);
    const [again] = await AnalysisRecordStorage.loadRecords();
    expect(again.snapshot.fingerprint).toBe(first.snapshot.fingerprint);
  });

  describe('a save that fails leaves the list as it was', () => {
    it('when the source is gone', async () => {
      await p.files.delete(SOURCE);
      const v = version();
      await expect(AnalysisRecordStorage.upsertRecord(record())).rejects.toThrow();
      // The copy fails before the list is written, so the key is still unset.
      expect(await p.preferences.getString(KEY)).toBeNull();
      expect(version()).toBe(v);
    });

    it('when the store is full, removing the copy no record owns', async () => {
      const kept = await AnalysisRecordStorage.upsertRecord(record());
      const text = await p.preferences.getString(KEY);
      const v = version();
      p.preferences.failWrites = true;
      await expect(AnalysisRecordStorage.upsertRecord(record())).rejects.toThrow(/full/);
      // The path is unchanged, so this save makes no copy and its failure must not delete the one
      // the stored record owns.
      await expect(
        AnalysisRecordStorage.upsertRecord(new AnalysisRecord({ ...kept, name: 'x' })),
      ).rejects.toThrow(/full/);
      expect(await p.preferences.getString(KEY)).toBe(text);
      // The first failed save had already copied its audio; that file is removed again and only
      // the stored record's copy is left.
      expect(await copies()).toEqual([`${kept.id}.m4a`]);
      expect(version()).toBe(v);
    });
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['a value of the wrong type', JSON.stringify([{ id: '1', snapshot: [] }])],
  ])('fails on %s before copying, and never overwrites it', async (_, corrupt) => {
    await p.preferences.setString(KEY, corrupt);
    await expect(AnalysisRecordStorage.loadRecords()).rejects.toThrow();
    // A save loads the list first, so unreadable text stops it before any audio is copied or
    // anything is written.
    await expect(AnalysisRecordStorage.upsertRecord(record())).rejects.toThrow();
    expect(await p.preferences.getString(KEY)).toBe(corrupt);
    expect(await copies()).toEqual([]);
  });

  it('loses no record to overlapping saves', async () => {
    const v = version();
    const records = Array.from({ length: 30 }, () => record());
    // All thirty saves are started before the first is awaited. Without the write queue, several
    // could read the same list and the last write would drop the others' records.
    await Promise.all(records.map((r) => AnalysisRecordStorage.upsertRecord(r)));
    expect((await storedIds()).sort()).toEqual(records.map((r) => r.id).sort());
    expect(await copies()).toHaveLength(30);
    // Each save writes the list itself; overlapping saves are not merged into one write.
    expect(version()).toBe(v + 30);
  });
});
