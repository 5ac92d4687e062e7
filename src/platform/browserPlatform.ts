import { AppLifecycle } from './AppLifecycle';
import { OpfsFiles } from './AppFiles';
import { BrowserAppShell } from './AppShell';
import { BrowserClipboard } from './Clipboard';
import { FetchHttpClient } from './HttpClient';
import { LocalStoragePreferences } from './Preferences';
import type { Platform } from './platform';

function notReady(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

/** The device as the browser offers it. */
export function createBrowserPlatform(): Platform {
  const lifecycle = new AppLifecycle();
  lifecycle.attachToDocument();
  return {
    preferences: new LocalStoragePreferences(),
    files: new OpfsFiles(),
    http: new FetchHttpClient(),
    lifecycle,
    shell: new BrowserAppShell(),
    clipboard: new BrowserClipboard(),
    filePicker: { pickFile: () => notReady('file picker') },
    createRecorder: () => notReady('recorder'),
    createPlayer: () => notReady('player'),
    ads: {},
    analytics: {},
  };
}
