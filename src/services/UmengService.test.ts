/*
 * Checks that analytics starts at most once per service, after the host has been prepared, and
 * that no failure on the way reaches the caller. Each case builds its own UmengService with an SDK
 * factory and scripts the host's answer to the preparation call. The outcome is read from the
 * recorded host calls, the SDK's initializations and the captured log, which is emptied after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalyticsSdk, type AnalyticsSdk } from '../platform/analytics/AnalyticsSdk';
import { captureDebugLog } from '../platform/debugLog';
import {
  notImplemented,
  PlatformException,
  QUORVANE_APP_CONTROL,
  setMethodCallHandler,
} from '../platform/MethodChannel';
import { UMENG_ANDROID_APP_KEY, UMENG_IOS_APP_KEY } from '../constants/ApiConstants';
import { UmengService } from './UmengService';

function host(answer: () => unknown) {
  // The returned array is the live one, so it goes on filling after host has returned.
  const calls: string[] = [];
  setMethodCallHandler(QUORVANE_APP_CONTROL, async (method) => {
    calls.push(method);
    return method === 'prepareUmengAnalyticsInitialization' ? answer() : notImplemented;
  });
  return calls;
}

describe('UmengService', () => {
  const log = captureDebugLog();
  afterEach(() => {
    setMethodCallHandler(QUORVANE_APP_CONTROL, null);
    log.lines.length = 0;
    vi.useRealTimers();
  });

  it('the app keys are 24 lowercase hexadecimal characters', () => {
    expect(UMENG_ANDROID_APP_KEY).toMatch(/^[0-9a-f]{24}$/);
    expect(UMENG_IOS_APP_KEY).toMatch(/^[0-9a-f]{24}$/);
  });

  it('prepares the host, then starts the SDK with both keys and the channel, once per process', async () => {
    const calls = host(() => null);
    const sdk = new LocalAnalyticsSdk();
    const service = new UmengService(() => sdk);
    await service.initializeAfterPrivacyConsent();
    await service.initializeAfterPrivacyConsent();
    expect(calls).toEqual(['prepareUmengAnalyticsInitialization']);
    expect(sdk.initializations).toMatchObject([
      { androidAppKey: UMENG_ANDROID_APP_KEY, iosAppKey: UMENG_IOS_APP_KEY, channel: 'rvsite' },
    ]);
    expect(service.initialized).toBe(true);
  });

  it('does not wait for an SDK that never answers', async () => {
    host(() => null);
    // This promise never settles. The service starts initCommon without awaiting it, so the call
    // below still resolves and initialized becomes true.
    const hanging: AnalyticsSdk = { initCommon: () => new Promise(() => undefined) };
    const service = new UmengService(() => hanging);
    await service.initializeAfterPrivacyConsent();
    expect(service.initialized).toBe(true);
  });

  // Both errors arise while the host prepares, before initCommon is reached, so the SDK records
  // nothing. The start still counts as done, and the second call returns without another line or
  // host call.
  it.each([
    [
      'a host without the method',
      () => notImplemented,
      '[UmengService] Umeng Android analytics initialize skipped: missing plugin',
    ],
    [
      'a platform error',
      () => Promise.reject(new PlatformException('error', 'prepare failed')),
      '[UmengService] Umeng Android analytics initialize failed: prepare failed',
    ],
  ])('%s: one line, no failure, no second attempt', async (_name, answer, line) => {
    const calls = host(answer);
    const sdk = new LocalAnalyticsSdk();
    const service = new UmengService(() => sdk);
    await service.initializeAfterPrivacyConsent();
    await service.initializeAfterPrivacyConsent();
    expect(log.lines).toEqual([line]);
    expect(calls).toHaveLength(1);
    expect(sdk.initializations).toEqual([]);
  });

  it('two overlapping starts prepare the host and start the SDK once', async () => {
    let prepared!: () => void;
    const calls = host(() => new Promise<void>((r) => (prepared = r)));
    const sdk = new LocalAnalyticsSdk();
    const service = new UmengService(() => sdk);
    const first = service.initializeAfterPrivacyConsent();
    const second = service.initializeAfterPrivacyConsent();
    // prepared is assigned only once the handler runs, so calling it before the host has been
    // asked would fail.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    prepared();
    await Promise.all([first, second]);
    // The overlapping calls shared one running promise; this later one is stopped by initialized
    // instead.
    await service.initializeAfterPrivacyConsent();
    expect(calls).toEqual(['prepareUmengAnalyticsInitialization']);
    expect(sdk.initializations).toHaveLength(1);
  });

  it('an SDK that throws: one line, no failure towards the caller, no second attempt', async () => {
    host(() => null);
    // It throws synchronously and with no channel exception, so the inner catch rethrows it and
    // _start writes the single line.
    const initCommon = vi.fn(() => {
      throw new TypeError('sdk broken');
    });
    const service = new UmengService(() => ({ initCommon }));
    await expect(service.initializeAfterPrivacyConsent()).resolves.toBeUndefined();
    await service.initializeAfterPrivacyConsent();
    expect(log.lines).toEqual(['[UmengService] Umeng Android analytics initialize failed: sdk broken']);
    expect(initCommon).toHaveBeenCalledTimes(1);
  });

  it('push authorization is an iOS matter: false and one line', async () => {
    expect(await new UmengService(() => new LocalAnalyticsSdk()).requestPushAuthorization()).toBe(false);
    // Nothing is initialised here; the line comes from the refusal itself.
    expect(log.lines).toHaveLength(1);
  });
});
