/*
 * Turns the ad configuration document into read-only objects and answers whether ads are on for a
 * given build. AdConfigResponse.fromJson checks the outer object and hands its data part to
 * AdConfigData.fromJson, which reads key by key through small readers for texts, integers and
 * switches. Texts of the wrong type throw AdConfigFormatError, while unreadable integers and
 * switches become 0. toJson writes these normalised values, not the original ones.
 */
import { isJsonMap, tryParseInt, type JsonMap } from '../../utils/jsonReaders';

/** The configuration document breaks the reading rules; the whole document is rejected. */
export class AdConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdConfigFormatError';
  }
  override toString(): string {
    return `AdConfigFormatError: ${this.message}`;
  }
}

/**
 * A missing or null key gives ''. A number or boolean throws instead of being converted, and
 * blanks are kept for the getters to trim.
 */
function _readText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new AdConfigFormatError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * An unreadable number and a real 0 look the same to callers.
 */
function _readInt(value: unknown): number {
  return tryParseInt(value) ?? 0;
}

/**
 * An on/off switch of the document as 1 or 0. On is written in several ways by hand-edited
 * documents: 1 (also 1.0), a text that reads as the number 1 ("1", " 1.0 "), or true. Anything
 * else, unknown forms included, is off.
 */
export function _readFlag(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return value === 1 ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    // The pattern is tested first because Number() also accepts '1e0' and '0x1'. ' 1.0 ' trims to
    // '1.0', matches and equals 1; '2' matches but is off.
    return /^\+?\d+(\.\d+)?$/.test(text) && Number(text) === 1 ? 1 : 0;
  }
  return 0;
}

export interface AdConfigFields {
  adId?: string;
  adNum?: number;
  feedAd?: string;
  intoFlag?: number;
  pathUrl?: string;
  rewardAd?: string;
  screenAd?: string;
  splashAd?: string;
  status?: number;
  version?: string;
  versionNote?: string;
  versionStatus?: string;
}

/** The "data" object of the configuration document; every field is fixed at construction. */
export class AdConfigData {
  readonly adId: string;
  readonly adNum: number;
  readonly feedAd: string;
  /**
   * After fromJson, undefined means the document had no such key, and 0 that the key was there but
   * off.
   */
  readonly intoFlag: number | undefined;
  readonly pathUrl: string;
  readonly rewardAd: string;
  readonly screenAd: string;
  readonly splashAd: string;
  readonly status: number;
  readonly version: string;
  readonly versionNote: string;
  readonly versionStatus: string;

  constructor(fields: AdConfigFields = {}) {
    this.adId = fields.adId ?? '';
    this.adNum = fields.adNum ?? 0;
    this.feedAd = fields.feedAd ?? '';
    // Has no default, so that toJson can leave the key out again.
    this.intoFlag = fields.intoFlag;
    this.pathUrl = fields.pathUrl ?? '';
    this.rewardAd = fields.rewardAd ?? '';
    this.screenAd = fields.screenAd ?? '';
    this.splashAd = fields.splashAd ?? '';
    this.status = fields.status ?? 0;
    this.version = fields.version ?? '';
    this.versionNote = fields.versionNote ?? '';
    this.versionStatus = fields.versionStatus ?? '';
  }

  /**
   * One bad text key aborts the whole read, as nothing here catches the error. status goes through
   * _readFlag, so a status of 2 becomes 0.
   */
  static fromJson(map: JsonMap): AdConfigData {
    return new AdConfigData({
      adId: _readText(map, 'adId'),
      adNum: _readInt(map.adNum),
      feedAd: _readText(map, 'feedAd'),
      intoFlag: Object.prototype.hasOwnProperty.call(map, 'intoFlag') ? _readFlag(map.intoFlag) : undefined,
      pathUrl: _readText(map, 'pathUrl'),
      rewardAd: _readText(map, 'rewardAd'),
      screenAd: _readText(map, 'screenAd'),
      splashAd: _readText(map, 'splashAd'),
      status: _readFlag(map.status),
      version: _readText(map, 'version'),
      versionNote: _readText(map, 'versionNote'),
      versionStatus: _readText(map, 'versionStatus'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { adId: this.adId, adNum: this.adNum, feedAd: this.feedAd };
    // Added between feedAd and pathUrl because JSON.stringify writes such keys in insertion order.
    if (this.intoFlag !== undefined) json.intoFlag = this.intoFlag;
    Object.assign(json, {
      pathUrl: this.pathUrl,
      rewardAd: this.rewardAd,
      screenAd: this.screenAd,
      splashAd: this.splashAd,
      status: this.status,
      version: this.version,
      versionNote: this.versionNote,
      versionStatus: this.versionStatus,
    });
    return json;
  }

  /**
   * Tests a trimmed copy, as the getters after it do; the field itself keeps its blanks.
   */
  get hasAppId(): boolean {
    return this.adId.trim() !== '';
  }
  get hasRewardAd(): boolean {
    return this.rewardAd.trim() !== '';
  }
  get hasSplashAd(): boolean {
    return this.splashAd.trim() !== '';
  }
  get hasFeedAd(): boolean {
    return this.feedAd.trim() !== '';
  }
  get hasUpdatePath(): boolean {
    return this.pathUrl.trim() !== '';
  }
  get isVersionAdEnabled(): boolean {
    return this.versionStatus.trim() === '1';
  }

  isSameAsCurrentBuild(build: string): boolean {
    return this.version.trim() === build.trim();
  }

  /** The per-version switch governs the build the document names; "status" every other build. */
  isAdEnabledForBuild(build: string): boolean {
    // With version '302' and versionStatus '0', build '302' gets false even if status is 1, while
    // build '301' then gets true.
    return this.isSameAsCurrentBuild(build) ? this.isVersionAdEnabled : this.status === 1;
  }
}

export class AdConfigResponse {
  constructor(
    readonly code: number,
    readonly data: AdConfigData,
    readonly msg: string,
  ) {}

  static fromJson(map: JsonMap): AdConfigResponse {
    const data = map.data;
    // A missing data, null, a list or a text is refused before any field is read. The message
    // shows undefined as null, since JSON.stringify(undefined) gives no text.
    if (!isJsonMap(data))
      throw new AdConfigFormatError(`"data" is not an object: ${JSON.stringify(data ?? null)}`);
    return new AdConfigResponse(_readInt(map.code), AdConfigData.fromJson(data), _readText(map, 'msg'));
  }

  toJson(): JsonMap {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}
