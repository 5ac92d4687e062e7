import { adConfigApi, type AdConfigApi } from '../api/services/AdConfigApi';
import { parseIntegerText } from '../utils/jsonReaders';
import { ApiConstants } from '../constants/ApiConstants';
import { debugLog } from '../platform/debugLog';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  QUORVANE_APP_CONTROL,
} from '../platform/MethodChannel';
import { AppVersionService } from './AppVersionService';

export interface AppUpdateInfo {
  /** The configuration's "versionNote", trimmed; may be empty. */
  note: string;
  /** The download address, never empty. */
  url: string;
}

/** Compares two build numbers as integers; a text that is not an integer counts as 0. */
export function _compareBuildNumber(a: string, b: string): number {
  const x = parseIntegerText(a) ?? 0;
  const y = parseIntegerText(b) ?? 0;
  return x === y ? 0 : x < y ? -1 : 1;
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The address when it parses as an absolute http or https address; null for any other. */
function httpAddress(text: string): string | null {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/**
 * A download address the host can open: an http or https address as it is, a bare host and path
 * with "https://" in front. Any other scheme (javascript:, market:, file:, …) is no address at all,
 * so it can never open a dialog whose only button cannot work.
 */
export function _normalizeExternalUrl(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (HAS_SCHEME.test(text)) {
    const kept = httpAddress(text);
    if (kept !== null || !/^[^:]+:\d/.test(text)) return kept;
    // "dl.example:8080/a.apk" is a host with a port, not a scheme.
  }
  if (!/\s/.test(text) && text.includes('.')) return httpAddress(`https://${text}`);
  return null;
}

export interface AppUpdateServiceDeps {
  api: Pick<AdConfigApi, 'getAdConfig'>;
  version: () => Pick<AppVersionService, 'getInstalledBuildNumber'>;
}

/** Decides whether the installed build must be replaced, and hands the download to the host. */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  private readonly channel = new MethodChannel(QUORVANE_APP_CONTROL);

  constructor(
    private readonly deps: AppUpdateServiceDeps = {
      api: adConfigApi,
      version: () => AppVersionService.instance,
    },
  ) {}

  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const installed = await this.deps.version().getInstalledBuildNumber();
      debugLog('AppUpdate', `check channel=${ApiConstants.API_CHANNEL} currentBuild=${installed}`);
      const { data } = await this.deps.api.getAdConfig(ApiConstants.API_CHANNEL);
      debugLog('AppUpdate', `remote=${data.version} hasUrl=${data.hasUpdatePath}`);
      const url = _normalizeExternalUrl(data.pathUrl);
      if (_compareBuildNumber(data.version, installed) <= 0 || url === null) return null;
      return { note: data.versionNote.trim(), url };
    } catch (e) {
      debugLog('AppUpdate', `check failed: ${String(e)}`);
      return null;
    }
  }

  async downloadUpdatePackage(rawUrl: string): Promise<boolean> {
    const url = _normalizeExternalUrl(rawUrl);
    debugLog('AppUpdate', `download rawUrl="${rawUrl}" normalizedUrl="${url ?? 'null'}"`);
    if (url === null) return false;
    try {
      const accepted = await this.channel.invokeMethod('downloadUpdatePackage', { url });
      return accepted === true;
    } catch (e) {
      if (e instanceof MissingPluginException) {
        debugLog('AppUpdate', `download missing plugin: ${e}`);
        return false;
      }
      if (e instanceof PlatformException) {
        debugLog('AppUpdate', `download failed: ${e}`);
        return false;
      }
      throw e;
    }
  }
}
