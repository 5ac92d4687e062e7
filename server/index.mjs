#!/usr/bin/env node
// The app's own server: the built app from dist/, the stand-alone pages from server/public/, and the
// remote configuration endpoint answered from the JSON documents under config/<profile>/.
import { createServer as createHttpServer } from 'node:http';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sirv from 'sirv';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = Object.freeze({
  root: join(REPO_ROOT, 'dist'),
  publicDir: join(REPO_ROOT, 'server', 'public'),
  configDir: join(REPO_ROOT, 'config'),
  profile: 'default',
  host: '127.0.0.1',
  port: 4173,
});

export const CONFIG_PATH = '/api/get-json-file';

// Letters, digits, "_" and "-" in segments joined by single slashes: no dots, so no ".." and no
// extension games, and no leading slash, so the id can only name a file inside the profile folder.
const CHANNEL_ID = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;
const MAX_CHANNEL_ID_LENGTH = 200;
const PROFILE_NAME = /^[A-Za-z0-9_-]+$/;

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Maps a channel id to its document inside `profileDir`, or undefined when the id is not acceptable. */
export function channelDocumentPath(profileDir, channelId) {
  if (typeof channelId !== 'string' || channelId.length > MAX_CHANNEL_ID_LENGTH) return undefined;
  if (!CHANNEL_ID.test(channelId)) return undefined;
  const base = resolve(profileDir);
  const file = resolve(base, `${channelId}.json`);
  return file.startsWith(base + sep) ? file : undefined;
}

function sendJson(res, status, body, extraHeaders = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(text);
}

function sendError(res, status, msg, extraHeaders) {
  sendJson(res, status, { code: status, msg }, extraHeaders);
}

async function answerConfig(req, res, url, profileDir) {
  if (req.method === 'OPTIONS') {
    // Lets a build served from another origin read the document (its client sends a JSON content type).
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET') {
    sendError(res, 405, '仅支持 GET 请求', { Allow: 'GET' });
    return;
  }
  const ids = url.searchParams.getAll('channel_id');
  if (ids.length === 0 || ids[0] === '') {
    sendError(res, 400, '缺少参数 channel_id');
    return;
  }
  const file = ids.length === 1 ? channelDocumentPath(profileDir, ids[0]) : undefined;
  if (!file) {
    sendError(res, 400, '参数 channel_id 无效');
    return;
  }
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (error?.code === 'ENOENT' || error?.code === 'ENOTDIR' || error?.code === 'EISDIR') {
      sendError(res, 404, `未知的渠道：${ids[0]}`);
    } else {
      console.error(`[server] cannot read ${file}:`, error);
      sendError(res, 500, '读取配置失败');
    }
    return;
  }
  try {
    JSON.parse(text);
  } catch (error) {
    console.error(`[server] ${file} is not valid JSON: ${error instanceof Error ? error.message : error}`);
    sendError(res, 500, `配置文件格式错误：${ids[0]}`);
    return;
  }
  sendJson(res, 200, text);
}

/**
 * The encodings of `header` (an Accept-Encoding value) this server has precompressed copies for, as
 * a plain list: q=0 refuses one, "*" stands for any not named.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  return PRECOMPRESSED.filter((name) => (weights.get(name) ?? wildcard) > 0);
}

const PRECOMPRESSED = ['br', 'gzip'];

function staticHandler(dir, single) {
  if (!existsSync(dir)) return undefined;
  // The build writes NAME.br and NAME.gz beside its text files; sirv picks one by Accept-Encoding.
  const files = sirv(dir, { etag: true, single, brotli: true, gzip: true });
  return (req, res, next) => {
    // sirv only looks for the names in the header; a refused encoding (q=0) must not be sent.
    req.headers['accept-encoding'] = acceptedEncodings(req.headers['accept-encoding']).join(', ');
    // Set before sirv so that a 304 answer carries them too.
    res.setHeader('Cache-Control', cachePolicy(new URL(req.url ?? '/', 'http://localhost').pathname));
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    files(req, res, next);
  };
}

/**
 * Only the build's own files carry a content hash in their name: they never change, so they are
 * kept for a year. Everything else (the HTML, the manifest, the service worker, bundled images and
 * clips) keeps its name across builds and is revalidated on every use.
 */
function cachePolicy(pathname) {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(pathname) ? LONG_CACHE : 'no-cache';
}

/** Names of the configuration profiles, the folders under `configDir`. */
export function listProfiles(configDir = DEFAULTS.configDir) {
  if (!existsSync(configDir)) return [];
  return readdirSync(configDir).filter((name) => statSync(join(configDir, name)).isDirectory());
}

/**
 * The HTTP server (not yet listening). `root` is the built app, `publicDir` the pages outside the build,
 * `configDir/profile` the folder of configuration documents.
 */
export function createServer(options = {}) {
  const { root, publicDir, configDir, profile } = { ...DEFAULTS, ...stripUndefined(options) };
  if (!PROFILE_NAME.test(profile)) throw new Error(`Invalid configuration profile name: "${profile}"`);
  const profileDir = resolve(configDir, profile);
  if (!existsSync(profileDir)) {
    const known = listProfiles(configDir);
    throw new Error(
      `Configuration profile "${profile}" not found in ${configDir}` +
        (known.length ? ` (available: ${known.join(', ')})` : ''),
    );
  }
  const publicFiles = staticHandler(publicDir, false);
  const app = staticHandler(root, true);

  return createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === CONFIG_PATH) {
      answerConfig(req, res, url, profileDir).catch((error) => {
        console.error('[server] config request failed:', error);
        if (!res.headersSent) sendError(res, 500, '服务器内部错误');
        else res.destroy();
      });
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      sendError(res, 404, `未知的接口：${url.pathname}`);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed');
      return;
    }
    const notFound = () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(app ? 'Not Found' : 'The app is not built yet: run `npm run build` (or `npm start`).');
    };
    const serveApp = () => (app ? app(req, res, notFound) : notFound());
    if (publicFiles) publicFiles(req, res, serveApp);
    else serveApp();
  });
}

function stripUndefined(object) {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));
}

function formatUrl(address) {
  const host = address.family === 'IPv6' || address.family === 6 ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}/`;
}

/** Creates the server and starts listening; resolves with the server and its base URL. */
export async function startServer(options = {}) {
  const { host, port } = { ...DEFAULTS, ...stripUndefined(options) };
  const server = createServer(options);
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  return { server, url: formatUrl(server.address()) };
}

/** Stops listening and drops kept-alive connections; resolves once closed. */
export function closeServer(server) {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}

/** Options from the environment: HOST, PORT, CONFIG_PROFILE. */
export function optionsFromEnv(env = process.env) {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULTS.port : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: "${env.PORT}"`);
  return { host: env.HOST || DEFAULTS.host, port, profile: env.CONFIG_PROFILE || DEFAULTS.profile };
}

/** Starts from the environment, prints the address and stops cleanly on SIGINT/SIGTERM. */
export async function main(env = process.env) {
  let started;
  try {
    const options = optionsFromEnv(env);
    started = await startServer(options);
    console.log(`青禾声匣 is being served at ${started.url} (configuration profile "${options.profile}")`);
  } catch (error) {
    const message =
      error?.code === 'EADDRINUSE'
        ? `Port ${error.port} is already in use: set PORT to another port.`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(message);
    process.exitCode = 1;
    return undefined;
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void closeServer(started.server).then(() => process.exit(0)));
  }
  return started;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
