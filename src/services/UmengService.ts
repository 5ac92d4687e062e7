import { ApiConstants, UMENG_ANDROID_APP_KEY, UMENG_IOS_APP_KEY } from '../constants/ApiConstants';
import type { AnalyticsSdk } from '../platform/analytics/AnalyticsSdk';
import { debugLog } from '../platform/debugLog';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  QUORVANE_APP_CONTROL,
} from '../platform/MethodChannel';
import { platform } from '../platform/platform';
import { withTimeout } from './timeout';

const TAG = 'UmengService';
const INIT_TIMEOUT_MS = 2_000;

/** Starts usage analytics once the user has accepted the privacy notice; records no events of its own. */
export class UmengService {
  private static _instance: UmengService | null = null;

  static get instance(): UmengService {
    return (UmengService._instance ??= new UmengService(() => platform().analytics));
  }

  static setInstanceForTesting(service: UmengService | null): void {
    UmengService._instance = service;
  }

  initialized = false;
  /** The one start of this process; a second caller waits for it instead of starting again. */
  private starting: Promise<void> | null = null;
  private readonly channel = new MethodChannel(QUORVANE_APP_CONTROL);

  constructor(private readonly sdk: () => AnalyticsSdk) {}

  /** Never fails: analytics may not stand between the user and the app. */
  initializeAfterPrivacyConsent(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    return (this.starting ??= this._start());
  }

  private async _start(): Promise<void> {
    try {
      await this._initializeAndroidAnalytics();
    } catch (e) {
      debugLog(TAG, `Umeng Android analytics initialize failed: ${messageOf(e)}`);
    } finally {
      // A failed start is not tried again in this process.
      this.initialized = true;
    }
  }

  private async _initializeAndroidAnalytics(): Promise<void> {
    try {
      await this.channel.invokeMethod('prepareUmengAnalyticsInitialization');
      const start = this.sdk().initCommon(UMENG_ANDROID_APP_KEY, UMENG_IOS_APP_KEY, ApiConstants.CHANNEL);
      // Started, not awaited; its late failures are only written down.
      void withTimeout(start, INIT_TIMEOUT_MS, () => undefined).catch((e: unknown) => {
        if (!this._logFailure(e)) debugLog(TAG, `Umeng Android analytics initialize failed: ${messageOf(e)}`);
      });
    } catch (e) {
      if (!this._logFailure(e)) throw e;
    }
  }

  /** Writes the line for a channel error; false for any other failure. */
  private _logFailure(e: unknown): boolean {
    if (e instanceof MissingPluginException) {
      debugLog(TAG, 'Umeng Android analytics initialize skipped: missing plugin');
      return true;
    }
    if (e instanceof PlatformException) {
      debugLog(TAG, `Umeng Android analytics initialize failed: ${e.message}`);
      return true;
    }
    return false;
  }

  async requestPushAuthorization(): Promise<boolean> {
    debugLog(
      TAG,
      'requestPushAuthorization skipped: push authorization belongs to the iOS native integration only',
    );
    return false;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
