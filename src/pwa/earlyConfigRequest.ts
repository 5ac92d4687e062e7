import { ApiConstants } from '../constants/ApiConstants';
import { CONFIG_HEADERS, CONFIG_PATH, resolveConfigBaseUrl } from '../api/services/AdConfigApi';
import { earlyRequestScript } from '../platform/earlyRequest';
import { requestHeaders } from '../platform/HttpClient';
import { storageKeyOf, storedBool } from '../platform/Preferences';
import { CONSENT_KEY } from '../services/PrivacyConsentStorage';

/**
 * The inline script of the page that starts the entry check's configuration request while the
 * app's code downloads, for a user whose consent is stored (a first start asks nothing), and then
 * runs `alsoWhenStored`. Null where
 * the configured base address is one the app refuses: the app's own request then fails as it must.
 */
export function earlyConfigScript(
  configuredBase: string,
  production: boolean,
  alsoWhenStored = '',
): string | null {
  let baseUrl = '';
  if (configuredBase.trim() !== '') {
    const base = resolveConfigBaseUrl(configuredBase, undefined, production);
    if (!base.ok) return null;
    baseUrl = base.baseUrl;
  }
  return earlyRequestScript({
    storedKey: storageKeyOf(CONSENT_KEY),
    storedValue: storedBool(true),
    baseUrl,
    path: CONFIG_PATH,
    query: { channel_id: ApiConstants.API_CHANNEL },
    headers: requestHeaders(CONFIG_HEADERS),
    alsoWhenStored,
  });
}
