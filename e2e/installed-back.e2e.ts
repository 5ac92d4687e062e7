import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  INSTALLED_APP_SCRIPT,
  STORED_CONSENT,
  newAppPage,
  pageErrors,
  peek,
  peekUntil,
  systemBack,
  toastsPeeked,
  touchTap,
  useBrowserAndServer,
} from './lib';

const WARN = '再按一次返回桌面';

describe('the back gesture of the installed app, under chromium’s rule for entries added without a gesture', () => {
  const shared = useBrowserAndServer('ads-off');
  let before = '';

  /** The app opened from the home screen, the tab having shown another page first (to leave to). */
  async function openInstalled(): Promise<Page> {
    before = new URL('/e2e/harness/index.html', shared.server.url).href;
    const page = await newAppPage(shared.browser, {
      path: '/e2e/harness/index.html',
      baseUrl: shared.server.url,
      storage: STORED_CONSENT,
    });
    await page.addInitScript(INSTALLED_APP_SCRIPT);
    await page.goto(new URL('/', shared.server.url).href);
    await peekUntil(page, `document.querySelector('[data-testid="main-page"]')`, 15_000);
    return page;
  }

  const inApp = (page: Page) => page.url() !== before;
  const left = (page: Page) => expect.poll(() => page.url(), { timeout: 5000 }).toBe(before);
  const tapTab = (page: Page, title: string) =>
    touchTap(page, page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: title }));
  const pushed = (page: Page, name: string) =>
    peek<boolean>(page, `document.querySelector('[data-route-name="${name}"]') !== null`);

  /** A back that warns and stays; the warning is gone after its two seconds. */
  async function backWarns(page: Page, count: number): Promise<void> {
    await systemBack(page);
    await expect.poll(() => toastsPeeked(page)).toEqual(Array(count).fill(WARN));
    expect(inApp(page)).toBe(true);
  }

  /** `late` backs, each past the two seconds of the one before, warn; then a quick one leaves. */
  async function lateBacksWarnThenQuickOneLeaves(page: Page, late: number): Promise<void> {
    for (let i = 1; i <= late; i++) {
      if (i > 1) await page.waitForTimeout(2500);
      await backWarns(page, i);
    }
    await systemBack(page);
    await left(page);
    expect(pageErrors(page)).toEqual([]);
  }

  it('with no tap yet, the first back warns, a late one warns again and a quick second one leaves', async () => {
    const page = await openInstalled();
    expect(await peek<boolean>(page, 'navigator.userActivation.hasBeenActive')).toBe(false);
    await lateBacksWarnThenQuickOneLeaves(page, 2);
  });

  it('after a tap, a late back warns again and a quick second one leaves', async () => {
    const page = await openInstalled();
    await tapTab(page, '我的');
    await peekUntil(page, `navigator.userActivation.hasBeenActive`);
    // From the first tap on, the history guard hears back, not a close watcher.
    await peekUntil(page, `window.__qhCloseWatchers === 0`);
    await lateBacksWarnThenQuickOneLeaves(page, 3);
  });

  it('on a pushed page, back closes it, and the next backs are the main page’s', async () => {
    const page = await openInstalled();
    await tapTab(page, '我的');
    await touchTap(
      page,
      page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: /关于我们/ }),
    );
    await expect.poll(() => pushed(page, 'about-us')).toBe(true);
    await systemBack(page);
    await expect.poll(() => pushed(page, 'about-us')).toBe(false);
    expect(await toastsPeeked(page)).toEqual([]);
    // No tap since: the page closed by back leaves the main page's own back in place.
    await page.waitForTimeout(300);
    await backWarns(page, 1);
    await systemBack(page);
    await left(page);
  });

  it('on the main page two quick backs leave the app, with the warning shown once', async () => {
    const page = await openInstalled();
    await tapTab(page, '作品');
    await systemBack(page);
    await expect.poll(() => toastsPeeked(page)).toEqual([WARN]);
    await systemBack(page);
    await left(page);
  });
});
