import { describe, expect, it } from 'vitest';
import { newAppPage, pageErrors, screenshot, useBrowserAndServer } from './lib';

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
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await screenshot(page, 'offline-start');
    expect(pageErrors(page)).toEqual([]);
    await page.context().setOffline(false);
  });
});
