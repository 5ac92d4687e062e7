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
import { LocalStoragePreferences } from './Preferences';
import type { Platform } from './platform';

/** The device as the browser offers it. */
export function createBrowserPlatform(): Platform {
  const lifecycle = new AppLifecycle();
  lifecycle.attachToDocument();
  const files = createAppFiles();
  return {
    preferences: new LocalStoragePreferences(),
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
