/*
 * Checks how a saved work is read from JSON and written back, how its voice is found in the
 * catalogue, and how a stored list is decoded. Most cases start from one complete entry and change
 * a single field, so a failure points at that field. Reading is lenient about absent values but
 * strict about wrong types.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { StoredJsonTypeError } from '../../utils/storedJson';
import { voiceOptions } from '../voices/voiceModels';
import { WorkProject } from './WorkProject';

/**
 * The keys stand in the order `toJson` writes them, because the tests compare both key order and
 * exact text.
 */
const full = {
  id: 'work_1714523405123456',
  name: '我的作品',
  voiceTitle: '机器人',
  voiceKey: 'robot',
  audioPath: '/documents/audio_works/work_1714523405123456.m4a',
  durationSeconds: 12,
  createdAt: '2024-05-01T08:30:05.123456',
  status: 'generated',
  colorValue: 0xff7c63d8,
  hasRenderedAudio: true,
  deviceAudioPath: 'Music/我的作品.m4a',
};

describe('WorkProject JSON', () => {
  it('writes the eleven keys in order and reads them back unchanged', () => {
    const p = WorkProject.fromJson(full);
    expect(Object.keys(p.toJson())).toEqual(Object.keys(full));
    expect(p.toJson()).toEqual(full);
    // Comparing text also catches a changed key order, which `toEqual` ignores.
    expect(WorkProject.encodeList([p])).toBe(JSON.stringify([full]));
  });

  it('reads an empty object with the defaults', () => {
    const before = LocalDateTime.now();
    const p = WorkProject.fromJson({});
    // The default title matches no voice, so the key comes from the first catalogue entry. The
    // colour 4294929272 is 0xffff6b78, `DEFAULT_WORK_COLOR`.
    expect(p.toJson()).toMatchObject({
      id: '',
      name: '未命名作品',
      voiceTitle: '默认音色',
      voiceKey: 'sweet_child',
      audioPath: '',
      durationSeconds: 0,
      status: 'generated',
      colorValue: 4294929272,
      hasRenderedAudio: false,
      deviceAudioPath: null,
    });
    // Without a stored date the time of reading is used. The check is strict, so a later `now()`
    // must compare greater than an earlier one.
    expect(p.createdAt.compareTo(before)).toBeGreaterThan(0);
  });

  it('treats null as absent', () => {
    const nulls = Object.fromEntries(Object.keys(full).map((k) => [k, null]));
    expect(WorkProject.fromJson(nulls).toJson()).toMatchObject({
      name: '未命名作品',
      voiceKey: 'sweet_child',
    });
  });

  // Only the exact text "draft" gives a draft. Unlike the other fields, a status of the wrong type
  // does not throw.
  it.each([
    ['draft', 'draft'],
    ['generated', 'generated'],
    ['Draft', 'generated'],
    [3, 'generated'],
    [undefined, 'generated'],
  ])('status %j reads as %s', (status, expected) => {
    expect(WorkProject.fromJson({ ...full, status }).status).toBe(expected);
  });

  // `iconCodePoint` is type-checked too, although it is only used to find the voice and is not
  // written back.
  it.each([
    ['id', 5],
    ['name', false],
    ['voiceKey', 1],
    ['durationSeconds', 1.5],
    ['durationSeconds', '12'],
    ['colorValue', '4294929272'],
    ['hasRenderedAudio', 'true'],
    ['hasRenderedAudio', 1],
    ['createdAt', 1714523405],
    ['deviceAudioPath', {}],
    ['iconCodePoint', 57406.5],
    ['iconCodePoint', 'radio'],
  ])('fails the read for %s = %j', (key, value) => {
    expect(() => WorkProject.fromJson({ ...full, [key]: value })).toThrow(StoredJsonTypeError);
  });

  // The type is right and only the content is unusable, so this falls back, while a numeric
  // `createdAt` throws.
  it('reads a text that is not a date as the time of reading', () => {
    const before = LocalDateTime.now();
    expect(WorkProject.fromJson({ ...full, createdAt: '昨天' }).createdAt.compareTo(before)).toBeGreaterThan(
      0,
    );
  });
});

describe('voice resolution', () => {
  // `radio_host` shares its icon with `magnetic_narration`, which stands earlier in the catalogue,
  // so the code point alone resolves to the latter.
  const radio = voiceOptions.find((v) => v.key === 'radio_host')!.icon.codePoint;
  it.each([
    [{ voiceKey: 'robot', voiceTitle: '甜美童声' }, 'robot'],
    [{ voiceKey: 'gone', voiceTitle: '电台主持' }, 'radio_host'],
    [{ voiceTitle: '机器人' }, 'robot'],
    [{ iconCodePoint: radio }, 'magnetic_narration'],
    [{ voiceKey: '', voiceTitle: '', iconCodePoint: 0xea0b }, 'energy_monster'],
    [{ voiceKey: 'gone', voiceTitle: '不存在', iconCodePoint: 1 }, 'sweet_child'],
    [{}, 'sweet_child'],
  ])('%j resolves to %s', (json, key) => {
    const p = WorkProject.fromJson({ id: 'work_1', ...json });
    expect(p.voiceKey).toBe(key);
    // The getter searches again with the resolved key, which must lead to the same voice.
    expect(p.voiceOption.key).toBe(key);
    expect(p.icon).toBe(p.voiceOption.icon);
  });

  // The robot's catalogue colour is 0xff7c63d8, yet the stored 0x80102030 is kept and shown: bytes
  // 0x10, 0x20, 0x30 become 16, 32, 48.
  it('keeps the stored title and colour while the key is resolved', () => {
    const p = WorkProject.fromJson({ id: 'work_1', voiceTitle: '机器人', colorValue: 0x80102030 });
    expect(p.toJson()).toMatchObject({ voiceTitle: '机器人', voiceKey: 'robot', colorValue: 0x80102030 });
    expect(p.color).toBe('rgba(16, 32, 48, 0.502)');
  });
});

describe('decodeList', () => {
  it.each([null, undefined, '', '{"id":"work_1"}', '42', 'null'])('%j gives an empty list', (text) => {
    expect(WorkProject.decodeList(text)).toEqual([]);
  });

  // Numbers, texts, null and nested arrays are skipped. An object without an id reads as one with
  // an empty id and is dropped afterwards. The list is not sorted, so work_2 stays ahead of
  // work_1.
  it('keeps the objects with an id, in array order', () => {
    const text = JSON.stringify([
      1,
      'x',
      { ...full, id: 'work_2' },
      null,
      { name: 'no id' },
      { id: '' },
      [],
      { id: 'work_1' },
    ]);
    expect(WorkProject.decodeList(text).map((p) => p.id)).toEqual(['work_2', 'work_1']);
  });

  it('fails on text that is not JSON', () => {
    expect(() => WorkProject.decodeList('[{')).toThrow(SyntaxError);
  });
});

// The copy is a new frozen object, so the source entry must keep its old name.
it('copyWith changes the name only', () => {
  const p = WorkProject.fromJson(full);
  const renamed = p.copyWith({ name: '新名字' });
  expect(renamed.toJson()).toEqual({ ...full, name: '新名字' });
  expect(p.name).toBe('我的作品');
});
