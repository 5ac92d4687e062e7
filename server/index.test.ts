/*
 * Tests the configuration and static server over real HTTP. Each of the first two groups starts
 * one server in `beforeAll`, shares its base URL among its tests and closes it in `afterAll`: one
 * reads the shipped documents, the other a throwaway folder holding a small build. The last group
 * expects startup to be refused, so it has no server to close. In the temporary group the tests
 * also share one document on disk and rewrite it, so their order matters.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, closeServer, startServer } from './index.mjs';

/** A GET whose body stays as it came over the wire (fetch would decode it and hide the encoding). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Any HTTP status resolves, 404 and 304 included; the promise rejects only when the request
  // itself emits an error.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    get(url, { headers }, (res) => {
      // Collected as Buffers and joined at the end, because compressed bytes would be damaged by
      // conversion to text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

/**
 * Undoes the encoding named by the response header; with no header the body is taken as plain
 * UTF-8.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  const plain =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return plain.toString('utf8');
}

/**
 * Port 0 lets the system pick a free port, and the returned `url` carries the port actually bound.
 * `options` is spread last, so a caller can override host or port.
 */
async function listen(options: Parameters<typeof startServer>[0]) {
  const started = await startServer({ host: '127.0.0.1', port: 0, ...options });
  return { ...started, close: () => closeServer(started.server) };
}

