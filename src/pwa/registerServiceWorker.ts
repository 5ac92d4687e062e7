import { debugLog } from '../platform/debugLog';
import { whenIdle } from '../utils/whenIdle';

/**
 * Installs the app shell for offline starts; a new version takes over on the next start. The
 * install fetches every file of the build, so it waits until the first screen is up and idle.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      debugLog('PWA', `service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}
