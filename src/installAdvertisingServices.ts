import { installMainPageServices } from './pages/main/mainPageServices';
import { showForceUpdateDialog } from './features/update/ForceUpdateDialog';
import { AppUpdateService, type AppUpdateInfo } from './services/AppUpdateService';

/** Hands the main page its forced-update check and dialog. */
export function installAdvertisingServices(): void {
  installMainPageServices({
    checkForceUpdate: () => AppUpdateService.instance.checkForceUpdate(),
    showForceUpdateDialog: (info) => showForceUpdateDialog(null, info as AppUpdateInfo),
  });
}
