/*
 * Checks the welcome gate against a fake ad service and page callbacks that write to a list.
 * `make` builds a fresh controller for a test; the test queues video outcomes in `results`, calls
 * the controller's methods directly and compares `events`, the state and the button label. The
 * controller is never started here, so each test awaits exactly the steps it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdConfigData } from '../../api/models/AdConfigModel';
import type { RewardAdResult } from '../../services/UnionAdService';
import {
  requiredSupportAdCount,
  WelcomeSupportController,
  type WelcomeAdService,
  type WelcomeSupportDeps,
} from './WelcomeSupportController';

function make({
  adNum,
  reward = true,
  placement = true,
}: { adNum?: number | null; reward?: boolean; placement?: boolean } = {}) {
  // One list for all page effects, so a comparison also proves their order and that nothing else
  // happened.
  const events: string[] = [];
  const results: RewardAdResult[] = [];
  // `adNum: null` means no configuration at all; leaving it out gives a configuration built
  // without a number.
  const config =
    adNum === null ? null : new AdConfigData({ adNum, rewardAd: 'reward_demo', adId: '5000001', status: 1 });
  // Each video takes the next outcome from `results`; when none is queued it ends as `failed`.
  const ads: WelcomeAdService = {
    loadRemoteAdConfig: vi.fn(async () => config),
    get canShowRewardAd() {
      return reward;
    },
    config,
    showStartupRewardAd: vi.fn(async () => results.shift() ?? 'failed'),
  };
  const deps: WelcomeSupportDeps = {
    canShowStartupAdPlacement: placement,
    ads,
    replaceAllWith: (name) => events.push(`go ${name}`),
    showSnackBar: (m) => events.push(`snack ${m}`),
    exitApplication: async () => void events.push('exit'),
  };
  const c = new WelcomeSupportController(deps);
  return { c, ads, events, results };
}

describe('requiredSupportAdCount', () => {
  it.each([
    [2, 2],
    [1, 1],
    [0, 3],
    [-1, 3],
    [undefined, 3],
  ])('"adNum" %s requires %i videos', (adNum, required) => {
    expect(requiredSupportAdCount(new AdConfigData({ adNum }))).toBe(required);
  });

  it('requires three without cached configuration', () => {
    expect(requiredSupportAdCount(null)).toBe(3);
  });
});

describe('WelcomeSupportController', () => {
  it('shows the card when rewarded ads are available, else goes home without it', async () => {
    const shown = make();
    await shown.c.guardSupportAvailability();
    expect(shown.c.state.showSupportDialog).toBe(true);
    expect(shown.events).toEqual([]);

    // The two cases leave by different branches: without a placement the controller goes home
    // before loading anything, without a rewarded ad only after the load.
    for (const off of [make({ reward: false }), make({ placement: false })]) {
      await off.c.guardSupportAvailability();
      expect(off.c.state.showSupportDialog).toBe(false);
      expect(off.events).toEqual(['go /main']);
    }
  });

  it('"adNum" 2: 大力支持, then 1/2, then the main page after the second completed video', async () => {
    const { c, events, results } = make({ adNum: 2 });
    await c.guardSupportAvailability();
    expect(c.buttonLabel).toBe('大力支持');
    results.push('rewarded', 'rewarded');
    await c.handleSupportTap();
    // The first video gives 0 + 1 < 2, so it only counts; the second reaches 2 and navigates.
    expect(c.buttonLabel).toBe('1/2');
    expect(events).toEqual([]);
    await c.handleSupportTap();
    expect(c.state.supportWatchedCount).toBe(2);
    expect(events).toEqual(['go /main']);
  });

  it.each([
    ['cancelled', '广告未完整播放，暂不能进入首页'],
    ['failed', '激励视频加载失败，请稍后重试'],
    ['busy', '激励视频正在准备中，请稍候'],
  ] as const)('a %s video shows its snack bar and keeps the count', async (result, message) => {
    // The 0 falls back to three videos, hence the label `0/3` below: the attempt is marked
    // although the count stays 0.
    const { c, events, results } = make({ adNum: 0 });
    await c.guardSupportAvailability();
    results.push(result);
    await c.handleSupportTap();
    expect(events).toEqual([`snack ${message}`]);
    expect(c.buttonLabel).toBe('0/3');
    expect(c.state.isSupportLoading).toBe(false);
  });

  it('ignores taps while a video runs', async () => {
    const { c, ads } = make({ adNum: 3 });
    let finish!: (r: RewardAdResult) => void;
    // Holds the video open until the test calls `finish`. The promise is created during the tap's
    // synchronous part, so `finish` is set before it is used.
    vi.mocked(ads.showStartupRewardAd).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    // Not awaited yet: the busy flag must already be set when the call returns its promise.
    const first = c.handleSupportTap();
    expect(c.state.isSupportLoading).toBe(true);
    await c.handleSupportTap();
    finish('rewarded');
    await first;
    expect(ads.showStartupRewardAd).toHaveBeenCalledTimes(1);
    expect(c.buttonLabel).toBe('1/3');
  });

  it('clears the busy flag and passes on an error of the video flow', async () => {
    const { c, ads } = make();
    vi.mocked(ads.showStartupRewardAd).mockRejectedValueOnce(new Error('boom'));
    await expect(c.handleSupportTap()).rejects.toThrow('boom');
    expect(c.state.isSupportLoading).toBe(false);
  });

  it('a page that is gone changes nothing after the video; "下次吧" closes the app', async () => {
    const { c, events, results } = make({ adNum: 1 });
    results.push('rewarded');
    const tap = c.handleSupportTap();
    // Disposed while the video is still pending, so its reward arrives at a page that is gone.
    c.dispose();
    await tap;
    expect(events).toEqual([]);
    await c.handleSkipTap();
    expect(events).toEqual(['exit']);
  });
});
