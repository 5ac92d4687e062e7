import type { Server } from 'node:http';

export interface ServerOptions {
  /** The built app (default: dist/). */
  root?: string;
  /** Pages served beside the app build (default: server/public/). */
  publicDir?: string;
  /** Folder of configuration profiles (default: config/). */
  configDir?: string;
  /** Profile folder under `configDir` (default: "default"). */
  profile?: string;
}

export interface ListenOptions extends ServerOptions {
  host?: string;
  port?: number;
}

export const DEFAULTS: Readonly<Required<ListenOptions>>;
export const CONFIG_PATH: string;
export function channelDocumentPath(profileDir: string, channelId: unknown): string | undefined;
/** The precompressed encodings ("br", "gzip") an Accept-Encoding value allows, best first. */
export function acceptedEncodings(header: string | undefined): string[];
export function listProfiles(configDir?: string): string[];
export function createServer(options?: ServerOptions): Server;
export function startServer(options?: ListenOptions): Promise<{ server: Server; url: string }>;
export function closeServer(server: Server): Promise<void>;
export function optionsFromEnv(
  env?: NodeJS.ProcessEnv,
): Required<Pick<ListenOptions, 'host' | 'port' | 'profile'>>;
export function main(env?: NodeJS.ProcessEnv): Promise<{ server: Server; url: string } | undefined>;
