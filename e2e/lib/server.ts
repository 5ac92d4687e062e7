import { join } from 'node:path';
import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { closeServer, startServer } from '../../server/index.mjs';

/** The browser tests' build: the app and the module harness (see e2e/harness). */
export const E2E_DIST = join(REPO_ROOT, 'dist-e2e');

export { closeServer };

export interface ProfileServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A server of its own for a journey that needs another configuration profile ("ads-off", "update",
 * "entry-closed", or a folder of its own via `configDir`); pass its `url` as `newAppPage`'s `baseUrl`.
 */
export async function startProfileServer(profile: string, configDir?: string): Promise<ProfileServer> {
  const { server, url } = await startServer({
    host: '127.0.0.1',
    port: 0,
    profile,
    configDir,
    root: E2E_DIST,
  });
  return { url, close: () => closeServer(server) };
}
