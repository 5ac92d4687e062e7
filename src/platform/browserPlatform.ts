import { StandInAdSdk } from './ads/StandInAdSdk';
import { LocalAnalyticsSdk } from './analytics/AnalyticsSdk';
import { AppLifecycle } from './AppLifecycle';
import { createPlayer, createRecorder, prefetchAudio } from './audio/lazyAudio';
import { BrowserFilePicker } from './audio/BrowserFilePicker';
import { BrowserAppShell } from './AppShell';
import { createAppFiles } from './capabilities';
import { BrowserClipboard } from './Clipboard';
import { FetchHttpClient } from './HttpClient';
import { takeEarlyRequest } from './earlyRequest';
import { LocalStoragePreferences, UnavailablePreferences, usableLocalStorage } from './Preferences';
import type { Platform } from './platform';

/** The device as the browser offers it. */
export function createBrowserPlatform(): Platform {
  const lifecycle = new AppLifecycle();
  lifecycle.attachToDocument();
  const files = createAppFiles();
  // Blocked site data must not keep the app from starting: it runs, keeps nothing, and says so.
  const storage = usableLocalStorage();
  const shell = new BrowserAppShell();
  // A closed app asks nothing more of the network.
  prefetchAudio(() => !shell.closed.value);
  return {
    preferences: storage ? new LocalStoragePreferences(storage) : new UnavailablePreferences(),
    files,
    http: new FetchHttpClient(undefined, takeEarlyRequest),
    lifecycle,
    shell,
    clipboard: new BrowserClipboard(),
    filePicker: new BrowserFilePicker(),
    createRecorder: () => createRecorder(files),
    createPlayer: () => createPlayer(files),
    ads: new StandInAdSdk(lifecycle),
    analytics: new LocalAnalyticsSdk(),
  };
}
