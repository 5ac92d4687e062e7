/*
 * Keeps one Platform object in a module variable: installPlatform sets it and platform() hands it
 * out, so installing has to come before the first read. overridePlatform reads through platform()
 * too, and throws when nothing is installed yet.
 */
import type { AdSdk } from './ads/AdSdk';
import type { AnalyticsSdk } from './analytics/AnalyticsSdk';
import { AppLifecycle } from './AppLifecycle';
import type { AppFiles } from './AppFiles';
import type { AppShell } from './AppShell';
import type { AudioPlayer, AudioRecorder, FilePicker } from './audio/types';
import type { Clipboard } from './Clipboard';
import type { HttpClient } from './HttpClient';
import type { Preferences } from './Preferences';

/** Everything the app asks of the device. App code reaches it only through `platform()`. */
export interface Platform {
  preferences: Preferences;
  files: AppFiles;
  http: HttpClient;
  lifecycle: AppLifecycle;
  shell: AppShell;
  clipboard: Clipboard;
  filePicker: FilePicker;
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  ads: AdSdk;
  analytics: AnalyticsSdk;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

/** Replaces some parts of the installed platform (tests). */
export function overridePlatform(parts: Partial<Platform>): void {
  // A new object takes the place of the old one, so a platform() result kept from before still has
  // the old parts. Spreading copies own properties only, not methods on a prototype.
  installed = { ...platform(), ...parts };
}

export { AppLifecycle };
