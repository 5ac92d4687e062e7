import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  INSTALLED_APP_SCRIPT,
  STORED_CONSENT,
  grantPermissions,
  newAppPage,
  openMainPage,
  pageErrors,
  screenshot,
  toastsShown,
  useBrowserAndServer,
} from './lib';

describe('the "我的" tab', () => {
  // Ads off: the start goes straight to the main page.
  const shared = useBrowserAndServer('ads-off');

  async function openMine(): Promise<Page> {
    const page = await openMainPage(shared.browser, shared.server);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('navigation', { name: '我的菜单' }).waitFor();
    return page;
  }

  /**
   * The app opened in a tab that showed another page of the site first (a fresh Firefox tab keeps
   * no blank page to go back to); `before` is that page.
   */
  async function openAfterAnotherPage(initScript?: string): Promise<{ page: Page; before: string }> {
    const before = new URL('/e2e/harness/index.html', shared.server.url).href;
    const page = await newAppPage(shared.browser, {
      path: '/e2e/harness/index.html',
      baseUrl: shared.server.url,
      storage: STORED_CONSENT,
    });
    if (initScript) await page.addInitScript(initScript);
    await page.goto(new URL('/', shared.server.url).href);
    await page.getByTestId('main-page').waitFor();
    return { page, before };
  }

  const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();
  const mineVisible = (page: Page) => page.getByRole('navigation', { name: '我的菜单' }).isVisible();

  it('opens each page and comes back to the tab', async () => {
    const page = await openMine();
    await screenshot(page, 'mine');
    const menu = page.getByRole('navigation', { name: '我的菜单' });

    for (const [row, heading, file] of [
      ['用户协议', '青禾声匣用户协议', 'user'],
      ['隐私政策', '青禾声匣隐私政策', 'privacy'],
    ] as const) {
      await menu.getByRole('button', { name: new RegExp(row) }).click();
      await page.frameLocator(`iframe[title="${row}"]`).getByRole('heading', { name: heading }).waitFor();
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      await screenshot(page, `mine-${file}`);
      await back(page);
      expect(await mineVisible(page)).toBe(true);
    }

    await menu.getByRole('button', { name: /关于我们/ }).click();
    await page.getByText('软件版本号：3.0.1').waitFor();
    expect(
      await page.getByAltText('青禾声匣图标').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await screenshot(page, 'mine-about');
    // The system back closes a page as well.
    await page.goBack();
    await expect.poll(() => mineVisible(page)).toBe(true);

    // Permissions are kept per origin: the microphone one stays beside the clipboard.
    await grantPermissions(
      page,
      ['microphone', 'clipboard-read', 'clipboard-write'],
      new URL(shared.server.url).origin,
    );
    await menu.getByRole('button', { name: /意见反馈/ }).click();
    const email = await page.getByTestId('support-email').innerText();
    await page.getByRole('button', { name: '复制邮箱' }).click();
    await page.getByTestId('snack-bar').getByText('邮箱已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);
    await screenshot(page, 'mine-feedback');
    await back(page);
    expect(await mineVisible(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('in a browser tab, back on the main page goes back to the page before the app, without a toast', async () => {
    const { page, before } = await openAfterAnotherPage();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('navigation', { name: '我的菜单' }).waitFor();
    let toasts = 0;
    await page.exposeFunction('qhToastSeen', () => toasts++);
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="light-toast"]'))
          (window as unknown as { qhToastSeen(): void }).qhToastSeen();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // A page above the main page still closes with back.
    await page
      .getByRole('navigation', { name: '我的菜单' })
      .getByRole('button', { name: /关于我们/ })
      .click();
    await page.getByText('软件版本号：3.0.1').waitFor();
    await page.goBack();
    await expect.poll(() => mineVisible(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    // On the main page back is the tab's own: it returns to the page the tab showed before the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    expect(toasts).toBe(0);
    // Forward into the app again: back closes a page above the main page once more.
    await page.goForward();
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page
      .getByRole('navigation', { name: '我的菜单' })
      .getByRole('button', { name: /关于我们/ })
      .click();
    await page.getByText('软件版本号：3.0.1').waitFor();
    await page.goBack();
    await expect.poll(() => mineVisible(page)).toBe(true);
  });

  it('in an installed app, a quick second back leaves the app and a late one warns again', async () => {
    // As launched from the home screen: display mode standalone.
    const { page, before } = await openAfterAnotherPage(INSTALLED_APP_SCRIPT);
    const appUrl = page.url();
    const toast = page.getByTestId('light-toast');

    await page.goBack();
    await expect.poll(() => toastsShown(page)).toEqual(['再按一次返回桌面']);
    await toast.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // Past the two seconds the guard is back: this press only warns again.
    await page.goBack();
    await expect.poll(() => toastsShown(page)).toEqual(['再按一次返回桌面', '再按一次返回桌面']);
    expect(page.url()).toBe(appUrl);
    // Within the two seconds the back is the platform's own: the app is left.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
});
