/*
 * Drives the works library through its public calls on a fake platform made anew for each test,
 * then looks at what they left behind: the JSON text in the preferences, the files in the audio
 * directory and the version counter. The counter lives in the imported module and is not reset
 * between tests, so a test reads it first and compares against that value. Entries come from real
 * saves where a file matters, and from hand-written JSON where the stored text must be old or
 * unreadable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { holdFile } from '../../platform/fileHolds';
import { voiceOptions } from '../voices/voiceModels';
import { WorkProject } from './WorkProject';
import { WorkProjectStorage } from './WorkProjectStorage';

/**
 * Spelled out because the store does not export its key. Changing the key there would leave lists
 * already stored unread, and the tests that use the raw text would fail.
 */
const KEY = 'local_audio_work_projects';
/**
 * Picked by position: the first save below expects the key "robot" from it, so reordering
 * voiceOptions breaks these tests.
 */
const robot = voiceOptions[3];
let p: FakePlatform;

/**
 * Reads the raw text past loadProjects, so neither its sorting nor its defaults can hide what was
 * really written; gives null when nothing is stored.
 */
const stored = async () => JSON.parse((await p.preferences.getString(KEY)) ?? 'null');
const audioFiles = () => p.files.list('/documents/audio_works');
const version = () => WorkProjectStorage.version.value;

beforeEach(async () => {
  p = createFakePlatform();
  // The upper-case extension matters: the saved copy is expected to end in ".mp3".
  await p.files.writeBytes('/tmp/voice_recordings/rec.MP3', new Uint8Array([1, 2, 3]));
});

