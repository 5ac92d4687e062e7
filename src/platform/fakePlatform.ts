/*
 * Builds a platform out of in-memory and fake parts, so that code under test runs without a real
 * device. The parts keep what was done to them, such as requests made and players created, and a
 * test reads that back from the returned object.
 */
import { FakeAdSdk } from './ads/FakeAdSdk';
import { LocalAnalyticsSdk } from './analytics/AnalyticsSdk';
import { AppLifecycle } from './AppLifecycle';
import { FakeAudioPlayer, FakeAudioRecorder } from './audio/fakes';
import { MemoryFiles } from './AppFiles';
import { FakeAppShell } from './AppShell';
import { MemoryClipboard } from './Clipboard';
import type { HttpClient, HttpRequest, HttpResponse } from './HttpClient';
import { MemoryPreferences } from './Preferences';
import { installPlatform, type Platform } from './platform';

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Until a test sets its own handler, a request rejects, so an unexpected one shows up as an
   * error.
   */
  handler: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new Error('no fake HTTP handler');
  };
  /**
   * The request is noted before the handler runs, so failed requests are in the list too.
   */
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
  /** Every player and recorder the code under test created, in order. */
  players: FakeAudioPlayer[];
  recorders: FakeAudioRecorder[];
  ads: FakeAdSdk;
  analytics: LocalAnalyticsSdk;
}

/** An in-memory device for tests; installed as the platform unless told otherwise. */
export function createFakePlatform(overrides: Partial<Platform> = {}, install = true): FakePlatform {
  const players: FakeAudioPlayer[] = [];
  const recorders: FakeAudioRecorder[] = [];
  // `overrides` is spread last and wins over the fakes; an overridden `createPlayer` or
  // `createRecorder` therefore no longer fills the lists here. The cast is needed because an
  // override need only satisfy `Platform`, not the narrower fake type.
  const p: FakePlatform = {
    preferences: new MemoryPreferences(),
    files: new MemoryFiles(),
    http: new FakeHttpClient(),
    lifecycle: new AppLifecycle(),
    shell: new FakeAppShell(),
    clipboard: new MemoryClipboard(),
    filePicker: { pickFile: async () => null },
    createRecorder: () => {
      // `p.files` is read when the recorder is created, so an overridden file store is used here
      // as well.
      const recorder = new FakeAudioRecorder(p.files);
      recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    players,
    recorders,
    ads: new FakeAdSdk(),
    analytics: new LocalAnalyticsSdk(),
    ...overrides,
  } as FakePlatform;
  if (install) installPlatform(p);
  return p;
}
