import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EARLY_REQUEST_MARK } from '../src/platform/earlyRequest';
import {
  appUrl,
  CONSENT_KEY,
  STORED_CONSENT,
  newAppPage,
  openMainPage,
  pageErrors,
  screenshot,
  useBrowser,
  useProfileServer,
} from './lib';

// The stand-in ad SDK runs its placeholder splash and videos this many seconds (see StandInAdSdk).
const SHORT_ADS = { qh_standin_ad_seconds: '1' };

/** Counts the configuration requests a page makes. */
function countConfigRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/get-json-file')) n++;
  });
  return () => n;
}

describe('startup', () => {
  const shared = useBrowser();

  it('first start: consent, splash, one rewarded video, then the main page', async () => {
    const page = await newAppPage(shared.browser, { storage: SHORT_ADS });
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor();
    await expect.poll(() => page.getByTestId('startup-page').isVisible()).toBe(true);
    await screenshot(page, 'startup-consent');

    // The dialog ignores the system back and a tap outside it.
    await page.goBack();
    await page.mouse.click(5, 5);
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);

    // A link opens the policy above the dialog; its back returns to the dialog.
    await dialog.getByRole('link', { name: '《隐私政策》' }).first().click();
    await page
      .frameLocator('iframe[title="隐私政策"]')
      .getByRole('heading', { name: '青禾声匣隐私政策' })
      .waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor();

    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByTestId('standin-splash-ad').waitFor();
    await screenshot(page, 'startup-splash');
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)).toBe(
      STORED_CONSENT[CONSENT_KEY],
    );

    // The default configuration asks for one video ("adNum" 1).
    const support = page.getByTestId('support-button');
    await support.waitFor({ timeout: 15_000 });
    expect(await support.innerText()).toBe('大力支持');
    expect(await page.getByText('支持与帮助我们').isVisible()).toBe(true);
    await screenshot(page, 'welcome-support');
    await page.goBack();
    expect(await support.isVisible()).toBe(true);

    await support.click();
    const video = page.getByTestId('standin-reward-video');
    await video.waitFor();
    // The reward opens the main page underneath; the video stays on top until it is closed.
    await page.getByTestId('main-page').waitFor({ state: 'attached', timeout: 15_000 });
    expect(await page.getByTestId('welcome-support-page').count()).toBe(0);
    expect(await video.isVisible()).toBe(true);
    await video.getByRole('button', { name: '关闭广告' }).click();
    await video.waitFor({ state: 'detached' });
    await page.getByTestId('main-page').waitFor();
    await screenshot(page, 'startup-main');
    expect(pageErrors(page)).toEqual([]);
  });

  it('on a short screen the notice scrolls under a bar that stays drawn; title and buttons stay in view', async () => {
    const page = await newAppPage(shared.browser, { viewport: { width: 320, height: 480 } });
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor();
    const notice = page.getByTestId('privacy-notice');
    const bar = page.getByTestId('privacy-notice-scrollbar');
    expect(await bar.isVisible()).toBe(true);
    await notice.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await notice.getByText(/了解详细信息/).waitFor();
    for (const part of [page.getByText('隐私保护说明'), dialog.getByRole('button', { name: '同意' })]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(480);
    }
    const dialogBox = (await dialog.boundingBox())!;
    expect(dialogBox.width).toBeCloseTo(320 - 48, 0);
    await screenshot(page, 'startup-consent-short');
  });

  it('declining closes the app and stores nothing', async () => {
    const page = await newAppPage(shared.browser);
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.getByRole('button', { name: '暂不使用' }).click();
    await page.getByTestId('app-closed').waitFor();
    expect(await page.getByTestId('startup-page').count()).toBe(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)).toBeNull();
    await screenshot(page, 'startup-declined');
    expect(pageErrors(page)).toEqual([]);
  });

  describe('with stored consent', () => {
    const closed = useProfileServer('entry-closed');
    const adsOff = useProfileServer('ads-off');

    it('the entry switch 0 closes the app without showing any of its screens', async () => {
      // First the harness page, a document of the site that is not the app, so the app starts only under the script below.
      const page = await newAppPage(shared.browser, {
        path: '/e2e/harness/index.html',
        baseUrl: closed.url,
        storage: STORED_CONSENT,
      });
      const requests = countConfigRequests(page);
      // Remember whether any screen of the app was ever put into the document.
      await page.addInitScript(() => {
        const w = window as unknown as { __qhScreens: number; __qhCloseCalls: number };
        w.__qhScreens = 0;
        // Firefox lets a window its driver opened close itself; keep it open to look at, counting the ask.
        w.__qhCloseCalls = 0;
        window.close = () => void w.__qhCloseCalls++;
        new MutationObserver(() => {
          if (document.querySelector('[data-route-name], [data-route-kind]')) w.__qhScreens++;
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto(appUrl('/', closed.url));
      await page.getByTestId('app-closed').waitFor();
      await page.waitForTimeout(500);
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __qhScreens: number; __qhCloseCalls: number };
        return { screens: w.__qhScreens, askedToClose: w.__qhCloseCalls > 0 };
      });
      expect(seen).toEqual({ screens: 0, askedToClose: true });
      expect(requests()).toBe(1);
      await screenshot(page, 'startup-entry-closed');
      expect(pageErrors(page)).toEqual([]);
    });

    it("asks the entry switch while the app's code is still on its way", async () => {
      const page = await newAppPage(shared.browser, { baseUrl: adsOff.url, storage: STORED_CONSENT });
      await page.getByTestId('main-page').waitFor();
      // Asked while the page was still being parsed: by its own script, before any module of the app
      // could run (they run once parsing is done). Timed by the script's own mark, not by the
      // request's network start: WebKit may start a fetch's load a millisecond after the parse has
      // ended, though the script asked in the middle of it.
      const times = await page.evaluate(
        (mark) => ({
          sent: performance.getEntriesByType('resource').some((e) => e.name.includes('/api/get-json-file')),
          asked: performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? -1,
          parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .domInteractive,
        }),
        EARLY_REQUEST_MARK,
      );
      expect(times.sent).toBe(true);
      expect(times.asked).toBeGreaterThanOrEqual(0);
      // A parse ends after its inline scripts have run: the same millisecond at the most.
      expect(times.asked).toBeLessThanOrEqual(times.parsed);
      expect(pageErrors(page)).toEqual([]);
    });

    it('with ads off goes straight to the main page without dialog or splash', async () => {
      const page = await openMainPage(shared.browser, adsOff);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByTestId('standin-splash-ad').count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
