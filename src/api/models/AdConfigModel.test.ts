/*
 * Feeds plain maps to AdConfigData.fromJson and AdConfigResponse.fromJson and pins how their keys
 * are read, defaulted or rejected. Texts are strict, integers fall back to 0, and switches come
 * out as 1 or 0. Further cases check what the getters and the build comparison derive from those
 * fields and the order in which toJson writes them. For the outer document a missing data object
 * is an error rather than a default.
 */
import { describe, expect, it } from 'vitest';
import { AdConfigData, AdConfigFormatError, AdConfigResponse } from './AdConfigModel';

const read = (data: Record<string, unknown>) => AdConfigData.fromJson(data);

describe('AdConfigData reading rules', () => {
  // Of the fields tried here only intoFlag tells a missing key from null: the first stays
  // undefined, the second reads as 0.
  it.each([
    ['a text unchanged, blanks kept', { adId: ' 5000001 ' }, 'adId', ' 5000001 '],
    ['a missing text key', {}, 'feedAd', ''],
    ['a null text key', { splashAd: null }, 'splashAd', ''],
    ['an integer', { adNum: 5 }, 'adNum', 5],
    ['an integer text', { adNum: '5' }, 'adNum', 5],
    ['an integer text with blanks', { status: ' 1 ' }, 'status', 1],
    ['a signed integer text', { adNum: '-2' }, 'adNum', -2],
    ['a text that is no integer', { adNum: 'five' }, 'adNum', 0],
    ['a fraction', { adNum: 1.5 }, 'adNum', 0],
    ['a boolean', { adNum: true }, 'adNum', 0],
    ['null', { adNum: null }, 'adNum', 0],
    ['a missing integer key', {}, 'status', 0],
    ['a missing intoFlag', {}, 'intoFlag', undefined],
    ['an intoFlag of null', { intoFlag: null }, 'intoFlag', 0],
    ['an intoFlag text', { intoFlag: '1' }, 'intoFlag', 1],
    ['an intoFlag of true', { intoFlag: true }, 'intoFlag', 1],
    ['a non-numeric intoFlag', { intoFlag: 'yes' }, 'intoFlag', 0],
  ])('%s', (_name, data, field, expected) => {
    expect(read(data)[field as keyof AdConfigData]).toBe(expected);
  });

  // '1e0' and [1] both convert to 1 with Number(), yet read as off: a text must be plain digits
  // with an optional fraction, and other types are not converted.
  it.each<[unknown, 0 | 1]>([
    [1, 1],
    [1.0, 1],
    ['1', 1],
    [' 1.0 ', 1],
    [true, 1],
    [0, 0],
    [2, 0],
    [1.5, 0],
    ['0', 0],
    ['', 0],
    ['on', 0],
    ['1e0', 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[1], 0],
  ])('a status of %j reads as %i', (value, expected) => {
    expect(read({ status: value }).status).toBe(expected);
    // Build 302 differs from version 303, so the answer comes from status alone.
    expect(read({ status: value, version: '303' }).isAdEnabledForBuild('302')).toBe(expected === 1);
  });

  // Numbers are not turned into texts: version 302 throws, although adNum accepts '5'.
  it.each([
    ['versionStatus', 1],
    ['adId', 5000001],
    ['version', 302],
    ['pathUrl', {}],
    ['versionNote', false],
  ])('a text key %s holding %j rejects the document', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(AdConfigFormatError);
  });
});

describe('AdConfigData tests', () => {
  // Blanks are trimmed for the test only, and versionStatus is compared as text, so '01' is off.
  it.each([
    ['hasAppId', { adId: '  ' }, false],
    ['hasAppId', { adId: ' 1 ' }, true],
    ['hasRewardAd', { rewardAd: 'r' }, true],
    ['hasSplashAd', { splashAd: '\t' }, false],
    ['hasFeedAd', { feedAd: 'f' }, true],
    ['hasUpdatePath', { pathUrl: ' ' }, false],
    ['isVersionAdEnabled', { versionStatus: ' 1 ' }, true],
    ['isVersionAdEnabled', { versionStatus: '01' }, false],
  ] as const)('%s of %j is %s', (getter, data, expected) => {
    expect(read(data)[getter]).toBe(expected);
  });

  // Each row sets the two switches to opposite values, so the result shows which of them was
  // consulted.
  it.each([
    ['same build, per-version switch on', { version: ' 302 ', versionStatus: '1', status: 0 }, '302', true],
    ['same build, per-version switch off', { version: '302', versionStatus: '0', status: 1 }, ' 302 ', false],
    ['other build, status on', { version: '303', versionStatus: '0', status: 1 }, '302', true],
    ['other build, status off', { version: '303', versionStatus: '1', status: 0 }, '302', false],
  ])('isAdEnabledForBuild: %s', (_name, data, build, expected) => {
    const d = read(data);
    expect(d.isAdEnabledForBuild(build)).toBe(expected);
  });

  it('isSameAsCurrentBuild trims both sides', () => {
    expect(read({ version: ' 302 ' }).isSameAsCurrentBuild('302')).toBe(true);
  });

  it('toJson writes the twelve keys in order and leaves an absent intoFlag out', () => {
    const full = read({ adId: 'a', intoFlag: 1, status: '1' }).toJson();
    // Comparing the key array checks the order as well; an object comparison would not.
    expect(Object.keys(full)).toEqual([
      'adId',
      'adNum',
      'feedAd',
      'intoFlag',
      'pathUrl',
      'rewardAd',
      'screenAd',
      'splashAd',
      'status',
      'version',
      'versionNote',
      'versionStatus',
    ]);
    expect(full).toMatchObject({ adId: 'a', intoFlag: 1, status: 1 });
    // A key holding undefined would still be listed, so the key itself has to be absent.
    expect(Object.keys(read({}).toJson())).not.toContain('intoFlag');
  });
});

describe('AdConfigResponse', () => {
  it('reads code, data and msg with their defaults', () => {
    const r = AdConfigResponse.fromJson({ code: '200', data: { adNum: '5', status: '1' } });
    expect(r.code).toBe(200);
    expect(r.msg).toBe('');
    expect(r.data.adNum).toBe(5);
    expect(r.data.status).toBe(1);
    expect(r.toJson()).toEqual({ code: 200, data: r.data.toJson(), msg: '' });
  });

  // The msg row carries valid data, so its failure can come from msg alone; the text '{}' shows
  // that nested JSON is not parsed.
  it.each([
    ['no data', { code: 0 }],
    ['null data', { data: null }],
    ['a list as data', { data: [] }],
    ['a text as data', { data: '{}' }],
    ['a number as msg', { data: {}, msg: 1 }],
  ])('rejects %s', (_name, doc) => {
    expect(() => AdConfigResponse.fromJson(doc)).toThrow(AdConfigFormatError);
  });
});
