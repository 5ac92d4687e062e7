/*
 * Connects the main page's hooks to the update check and dialog; the update service instance is
 * looked up at each check, not at installation.
 */
import { installMainPageServices } from '../pages/main/mainPageServices';
import { showForceUpdateDialog } from '../utils/ForceUpdateDialog';
import { AppUpdateService, type AppUpdateInfo } from './AppUpdateService';

/** Hands the main page its forced-update check and dialog. */
export function installAdvertisingServices(): void {
  installMainPageServices({
    checkForceUpdate: () => AppUpdateService.instance.checkForceUpdate(),
    showForceUpdateDialog: (info) => showForceUpdateDialog(null, info as AppUpdateInfo),
  });
}
