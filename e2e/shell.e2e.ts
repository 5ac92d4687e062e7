/*
 * Drives the app in a real browser and checks what surrounds its pages: the tab bar, toasts,
 * pushed pages and their results, a failed load of the main page, and the frame's width on larger
 * screens. Tests that call the app's own objects go through the harness page, which exposes them
 * on window.__qh; the others open the app itself with consent already stored. The suite shares one
 * browser and one ads-off server, while each test opens a page of its own, so stored text, toasts
 * and counters start fresh.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORED_CONSENT, newAppPage, openMainPage, pageErrors, screenshot, useBrowserAndServer } from './lib';

/**
 * The order matters: a tab's position here is its data-tab-index in the selectors below, so 首页 is
 * 0 and 作品 is 3.
 */
const TABS = ['首页', '制作', '分析', '作品', '我的'];

/**
 * __qh is used only once __qhReady is true, and the page is returned only when the mounted main
 * page is visible, so callers can act on it at once.
 */
async function openHarnessApp(browser: Browser): Promise<Page> {
  const page = await newAppPage(browser, { path: '/e2e/harness/index.html' });
  await page.waitForFunction(() => (window as unknown as { __qhReady?: boolean }).__qhReady === true);
  await page.evaluate(() =>
    (window as unknown as { __qh: { mountApp(r: string): void } }).__qh.mountApp('/main'),
  );
  await page.getByTestId('main-page').waitFor();
  return page;
}

