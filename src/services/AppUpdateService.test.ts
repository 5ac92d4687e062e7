/*
 * Covers the update check and the hand-over of the download, from the two pure helpers up to the
 * service. The configuration request and the installed build number are faked through the
 * service's dependencies, while the host is played by a handler on the method channel. Many cases
 * also pin the exact log lines, which are captured once for all tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigData, AdConfigResponse, type AdConfigFields } from '../api/models/AdConfigModel';
import { captureDebugLog } from '../platform/debugLog';
import {
  notImplemented,
  PlatformException,
  QUORVANE_APP_CONTROL,
  setMethodCallHandler,
} from '../platform/MethodChannel';
import { _compareBuildNumber, _normalizeExternalUrl, AppUpdateService } from './AppUpdateService';

const log = captureDebugLog();
beforeEach(() => {
  // Tests read lines by position, so lines left from an earlier test would shift them.
  log.lines.length = 0;
});

describe('_compareBuildNumber', () => {
  // Text that is no integer counts as 0: "abc" is below 301, "302" is above "dev", and "1.2"
  // equals "0".
  it.each([
    ['310', '301', 1],
    [' 301 ', '301', 0],
    ['300', '301', -1],
    ['abc', '301', -1],
    ['302', 'dev', 1],
    ['1.2', '0', 0],
    ['', '', 0],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(_compareBuildNumber(a, b))).toBe(sign);
  });
});

describe('_normalizeExternalUrl', () => {
  it.each([
    ['', null],
    ['   ', null],
    [' https://dl.example/app.apk ', 'https://dl.example/app.apk'],
    ['http://127.0.0.1:4173/a.apk', 'http://127.0.0.1:4173/a.apk'],
    ['HTTPS://dl.example/app.apk', 'HTTPS://dl.example/app.apk'],
    ['market://details?id=x', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/app.apk', null],
    ['intent://dl.example/app.apk', null],
    ['https://', null],
    ['dl.example/app.apk', 'https://dl.example/app.apk'],
    ['dl.example:8080/app.apk', 'https://dl.example:8080/app.apk'],
    ['dl example/app.apk', null],
    ['no-dot-here', null],
  ])('%j gives %j', (raw, expected) => {
    expect(_normalizeExternalUrl(raw)).toBe(expected);
  });
});

/**
 * Passing an Error makes the configuration request reject; passing fields makes it answer with
 * them.
 */
function service(data: AdConfigFields | Error, installed = '301') {
  const api = {
    getAdConfig: vi.fn(async () => {
      if (data instanceof Error) throw data;
      return new AdConfigResponse(0, new AdConfigData(data), '');
    }),
  };
  return new AppUpdateService({ api, version: () => ({ getInstalledBuildNumber: async () => installed }) });
}

describe('AppUpdateService.checkForceUpdate', () => {
  it('a newer build with a full address asks for the update with the trimmed note', async () => {
    const info = await service({
      version: '310',
      pathUrl: 'https://dl.example/a.apk',
      versionNote: ' 修复问题 \n',
    }).checkForceUpdate();
    expect(info).toEqual({ note: '修复问题', url: 'https://dl.example/a.apk' });
    expect(log.lines).toEqual([
      '[AppUpdate] check channel=channel/rvstore currentBuild=301',
      '[AppUpdate] remote=310 hasUrl=true',
    ]);
  });

  // The first three rows have a usable address and fail on the build number alone; the others
  // offer 310 against 301, so only the address can stop them.
  it.each<[string, AdConfigFields, string]>([
    ['the same build', { version: '301', pathUrl: 'https://dl.example/a.apk' }, '301'],
    ['an older build', { version: '300', pathUrl: 'https://dl.example/a.apk' }, '301'],
    ['a remote build that is no number', { version: 'new', pathUrl: 'https://dl.example/a.apk' }, '301'],
    ['a newer build without an address', { version: '310', pathUrl: ' ' }, '301'],
    [
      'a newer build whose address has a blank and no scheme',
      { version: '310', pathUrl: 'dl example.com/a' },
      '301',
    ],
    ['a newer build with a javascript: address', { version: '310', pathUrl: 'javascript:alert(1)' }, '301'],
    ['a newer build with a market: address', { version: '310', pathUrl: 'market://details?id=x' }, '301'],
  ])('no update for %s', async (_name, data, installed) => {
    expect(await service(data, installed).checkForceUpdate()).toBeNull();
  });

  // "dev" becomes 0, so remote build 1 is already newer. The zero status fields do not hold the
  // update back.
  it('an installed build that is no number counts as 0; a bare host gets https', async () => {
    const info = await service(
      { version: '1', pathUrl: 'dl.example/a.apk', status: 0, versionStatus: '0' },
      'dev',
    ).checkForceUpdate();
    expect(info).toEqual({ note: '', url: 'https://dl.example/a.apk' });
  });

  it('a failing check lets the user in', async () => {
    expect(await service(new Error('offline')).checkForceUpdate()).toBeNull();
    // The last line is read because the installed build was already logged before the request
    // failed.
    expect(log.lines.at(-1)).toBe('[AppUpdate] check failed: Error: offline');
  });
});

describe('AppUpdateService.downloadUpdatePackage', () => {
  const calls: unknown[] = [];
  // The handler is registered for the channel, not for one service, so it would go on answering
  // later tests if it were not removed.
  afterEach(() => {
    setMethodCallHandler(QUORVANE_APP_CONTROL, null);
    calls.length = 0;
  });
  // Records the arguments of each download call, so a test can see both what the host was asked
  // and that it was not asked at all.
  function host(answer: () => unknown) {
    setMethodCallHandler(QUORVANE_APP_CONTROL, async (method, args) => {
      if (method !== 'downloadUpdatePackage') return notImplemented;
      calls.push(args);
      return answer();
    });
  }

  // Only a literal true counts as accepted, so a host that answers null gives false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the host answering %j gives %s', async (answer, expected) => {
    host(() => answer);
    // No configuration is needed, as the download works from the address it is given. The leading
    // blank and the absent scheme show that the address is normalized again here.
    expect(await service({}).downloadUpdatePackage(' dl.example/a.apk')).toBe(expected);
    expect(calls).toEqual([{ url: 'https://dl.example/a.apk' }]);
    expect(log.lines[0]).toBe(
      '[AppUpdate] download rawUrl=" dl.example/a.apk" normalizedUrl="https://dl.example/a.apk"',
    );
  });

  // The text has blanks and no dot, so it normalizes to null and the method returns before it
  // reaches the channel, though after writing its log line.
  it('an unusable address is refused without asking the host', async () => {
    host(() => true);
    expect(await service({}).downloadUpdatePackage('not an address')).toBe(false);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual(['[AppUpdate] download rawUrl="not an address" normalizedUrl="null"']);
  });

  // These two kinds of exception are turned into false; any other would be thrown on to the
  // caller.
  it.each([
    ['a missing method', () => notImplemented, '[AppUpdate] download missing plugin: MissingPluginException'],
    [
      'a platform error',
      () => Promise.reject(new PlatformException('busy')),
      '[AppUpdate] download failed: PlatformException',
    ],
  ])('%s gives false and its line', async (_name, answer, line) => {
    host(answer);
    expect(await service({}).downloadUpdatePackage('https://dl.example/a.apk')).toBe(false);
    expect(log.lines[1].startsWith(line)).toBe(true);
  });
});
