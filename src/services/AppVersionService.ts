/*
 * Turns the host's answer to getAppBuildNumber into a build string that is not empty. A missing
 * plug-in or a platform error is logged and replaced by the fallback, blank or absent text falls
 * back without a line, and other failures reach the caller.
 */
import { debugLog } from '../platform/debugLog';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  QUORVANE_APP_CONTROL,
} from '../platform/MethodChannel';

export const FALLBACK_BUILD_NUMBER = '301';

/** The installed build number, asked of the host on every call. */
export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  static get instance(): AppVersionService {
    return (AppVersionService._instance ??= new AppVersionService());
  }

  private readonly channel = new MethodChannel(QUORVANE_APP_CONTROL);

  async getInstalledBuildNumber(): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('getAppBuildNumber');
    } catch (e) {
      if (e instanceof MissingPluginException) {
        debugLog('AppVersion', `get build number missing plugin: ${e}`);
        return FALLBACK_BUILD_NUMBER;
      }
      if (e instanceof PlatformException) {
        debugLog('AppVersion', `get build number failed: ${e}`);
        return FALLBACK_BUILD_NUMBER;
      }
      throw e;
    }
    // null and undefined are let through because they become '' below and end as the fallback; a
    // number such as 305 throws.
    if (answer !== null && answer !== undefined && typeof answer !== 'string') {
      throw new TypeError(`getAppBuildNumber answered ${typeof answer}, not text`);
    }
    const build = (answer ?? '').trim();
    return build !== '' ? build : FALLBACK_BUILD_NUMBER;
  }
}
