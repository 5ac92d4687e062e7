import { debugLog } from '../platform/debugLog';

/** Installs the app shell for offline starts; a new version takes over on the next start. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      debugLog('PWA', `service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
    });
  });
}
