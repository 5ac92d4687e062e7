import { StandInAdSdk } from './ads/StandInAdSdk';
import { LocalAnalyticsSdk } from './analytics/AnalyticsSdk';
import { AppLifecycle } from './AppLifecycle';
import { BrowserAudioPlayer } from './audio/BrowserAudioPlayer';
import { BrowserAudioRecorder } from './audio/BrowserAudioRecorder';
import { BrowserFilePicker } from './audio/BrowserFilePicker';
import { BrowserAppShell } from './AppShell';
import { createAppFiles } from './capabilities';
import { BrowserClipboard } from './Clipboard';
import { FetchHttpClient } from './HttpClient';
import { LocalStoragePreferences, UnavailablePreferences, usableLocalStorage } from './Preferences';
import type { Platform } from './platform';

/** The device as the browser offers it. */
export function createBrowserPlatform(): Platform {
  const lifecycle = new AppLifecycle();
  lifecycle.attachToDocument();
  const files = createAppFiles();
  // Blocked site data must not keep the app from starting: it runs, keeps nothing, and says so.
  const storage = usableLocalStorage();
  return {
    preferences: storage ? new LocalStoragePreferences(storage) : new UnavailablePreferences(),
    files,
    http: new FetchHttpClient(),
    lifecycle,
    shell: new BrowserAppShell(),
    clipboard: new BrowserClipboard(),
    filePicker: new BrowserFilePicker(),
    createRecorder: () => new BrowserAudioRecorder(files),
    createPlayer: () => new BrowserAudioPlayer(files),
    ads: new StandInAdSdk(lifecycle),
    analytics: new LocalAnalyticsSdk(),
  };
}