describe('WorkProjectStorage', () => {
  it('loads an empty list when nothing or no array is stored', async () => {
    expect(await WorkProjectStorage.loadProjects()).toEqual([]);
    // Valid JSON that is not an array counts as an empty list, unlike the unreadable texts further
    // down, which make the load throw.
    await p.preferences.setString(KEY, '{"id":"work_1"}');
    expect(await WorkProjectStorage.loadProjects()).toEqual([]);
  });

  it('saves an entry with its own copy of the audio, first in the stored list', async () => {
    const v0 = version();
    const project = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      7,
      ' 草稿 ',
      'draft',
      robot,
    );
    // The digits after "work_" are the creation time in microseconds. The same number names the
    // audio file, so id, file and createdAt are checked against each other.
    const t = project.id.slice('work_'.length);
    expect(project.id).toMatch(/^work_\d{16}$/);
    expect(project.toJson()).toMatchObject({
      name: ' 草稿 ',
      voiceTitle: '机器人',
      voiceKey: 'robot',
      audioPath: `/documents/audio_works/work_${t}.mp3`,
      durationSeconds: 7,
      status: 'draft',
      colorValue: robot.color,
      hasRenderedAudio: false,
      deviceAudioPath: null,
    });
    expect(String(project.createdAt.microsecondsSinceEpoch)).toBe(t);
    expect(await p.files.readBytes(project.audioPath)).toEqual(new Uint8Array([1, 2, 3]));
    // The source is copied, not moved, so the editor can save the same recording again, as the
    // second save here does.
    expect(await p.files.exists('/tmp/voice_recordings/rec.MP3')).toBe(true);
    expect(await stored()).toEqual([project.toJson()]);
    expect(version()).toBe(v0 + 1);

    const generated = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      3,
      '成品',
      'generated',
      robot,
      {
        hasRenderedAudio: true,
        deviceAudioPath: 'Music/成品.m4a',
      },
    );
    // The raw text already holds the new entry first; the order does not come from the sorting in
    // loadProjects.
    expect((await stored()).map((j: { id: string }) => j.id)).toEqual([generated.id, project.id]);
    expect(generated).toMatchObject({ hasRenderedAudio: true, deviceAudioPath: 'Music/成品.m4a' });
  });

  it('renames in place and leaves the list alone for an unknown id', async () => {
    const older = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      '旧',
      'draft',
      robot,
    );
    const newer = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      '新',
      'draft',
      robot,
    );
    // The renamed entry is the second in the list and must stay there. Its audio path stays too,
    // because the file is named after the creation time and not after the work.
    await WorkProjectStorage.renameProject(older.id, '改名');
    expect((await WorkProjectStorage.loadProjects()).map((w) => [w.id, w.name, w.audioPath])).toEqual([
      [newer.id, '新', newer.audioPath],
      [older.id, '改名', older.audioPath],
    ]);
    const v = version();
    const text = await p.preferences.getString(KEY);
    // An id that is not found returns before the write, so neither the text nor the counter moves.
    await WorkProjectStorage.renameProject('work_0', '无');
    expect(version()).toBe(v);
    expect(await p.preferences.getString(KEY)).toBe(text);
  });

  it('deletes the entry and its file, also when the file is gone or the id unknown', async () => {
    const a = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      'a',
      'draft',
      robot,
    );
    const b = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      'b',
      'draft',
      robot,
    );
    await WorkProjectStorage.deleteProject(a);
    expect((await WorkProjectStorage.loadProjects()).map((w) => w.id)).toEqual([b.id]);
    expect(await audioFiles()).toEqual([b.audioPath.split('/').pop()]);

    // With the file already gone, the deletion finds nothing to remove and the entry must still
    // leave the list.
    await p.files.delete(b.audioPath);
    await WorkProjectStorage.deleteProject(b);
    expect(await stored()).toEqual([]);

    const v = version();
    await WorkProjectStorage.deleteProject(a);
    // Unlike a rename, deleting an unknown id still writes the filtered list, so the counter goes
    // up by one.
    expect(version()).toBe(v + 1);
  });

  it('removes the entry of a draft that a render still reads at once, and its file when the render ends', async () => {
    const draft = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      'a',
      'draft',
      robot,
    );
    // Plays the part of a running render. The deletion below must resolve while the hold lasts; if
    // it waited for the release, this test would hang.
    const release = holdFile(draft.audioPath);
    await WorkProjectStorage.deleteProject(draft);
    expect(await WorkProjectStorage.loadProjects()).toEqual([]);
    expect(await p.files.exists(draft.audioPath)).toBe(true);
    // Awaited because the postponed file deletion has to be finished before the directory is
    // listed.
    await release();
    expect(await audioFiles()).toEqual([]);
  });

  it('deletes no file outside "/audio_works", whatever the entry names', async () => {
    const a = await WorkProjectStorage.saveFromEditor(
      '/tmp/voice_recordings/rec.MP3',
      1,
      'a',
      'draft',
      robot,
    );
    // The id still matches, so the entry goes, but the path now points at the recording. The path
    // comes from the object passed in, so the directory check is what keeps that file.
    await WorkProjectStorage.deleteProject(
      WorkProject.fromJson({ ...a.toJson(), audioPath: '/tmp/voice_recordings/rec.MP3' }),
    );
    expect(await p.files.exists('/tmp/voice_recordings/rec.MP3')).toBe(true);
    expect(await WorkProjectStorage.loadProjects()).toEqual([]);
  });

  it('writes back the resolved key of an entry stored without one, newest first', async () => {
    // Stored oldest first and without keys. A rename loads, sorts and encodes the whole list, so
    // work_2 gains its key and moves to the front although only work_1 is renamed.
    await p.preferences.setString(
      KEY,
      JSON.stringify([
        { id: 'work_1', voiceTitle: '机器人', createdAt: '2024-01-01T00:00:00.000' },
        { id: 'work_2', createdAt: '2024-02-01T00:00:00.000' },
      ]),
    );
    await WorkProjectStorage.renameProject('work_1', '机');
    expect((await stored()).map((j: { id: string; voiceKey: string }) => [j.id, j.voiceKey])).toEqual([
      ['work_2', 'sweet_child'],
      ['work_1', 'robot'],
    ]);
  });

  describe('a write that fails leaves the list as it was and no file behind', () => {
    it('when the source is gone', async () => {
      const v = version();
      // The copy fails before the list is written, so the key stays absent and the counter stays
      // put.
      await expect(
        WorkProjectStorage.saveFromEditor('/tmp/missing.m4a', 1, 'x', 'draft', robot),
      ).rejects.toThrow();
      expect(await p.preferences.getString(KEY)).toBeNull();
      expect(await audioFiles()).toEqual([]);
      expect(version()).toBe(v);
    });

    it('when the preferences store is full', async () => {
      const kept = await WorkProjectStorage.saveFromEditor(
        '/tmp/voice_recordings/rec.MP3',
        1,
        'kept',
        'draft',
        robot,
      );
      const text = await p.preferences.getString(KEY);
      const v = version();
      // Only writes fail, so the save below still reads the list and copies the audio before it is
      // refused; that copy then has to be removed again.
      p.preferences.failWrites = true;
      await expect(
        WorkProjectStorage.saveFromEditor('/tmp/voice_recordings/rec.MP3', 1, 'x', 'draft', robot),
      ).rejects.toThrow(/full/);
      // The list is written before the file is touched, so a refused write must leave this entry
      // with its audio.
      await expect(WorkProjectStorage.deleteProject(kept)).rejects.toThrow(/full/);
      expect(await p.preferences.getString(KEY)).toBe(text);
      // Covers both failures: the copy made for "x" is gone and the file of the kept entry is
      // still there.
      expect(await audioFiles()).toEqual([kept.audioPath.split('/').pop()]);
      expect(version()).toBe(v);
    });
  });

  // The first text breaks in JSON parsing; the second parses, but its duration is a string.
  // Treating either as an empty list would let the next save replace the user's works.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a value of the wrong type', JSON.stringify([{ id: 'work_1', durationSeconds: '3' }])],
  ])('fails every operation on %s and never overwrites it', async (_, corrupt) => {
    await p.preferences.setString(KEY, corrupt);
    const v = version();
    // Built by hand because nothing can be loaded here, while deleteProject needs an entry to work
    // on.
    const valid = WorkProject.fromJson({ id: 'work_1' });
    await expect(WorkProjectStorage.loadProjects()).rejects.toThrow();
    await expect(
      WorkProjectStorage.saveFromEditor('/tmp/voice_recordings/rec.MP3', 1, 'x', 'draft', robot),
    ).rejects.toThrow();
    await expect(WorkProjectStorage.renameProject('work_1', 'x')).rejects.toThrow();
    await expect(WorkProjectStorage.deleteProject(valid)).rejects.toThrow();
    expect(await p.preferences.getString(KEY)).toBe(corrupt);
    // The save reads the list before it copies, so unreadable text leaves no file behind.
    expect(await audioFiles()).toEqual([]);
    expect(version()).toBe(v);
  });

  it('serializes overlapping writes: fifty saves leave fifty entries and fifty files', async () => {
    const v = version();
    // All fifty calls start without waiting for one another. Unqueued, they could read the same
    // empty list and overwrite each other's entry. Ids must differ even within one millisecond: if
    // work_1000 is taken, the next save tries work_1001.
    const saved = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        WorkProjectStorage.saveFromEditor('/tmp/voice_recordings/rec.MP3', i + 1, `作品${i}`, 'draft', robot),
      ),
    );
    const listed = await WorkProjectStorage.loadProjects();
    expect(listed).toHaveLength(50);
    expect(new Set(listed.map((w) => w.id))).toEqual(new Set(saved.map((w) => w.id)));
    expect(await audioFiles()).toHaveLength(50);
    // Each save writes the list once; the queue does not merge them.
    expect(version()).toBe(v + 50);

    // Each change must build on the list the one before it left: 50 entries, less one deleted,
    // plus one saved, is 50 again.
    await Promise.all([
      WorkProjectStorage.renameProject(saved[0].id, '改'),
      WorkProjectStorage.deleteProject(saved[1]),
      WorkProjectStorage.saveFromEditor('/tmp/voice_recordings/rec.MP3', 1, '又一个', 'draft', robot),
      WorkProjectStorage.renameProject(saved[2].id, '再改'),
    ]);
    const after = await WorkProjectStorage.loadProjects();
    expect(after).toHaveLength(50);
    expect(after.find((w) => w.id === saved[0].id)?.name).toBe('改');
    expect(after.find((w) => w.id === saved[2].id)?.name).toBe('再改');
    expect(after.some((w) => w.id === saved[1].id)).toBe(false);
  });
});