describe('configuration endpoint with the shipped documents', () => {
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the existing variables instead of a block.
    // `base` ends in a slash, so the paths below are appended without one.
    ({ url: base, close } = await listen({ profile: 'default' }));
  });
  afterAll(() => close());

  it('answers the shipped channel/rvstore document in the configuration response form', async () => {
    const res = await fetch(`${base}api/get-json-file?channel_id=channel/rvstore`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const body = await res.json();
    const shipped = JSON.parse(
      await readFile(join(DEFAULTS.configDir, 'default/channel/rvstore.json'), 'utf8'),
    );
    // Compares with the file itself, while the key checks below also pin the order of the fields,
    // which `toEqual` ignores.
    expect(body).toEqual(shipped);
    expect(Object.keys(body)).toEqual(['code', 'data', 'msg']);
    expect(Object.keys(body.data)).toEqual([
      'adId',
      'adNum',
      'feedAd',
      'intoFlag',
      'pathUrl',
      'rewardAd',
      'screenAd',
      'splashAd',
      'status',
      'version',
      'versionNote',
      'versionStatus',
    ]);
    // Pins the types as well as the values: `version` and `versionStatus` are strings, `status`,
    // `adNum` and `intoFlag` numbers.
    expect(body.data).toMatchObject({ version: '301', status: 1, versionStatus: '1', adNum: 1, intoFlag: 1 });
  });

  // The 400 rows are turned away before any file is read. The 404 rows have a well-formed id but
  // no document: `channel` maps to `channel.json`, which is not the folder of that name. The
  // double-encoded row is decoded once, to `%2e%2e%2fpackage`, and fails because `%` is not an
  // allowed character.
  it.each([
    ['unknown channel', 'channel_id=channel/unknown', 404],
    ['missing parameter', '', 400],
    ['empty parameter', 'channel_id=', 400],
    ['repeated parameter', 'channel_id=channel/rvstore&channel_id=channel/rvstore', 400],
    ['parent segment', 'channel_id=../x', 400],
    ['absolute path', 'channel_id=/etc/passwd', 400],
    ['escape from inside', 'channel_id=channel/../../package', 400],
    ['encoded parent segment', 'channel_id=%2e%2e%2fpackage', 400],
    ['encoded absolute path', 'channel_id=%2Fetc%2Fpasswd', 400],
    ['double-encoded', 'channel_id=%252e%252e%252fpackage', 400],
    ['backslash', 'channel_id=..%5Cpackage', 400],
    ['double slash', 'channel_id=channel//rvstore', 400],
    ['explicit extension', 'channel_id=channel/rvstore.json', 400],
    ['NUL byte', 'channel_id=channel/rvstore%00', 400],
    ['a folder, not a document', 'channel_id=channel', 404],
  ])('%s → a JSON error with code and msg', async (_name, query, status) => {
    const res = await fetch(`${base}api/get-json-file?${query}`);
    expect(res.status).toBe(status);
    const body = await res.json();
    // The shipped document form uses code 0 for success in the temporary fixture too, so an error
    // body must carry something else.
    expect(body.code).not.toBe(0);
    expect(typeof body.msg).toBe('string');
    expect(body.msg.length).toBeGreaterThan(0);
  });

  it('refuses other methods on the endpoint with 405', async () => {
    const res = await fetch(`${base}api/get-json-file?channel_id=channel/rvstore`, {
      method: 'POST',
      body: '{}',
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET');
    expect((await res.json()).code).toBe(405);
  });

  // Without the `/api/` check in the server, this extensionless path would fall through to the app
  // page with status 200.
  it('answers unknown API paths with a JSON 404 rather than the app', async () => {
    const res = await fetch(`${base}api/other`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });
});

describe('server with a temporary app build and profile', () => {
  let dir: string;
  let base: string;
  let close: () => Promise<void>;
  // A function, because `dir` has no value until `beforeAll` has run.
  const docPath = () => join(dir, 'config/dev/channel/rvstore.json');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qh-server-'));
    await mkdir(join(dir, 'dist/assets'), { recursive: true });
    await mkdir(join(dir, 'public'), { recursive: true });
    await mkdir(join(dir, 'config/dev/channel'), { recursive: true });
    await writeFile(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
    // The eight characters after the hyphen, `Ab3_x9Zq`, match the server's pattern for hashed
    // names, which earns this file the one-year cache.
    await writeFile(join(dir, 'dist/assets/index-Ab3_x9Zq.js'), 'console.log(1)');
    // The build's precompressed copies, as the build writes them.
    for (const [file, text] of [
      ['index.html', '<!doctype html><title>app</title>'],
      ['assets/index-Ab3_x9Zq.js', 'console.log(1)'],
    ]) {
      // The server does not compress on the fly; the encoding tests need these sibling copies to
      // exist.
      await writeFile(join(dir, 'dist', `${file}.br`), brotliCompressSync(text));
      await writeFile(join(dir, 'dist', `${file}.gz`), gzipSync(text));
    }
    await mkdir(join(dir, 'dist/assets/images'), { recursive: true });
    // Sits one folder below `assets/`, so it cannot match the hashed-name pattern, which allows no
    // further slash.
    await writeFile(join(dir, 'dist/assets/images/ic_launcher.png'), 'png bytes');
    await writeFile(join(dir, 'dist/sw.js'), 'self.addEventListener("fetch", () => {})');
    await writeFile(join(dir, 'public/privacy.html'), '<!doctype html><title>privacy</title>');
    await writeFile(docPath(), JSON.stringify({ code: 0, data: { version: '301' }, msg: '' }));
    ({ url: base, close } = await listen({
      root: join(dir, 'dist'),
      publicDir: join(dir, 'public'),
      configDir: join(dir, 'config'),
      profile: 'dev',
    }));
  });
  afterAll(async () => {
    // The server is closed first, so nothing is still being served from the folder when it is
    // removed.
    await close();
    await rm(dir, { recursive: true, force: true });
  });

  // Expects the document as `beforeAll` wrote it, version 301, and so must run before the test
  // below that breaks it.
  it('re-reads the document on every request, so edits apply while running', async () => {
    const read = async () => (await fetch(`${base}api/get-json-file?channel_id=channel/rvstore`)).json();
    expect((await read()).data.version).toBe('301');
    await writeFile(docPath(), JSON.stringify({ code: 0, data: { version: '302' }, msg: '' }));
    expect((await read()).data.version).toBe('302');
  });

  it('answers a document that does not parse with a 500 JSON error and logs the file', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Cut off in mid-object so that parsing fails. The document stays broken afterwards; the
    // remaining tests of this group request static paths only.
    await writeFile(docPath(), '{"code": 0, "data": ');
    const res = await fetch(`${base}api/get-json-file?channel_id=channel/rvstore`);
    expect(res.status).toBe(500);
    const body = await res.json();
    expect(body.code).toBe(500);
    expect(body.msg).toContain('channel/rvstore');
    expect(log).toHaveBeenCalledWith(expect.stringContaining(docPath()));
  });

  // `/works/42` names no file and has no extension, so it gets the app page, as a client-side
  // route needs. `/privacy.html` comes from the public folder, which is tried before the build.
  it.each([
    ['/', 'app', 'no-cache'],
    ['/works/42', 'app', 'no-cache'],
    ['/sw.js', 'self.addEventListener', 'no-cache'],
    ['/assets/index-Ab3_x9Zq.js', 'console.log', 'public, max-age=31536000, immutable'],
    // Shipped images keep their names across builds, so they are revalidated.
    ['/assets/images/ic_launcher.png', 'png bytes', 'no-cache'],
    ['/privacy.html', 'privacy', 'no-cache'],
  ])('serves %s with the right body and cache policy', async (path, text, cacheControl) => {
    const res = await fetch(`${base}${path.slice(1)}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  // Weights only decide whether an encoding is allowed, not which one wins: `br;q=0.5, gzip;q=1`
  // still gives br, the server's first choice. In `br;q=0, *` the wildcard covers gzip but not the
  // br already refused.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the %s copy', async (accept, encoding) => {
    // The last path checks that the app-page fallback is negotiated like a file requested by name.
    for (const [path, type, text] of [
      ['/assets/index-Ab3_x9Zq.js', /^text\/javascript/, 'console.log(1)'],
      ['/', /^text\/html/, '<title>app</title>'],
      ['/works/42', /^text\/html/, '<title>app</title>'],
    ] as const) {
      const res = await rawGet(`${base}${path.slice(1)}`, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the bytes sent, so it is compared before decoding.
      expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
      expect(decode(res.body, encoding)).toContain(text);
    }
  });

  it('keeps the cache policy and Vary on a 304 of each encoding', async () => {
    // The empty value stands for the uncompressed copy, which needs the same headers on its 304.
    for (const accept of ['br', 'gzip', '']) {
      const url = `${base}assets/index-Ab3_x9Zq.js`;
      const first = await rawGet(url, { 'Accept-Encoding': accept });
      const again = await rawGet(url, {
        'Accept-Encoding': accept,
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
    const [br, gz] = await Promise.all(
      ['br', 'gzip'].map((e) => rawGet(`${base}index.html`, { 'Accept-Encoding': e })),
    );
    // Each copy is its own representation, so a cache never answers one encoding with the other.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    expect(br.headers['cache-control']).toBe('no-cache');
  });

  // A missing path with a file extension must not get the app page, or a browser would receive
  // HTML where it asked for a script or image.
  it.each(['/assets/missing-000.js', '/missing.png'])(
    'answers 404 for the missing file %s instead of the app page',
    async (path) => {
      const res = await fetch(`${base}${path.slice(1)}`);
      expect(res.status).toBe(404);
    },
  );

  // The target exists, so the 405 can only come from the method.
  it('refuses writes to static paths with 405', async () => {
    const res = await fetch(`${base}index.html`, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
  });
});

describe('startup checks', () => {
  // `../config/default` would resolve to the real profile folder, so only the name check can
  // refuse it. The first row also expects the message to list the available profiles.
  it.each([
    ['an unknown profile', 'nope', /not found.*available: .*default/],
    ['a profile name that is a path', '../config/default', /Invalid configuration profile/],
  ])('refuses %s with a clear message', async (_name, profile, message) => {
    // `startServer` is async, so an error thrown while creating the server arrives as a rejection,
    // before anything listens.
    await expect(startServer({ port: 0, profile })).rejects.toThrow(message);
  });
});
