// Per engine (E2E_ENGINE), starts the built app's server once for all browser tests (or uses E2E_BASE_URL when given) and
// hands its base URL to the test files through vitest's provide/inject.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { ensureSystemDeps } from '../../scripts/ensure-system-deps.mjs';
import { SCREENSHOTS_DIR } from './browser';
import { currentEngine } from './engines';
import { startSoundServer, type SoundServer } from './pulse';
import { unsupportedSummary } from './unsupported';
import { E2E_DIST } from './server';
import { closeServer, startServer } from '../../server/index.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The sound server's environment for Firefox and WebKit (empty for chromium). */
    soundEnv: Record<string, string>;
  }
}

let server: Server | undefined;
let sound: SoundServer | undefined;

export async function setup(project: TestProject) {
  const engine = currentEngine();
  rmSync(SCREENSHOTS_DIR, { recursive: true, force: true });
  project.provide('chromiumPath', ensureSystemDeps([engine]).chromium ?? '');
  console.log(`browser journeys in ${engine}`);
  for (const line of unsupportedSummary(engine)) console.log(line);
  if (engine !== 'chromium') sound = await startSoundServer();
  project.provide('soundEnv', sound?.env ?? {});
  let baseUrl = process.env.E2E_BASE_URL;
  if (!baseUrl) {
    const started = await startServer({
      host: '127.0.0.1',
      port: 0,
      profile: 'default',
      root: E2E_DIST,
    });
    server = started.server;
    baseUrl = started.url;
  }
  project.provide('baseUrl', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
}

export async function teardown() {
  sound?.stop();
  sound = undefined;
  const running = server;
  server = undefined;
  if (!running) return;
  await closeServer(running);
}
