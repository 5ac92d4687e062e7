import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type LaunchOptions } from './browser';
import { startProfileServer, type ProfileServer } from './server';

/**
 * This run's engine for the tests of a describe block (or of the file, called at its top), launched
 * before them and closed after them. Read `browser` inside the tests.
 */
export function useBrowser(launch: LaunchOptions = {}): { readonly browser: Browser } {
  const shared = {} as { browser: Browser };
  beforeAll(async () => {
    shared.browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await shared.browser?.close();
  });
  return shared;
}

/**
 * A configuration server of its own for the tests of a describe block (see `startProfileServer`),
 * started before them and closed after them. Its `url` is read inside the tests. A `configDir`
 * the block writes itself is written by a `beforeAll` registered before this call.
 */
export function useProfileServer(profile: string, configDir?: string): ProfileServer {
  let started: ProfileServer | undefined;
  beforeAll(async () => {
    started = await startProfileServer(profile, configDir);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return {
    get url() {
      if (!started) throw new Error(`the "${profile}" server is read outside its tests`);
      return started.url;
    },
    close: async () => {
      await started?.close();
      started = undefined;
    },
  };
}

/**
 * One browser and one configuration server (default "ads-off") for the tests of a describe block,
 * started before them and closed after them. Read the fields inside the tests.
 */
export function useBrowserAndServer(
  profile = 'ads-off',
  launch: LaunchOptions = {},
): { readonly browser: Browser; readonly server: ProfileServer } {
  const shared = useBrowser(launch);
  const server = useProfileServer(profile);
  return {
    get browser() {
      return shared.browser;
    },
    server,
  };
}
