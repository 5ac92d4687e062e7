/*
 * Checks how the host's answer becomes a build number: text is trimmed, blank or null becomes 301,
 * and a missing method or a platform error becomes 301 plus a log line. Each case scripts the
 * method channel through host and then asks the shared instance. Handler and log outlive a single
 * case, so afterEach resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debugLog';
import {
  notImplemented,
  PlatformException,
  QUORVANE_APP_CONTROL,
  setMethodCallHandler,
} from '../platform/MethodChannel';
import { AppVersionService } from './AppVersionService';

/**
 * A method other than getAppBuildNumber gets notImplemented. Since answer runs inside the async
 * handler, a throw in it becomes a rejected call.
 */
function host(answer: () => unknown) {
  setMethodCallHandler(QUORVANE_APP_CONTROL, async (method) =>
    method === 'getAppBuildNumber' ? answer() : notImplemented,
  );
}

describe('AppVersionService.getInstalledBuildNumber', () => {
  const log = captureDebugLog();
  afterEach(() => {
    setMethodCallHandler(QUORVANE_APP_CONTROL, null);
    log.lines.length = 0;
  });

  it.each([
    [' 305 ', '305'],
    ['', '301'],
    ['   ', '301'],
    [null, '301'],
  ])('the host answering %j gives %s', async (answer, expected) => {
    host(() => answer);
    expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe(expected);
    // Blank and null fall back silently; only the two channel exceptions write a line.
    expect(log.lines).toEqual([]);
  });

  it('a host without the method gives 301 and one line naming the missing plug-in', async () => {
    host(() => notImplemented);
    expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe('301');
    expect(log.lines).toEqual([
      '[AppVersion] get build number missing plugin: MissingPluginException: No implementation found for method getAppBuildNumber on channel quorvane/app_control',
    ]);
  });

  it('a platform error gives 301 and its line', async () => {
    host(() => {
      throw new PlatformException('unavailable', 'no package info');
    });
    expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe('301');
    expect(log.lines[0]).toMatch(
      /^\[AppVersion\] get build number failed: PlatformException: no package info$/,
    );
  });

  it('an answer that is not text is passed on as a failure', async () => {
    // The type check sits after the try block, so a number rejects instead of falling back.
    host(() => 305);
    await expect(AppVersionService.instance.getInstalledBuildNumber()).rejects.toBeInstanceOf(TypeError);
  });
});