describe('application shell', () => {
  const shared = useBrowserAndServer('ads-off');

  it('starts into the five-tab main page and keeps each tab state when switching', async () => {
    // Consent from an earlier start and ads off: the startup pages lead straight to the main page.
    const page = await openMainPage(shared.browser, shared.server);
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.waitFor();
    expect(await bar.getByRole('button').allInnerTexts()).toEqual(TABS);
    await screenshot(page, 'main-home');
    // The four tabs not shown are built right after the first frame, before any tap.
    await expect
      .poll(() => page.locator('[data-tab-index] > :first-child').count(), { timeout: 5000 })
      .toBe(TABS.length);

    // The bar floats 18 units in from both sides at 375 px wide, 68 units tall.
    const box = (await bar.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, so the width has to lie
    // within 0.5 of 375 - 36 = 339.
    expect(box.x).toBeCloseTo(18, 0);
    expect(box.width).toBeCloseTo(375 - 36, 0);
    expect(box.height).toBeCloseTo(68, 0);

    const homeTab = page.locator('[data-tab-index="0"]');
    const firstInput = homeTab.getByRole('textbox').first();
    // The typed text is the proof of kept state: a tab rebuilt on return would lose it. If the
    // home tab has no text box, both guarded steps are skipped and only visibility is checked.
    if (await firstInput.count()) await firstInput.fill('保留的内容');
    await bar.getByRole('button', { name: '作品' }).click();
    await expect.poll(() => page.locator('[data-tab-index="3"]').isVisible()).toBe(true);
    expect(await homeTab.isVisible()).toBe(false);
    await bar.getByRole('button', { name: '首页' }).click();
    if (await firstInput.count()) expect(await firstInput.inputValue()).toBe('保留的内容');
    expect(await bar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows one toast at a time, centred, letting touches through', async () => {
    const page = await openHarnessApp(shared.browser);
    type Qh = { __qh: { LightDialog: { showBookshelfAdded(m: string): Promise<void> } } };
    await page.evaluate(() => (window as unknown as Qh).__qh.LightDialog.showBookshelfAdded('第一条提示'));
    await page.evaluate(() => (window as unknown as Qh).__qh.LightDialog.showBookshelfAdded('第二条提示'));
    const toasts = page.getByTestId('light-toast');
    // An exact one-item list fails both when the toasts stack and when the first one is still
    // showing.
    expect(await toasts.allInnerTexts()).toEqual(['第二条提示']);
    await screenshot(page, 'toast');
    const box = (await toasts.boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(375 / 2, 0);
    // A tap on the toast reaches the page below it.
    const below = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="light-toast"]') == null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(below).toBe(true);
    // Nothing here dismisses the toast; it has to go by itself within 3 s, so the checks that
    // measure it come first.
    await toasts.waitFor({ state: 'detached', timeout: 3000 });
  });

  it('returns a pushed page result, and the browser back leaves a pushed page', async () => {
    const page = await openHarnessApp(shared.browser);
    type Qh = { __qh: { pushTestPage(l: string): void }; __qhLastResult?: unknown; __qhPopped?: number };
    await page.evaluate(() => (window as unknown as Qh).__qh.pushTestPage('详情页'));
    await page.getByText('详情页').waitFor();
    expect(await page.getByTestId('main-page').isVisible()).toBe(false);
    await page.getByRole('button', { name: '完成' }).click();
    // The counter is awaited before the result is read. It keeps running through the test, which
    // is why the second page waits for 2.
    await page.waitForFunction(() => (window as unknown as Qh).__qhPopped === 1);
    expect(await page.evaluate(() => (window as unknown as Qh).__qhLastResult)).toBe('详情页:done');
    expect(await page.getByTestId('main-page').isVisible()).toBe(true);

    await page.evaluate(() => (window as unknown as Qh).__qh.pushTestPage('第二页'));
    await page.getByText('第二页').waitFor();
    await page.goBack();
    await page.waitForFunction(() => (window as unknown as Qh).__qhPopped === 2);
    // A browser back carries no result: null must have replaced the '详情页:done' left by the first
    // page.
    expect(await page.evaluate(() => (window as unknown as Qh).__qhLastResult)).toBeNull();
    expect(await page.getByTestId('main-page').isVisible()).toBe(true);
    // The main page stays: back on the last page keeps the app open.
    await page.goBack();
    // There is no event to await when nothing should happen, so a short pause gives a wrong exit
    // time to show.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('main-page').isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a main page whose code cannot be fetched says so and opens on "重试"', async () => {
    // Starting on another page of the site lets the route be installed before the main page's code
    // is requested. Service workers are blocked because requests they handle would bypass the
    // route.
    const page = await newAppPage(shared.browser, {
      baseUrl: shared.server.url,
      path: '/privacy.html',
      storage: STORED_CONSENT,
      context: { serviceWorkers: 'block' },
    });
    const chunk = '**/assets/MainPage-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto(new URL('/', shared.server.url).toString());
    const failed = page.getByTestId('page-load-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面加载失败，请检查网络后重试');
    await screenshot(page, 'main-load-failed');
    // The block is lifted before the tap, so the retry can fetch the chunk.
    await page.unroute(chunk);
    await failed.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('main-page').waitFor();
    // The aborted load may itself be reported as an error naming MainPage; an error without that
    // name still fails the test.
    expect(pageErrors(page).filter((e) => !e.includes('MainPage'))).toEqual([]);
  });

  it.each([
    ['fills a tablet screen', { width: 820, height: 1180 }, true, 820],
    ['keeps a phone-sized frame in a desktop window', { width: 1280, height: 900 }, false, 520],
  ])('%s', async (_name, viewport, touch, frameWidth) => {
    const page = await newAppPage(shared.browser, {
      baseUrl: shared.server.url,
      storage: STORED_CONSENT,
      viewport,
      context: { isMobile: touch, hasTouch: touch },
    });
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.waitFor();
    const frame = (await page.getByTestId('main-page').boundingBox())!;
    expect(frame.width).toBeCloseTo(frameWidth, 0);
    // Units follow the frame's width: the bar keeps 18 of them from each side.
    const box = (await bar.boundingBox())!;
    // Measured from the frame, which may not start at the window's left edge. At 820 wide the
    // margin is 18 * 820 / 375 = 39.36 and the bar 741.28; at 520 they are 24.96 and 470.08.
    expect(box.x - frame.x).toBeCloseTo((18 * frameWidth) / 375, 0);
    expect(box.width).toBeCloseTo(frameWidth - (2 * 18 * frameWidth) / 375, 0);
    if (touch) await screenshot(page, 'main-tablet');
    expect(pageErrors(page)).toEqual([]);
  });
});
