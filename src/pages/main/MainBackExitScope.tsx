import { useEffect, useState, type ReactNode } from 'react';
import { BELMARRO_APP_CONTROL, MethodChannel } from '../../platform/MethodChannel';
import { platform } from '../../platform/platform';
import {
  isInstalledApp,
  leaveByHistory,
  releaseBackGuard,
  useIsCurrentRoute,
  usePopScope,
  useRoute,
} from '../../platform/navigation';
import { LightDialog } from '../../ui/LightDialog';
import { MainBackExitController } from './MainBackExitController';

const appControl = new MethodChannel(BELMARRO_APP_CONTROL);

/** Wraps the main page: its route is never popped by back; installed, two quick presses go to the home screen. */
export function MainBackExitScope({ children }: { children: ReactNode }) {
  const route = useRoute();
  const isCurrent = useIsCurrentRoute();
  const [controller] = useState(
    () =>
      new MainBackExitController({
        lifecycle: platform().lifecycle.state,
        isRouteCurrent: () => route !== null && route.isActive && route.isCurrent,
        moveTaskToBackground: () => appControl.invokeMethod<boolean>('moveTaskToBackground'),
        toast: (message, duration) => void LightDialog.showToast(message, { duration }),
        now: () => performance.now(),
        // A page cannot send itself behind the launcher, but an installed app's own back on its
        // last page does: within the window, the next back press is left to the platform.
        onArmed: (windowMs) => releaseBackGuard(windowMs),
        standalone: () => isInstalledApp(),
        leaveByHistory,
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    controller.dependenciesChanged();
  }, [controller, isCurrent]);
  usePopScope(false, (didPop, result) => void controller.handleBack(didPop, result));
  return children;
}
