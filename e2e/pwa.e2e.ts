import { describe, expect, it } from 'vitest';
import { newAppPage, openMainPage, pageErrors, screenshot, useBrowserAndServer } from './lib';

describe('installable app', () => {
  const shared = useBrowserAndServer('ads-off');

  it('has a manifest with the fields and icons an install needs', async () => {
    const page = await newAppPage(shared.browser);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
    expect(manifest).toMatchObject({
      name: '青禾声匣',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: expect.any(String),
      background_color: expect.any(String),
    });
    const sizes = await page.evaluate(
      async (icons: { src: string; sizes: string }[]) =>
        Promise.all(
          icons.map(async (icon) => {
            const img = new Image();
            img.src = icon.src;
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}=${icon.sizes}`;
          }),
        ),
      manifest.icons,
    );
    expect(sizes).toEqual(['192x192=192x192', '512x512=512x512']);
  });

  it('gets the build compressed, hashed files kept for good, the page, manifest and worker revalidated', async () => {
    const page = await openMainPage(shared.browser, shared.server);
    const seen = await page.evaluate(async () => {
      const headers = async (path: string) => {
        const res = await fetch(path, { cache: 'no-store' });
        await res.arrayBuffer();
        return ['cache-control', 'content-encoding', 'content-type', 'vary'].map((h) => res.headers.get(h));
      };
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /^\/assets\/.+\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({
          path: new URL(e.name).pathname,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        }));
      const entry = new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src)
        .pathname;
      return {
        scripts,
        entry: await headers(entry),
        page: await headers('/'),
        manifest: await headers('/manifest.webmanifest'),
        worker: await headers('/sw.js'),
      };
    });
    const year = 'public, max-age=31536000, immutable';
    expect(seen.entry).toEqual([
      year,
      expect.stringMatching(/^(br|gzip)$/),
      expect.stringMatching(/javascript/),
      'Accept-Encoding',
    ]);
    expect(seen.page).toEqual([
      'no-cache',
      expect.stringMatching(/^(br|gzip)$/),
      expect.stringMatching(/^text\/html/),
      'Accept-Encoding',
    ]);
    expect(seen.manifest[0]).toBe('no-cache');
    expect(seen.worker.slice(0, 2)).toEqual(['no-cache', expect.stringMatching(/^(br|gzip)$/)]);
    // Every script of the main page came over the wire smaller than it runs (where the engine tells).
    expect(seen.scripts.length).toBeGreaterThan(3);
    const told = seen.scripts.filter((s) => s.encoded > 0 && s.decoded >= 512);
    expect(told.filter((s) => s.encoded >= s.decoded)).toEqual([]);
  });

  it('installs without the noise suppressor and keeps it once a suppressor worker first loads it', async () => {
    const page = await newAppPage(shared.browser, { baseUrl: shared.server.url });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller != null);
    const seen = await page.evaluate(async () => {
      const worker = await (await fetch('/sw.js')).text();
      const list = (name: string) => JSON.parse(new RegExp(`const ${name} = (.*);`).exec(worker)![1]);
      const later: string[] = list('ON_FIRST_USE');
      const cached = async () => {
        const names = await caches.keys();
        return (
          await Promise.all(
            later.map((p) => Promise.all(names.map((n) => caches.open(n).then((c) => c.match(p))))),
          )
        ).map((hits) => hits.some(Boolean));
      };
      const installed = await cached();
      // A suppressor worker of the build cleans 0.1 s of silence: it loads the suppressor as a render does.
      const script = (list('PRECACHE') as string[]).find((p) => /\/suppressorWorker-.+\.js$/.test(p))!;
      const cleaner = new Worker(script, { type: 'module' });
      const reply = await new Promise<{ ok: boolean }>((resolve, reject) => {
        cleaner.onmessage = (e) => resolve(e.data);
        cleaner.onerror = (e) => reject(new Error(e.message));
        cleaner.postMessage({ id: 1, data: new Float32Array(4410), rate: 44_100 });
      });
      cleaner.terminate();
      // The service worker stores its copy after answering.
      let kept = await cached();
      for (let i = 0; i < 50 && kept.includes(false); i++) {
        await new Promise((r) => setTimeout(r, 100));
        kept = await cached();
      }
      return { later, precache: list('PRECACHE') as string[], installed, cleaned: reply.ok, kept };
    });
    expect(seen.later).toEqual([expect.stringMatching(/^\/assets\/rnnoise-sync-.+\.js$/)]);
    expect(seen.precache.filter((p) => /rnnoise/.test(p))).toEqual([]);
    expect(seen.installed).toEqual([false]);
    expect(seen.cleaned).toBe(true);
    expect(seen.kept).toEqual([true]);
  });

  it('starts offline after one visit', async () => {
    // A returning user: offline, the entry check cannot reach the configuration and closes the app,
    // as it must; a first start (no consent yet) asks nothing of the network and shows the consent.
    const page = await newAppPage(shared.browser, { baseUrl: shared.server.url });
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!reg.active) throw new Error('no active service worker');
    });
    // The worker controls the page once it has claimed it; reload so the page is under it for sure.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller != null);
    // The page fetches its later code when idle: reloaded in the middle of that, the requests it
    // leaves behind fail as it goes and would be counted against the offline start.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await screenshot(page, 'offline-start');
    expect(pageErrors(page)).toEqual([]);
    await page.context().setOffline(false);
  });
});
