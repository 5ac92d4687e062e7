import { installMainPageServices } from './pages/main/mainPageServices';
import { debugLog } from './platform/debugLog';
import type { AppUpdateInfo } from './services/AppUpdateService';

const loadFailed = (e: unknown) =>
  debugLog('AppUpdate', `update code not loaded: ${e instanceof Error ? e.message : String(e)}`);

/**
 * Hands the main page its forced-update check and dialog. Their code comes when the check runs,
 * after the main page's first frame, so the start neither fetches nor evaluates it; code that cannot
 * be fetched counts as no update, as a failed check does.
 */
export function installAdvertisingServices(): void {
  installMainPageServices({
    checkForceUpdate: async () => {
      const service = await import('./services/AppUpdateService').catch(loadFailed);
      return service ? service.AppUpdateService.instance.checkForceUpdate() : null;
    },
    showForceUpdateDialog: async (info) => {
      const dialog = await import('./features/update/ForceUpdateDialog').catch(loadFailed);
      await dialog?.showForceUpdateDialog(null, info as AppUpdateInfo);
    },
  });
}
