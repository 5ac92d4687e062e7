/*
 * Drives the reward gate in a browser page and checks its answer when the reward is earned, the
 * video is closed early, the dialog is declined, or rewarded ads are off. openApp mounts the Mine
 * route, startGate sets the gate going without waiting for it, and gateResult picks up the answer
 * from window.__gateResult. That slot is the link between them: startGate must first set it to
 * null, the value gateResult waits to see replaced.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage, pageErrors, screenshot, toastsShown, useBrowser, useProfileServer } from './lib';

type Harness = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & { __qh: Harness; __qhReady?: boolean; __gateResult?: boolean | null };

/** The real app on its Mine page, with the stand-in ad SDK's countdown shortened to 2 seconds. */
async function openApp(browser: Browser, baseUrl?: string): Promise<Page> {
  const page = await newAppPage(browser, {
    path: '/e2e/harness/index.html',
    baseUrl,
    storage: { qh_standin_ad_seconds: '2' },
  });
  // __qh can be used only once the harness has raised this flag.
  await page.waitForFunction(() => window.__qhReady === true);
  await page.evaluate(() => window.__qh.mountApp('/mine'));
  return page;
}

/** Starts the gate as the voice select page does; its answer lands in window.__gateResult. */
async function startGate(page: Page): Promise<void> {
  await page.evaluate(() => {
    // null stands for "no answer yet". Without it the slot would be undefined on a new page, which
    // is not null, and gateResult would return before the gate had decided.
    window.__gateResult = null;
    // Not awaited: the gate settles only after the test has tapped through its dialog, so waiting
    // here would block the taps it depends on.
    void window.__qh.RewardAdGate.requireRewardIfAvailable(
      { disposed: false },
      '观看广告解锁此音色',
      '音色解锁奖励',
      'voice_unlock_robot',
    ).then((ok: boolean) => (window.__gateResult = ok));
  });
}

/**
 * Waits on the comparison with null, not on the value itself, since false is an answer too; a
 * second call then reads which one it was.
 */
const gateResult = (page: Page) =>
  page
    .waitForFunction(() => window.__gateResult !== null)
    .then(() => page.evaluate(() => window.__gateResult));

describe('reward gate with the stand-in ad SDK', () => {
  const shared = useBrowser();
  // A second server for the last test alone; the others pass no address and use the default one.
  const adsOff = useProfileServer('ads-off');

  it('asks, plays the video to its reward and lets the action through', async () => {
    const page = await openApp(shared.browser);
    await startGate(page);
    await page.getByText('广告解锁提醒').waitFor();
    await expect(page.getByText('观看广告解锁此音色').isVisible()).resolves.toBe(true);
    await screenshot(page, 'ads-unlock-dialog');
    await page.getByRole('button', { name: '去看广告' }).click();

    const video = page.getByTestId('standin-reward-video');
    await video.waitFor();
    await expect(page.getByText('广告解锁提醒').count()).resolves.toBe(0);
    await screenshot(page, 'ads-reward-video');
    await page.getByText('已获得奖励：音色解锁奖励').waitFor({ timeout: 10_000 });
    // The verified reward decides at once, while the video is still on screen.
    expect(await gateResult(page)).toBe(true);
    await page.getByRole('button', { name: '关闭广告' }).click();
    await video.waitFor({ state: 'detached' });
    await expect(page.getByTestId('light-toast').count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a video closed before its reward refuses the action with a toast', async () => {
    const page = await openApp(shared.browser);
    await startGate(page);
    await page.getByRole('button', { name: '去看广告' }).click();
    await page.getByTestId('standin-reward-video').waitFor();
    await page.getByRole('button', { name: '关闭广告' }).click();
    expect(await gateResult(page)).toBe(false);
    // Polled, because the toast may appear a moment after the gate has answered.
    await expect.poll(() => toastsShown(page)).toEqual(['广告未完整播放，暂不能继续']);
    await screenshot(page, 'ads-closed-early');
    expect(pageErrors(page)).toEqual([]);
  });

  it('declining the dialog refuses the action without a video', async () => {
    const page = await openApp(shared.browser);
    await startGate(page);
    await page.getByRole('button', { name: '暂不观看' }).click();
    expect(await gateResult(page)).toBe(false);
    // Checked after the answer is in, when the gate has already made its choice.
    await expect(page.getByTestId('standin-reward-video').count()).resolves.toBe(0);
  });

  it('with rewarded ads switched off remotely, the action goes ahead without asking', async () => {
    const page = await openApp(shared.browser, adsOff.url);
    await startGate(page);
    expect(await gateResult(page)).toBe(true);
    await expect(page.getByText('广告解锁提醒').count()).resolves.toBe(0);
  });
});
