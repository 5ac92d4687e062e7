import { AppLifecycle } from './AppLifecycle';
import { MemoryFiles } from './AppFiles';
import { FakeAppShell } from './AppShell';
import { MemoryClipboard } from './Clipboard';
import type { HttpClient, HttpRequest, HttpResponse } from './HttpClient';
import { MemoryPreferences } from './Preferences';
import { installPlatform, type Platform } from './platform';

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new Error('no fake HTTP handler');
  };
  get(request: HttpRequest) {
    this.requests.push(request);
    return this.handler(request);
  }
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  files: MemoryFiles;
  http: FakeHttpClient;
  shell: FakeAppShell;
  clipboard: MemoryClipboard;
}

/** An in-memory device for tests; installed as the platform unless told otherwise. */
export function createFakePlatform(overrides: Partial<Platform> = {}, install = true): FakePlatform {
  const p: FakePlatform = {
    preferences: new MemoryPreferences(),
    files: new MemoryFiles(),
    http: new FakeHttpClient(),
    lifecycle: new AppLifecycle(),
    shell: new FakeAppShell(),
    clipboard: new MemoryClipboard(),
    filePicker: { pickFile: async () => null },
    createRecorder: () => {
      throw new Error('no fake recorder installed');
    },
    createPlayer: () => {
      throw new Error('no fake player installed');
    },
    ads: {},
    analytics: {},
    ...overrides,
  } as FakePlatform;
  if (install) installPlatform(p);
  return p;
}
