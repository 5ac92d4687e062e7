// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../AppLifecycle';
import { Navigator, NavigatorHost } from '../navigation';
import type { AdSlotCode, AdViewProps, RewardVideoCallbacks } from './AdSdk';
import { STANDIN_AD_APP_ID, StandInAdSdk, standInCountdownSeconds } from './StandInAdSdk';

const slot = (code: string): AdSlotCode => ({ alias: 'csj', androidId: code, iosId: code, probability: 1 });

/**
 * Flattens the callbacks into one ordered list of strings. The transaction id is left out because
 * it contains the clock time and a counter.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: RewardVideoCallbacks = {
    onShow: (c) => events.push(`show ${c}`),
    onFail: (c) => events.push(`fail ${c}`),
    onVerify: (c, v, _t, name, amount) => events.push(`verify ${c} ${v} ${name} ${amount}`),
    onClose: (c) => events.push(`close ${c}`),
    onTimeout: () => events.push('timeout'),
    onEnd: () => events.push('end'),
  };
  return { events, callbacks };
}

let nav: Navigator;
let lifecycle: AppLifecycle;
let sdk: StandInAdSdk;

/**
 * `init` waits on a timer, so the fake clock has to move before its promise is awaited; awaiting
 * it first would hang. The 300 ms equal the default load delay, which the SDK built in
 * `beforeEach` keeps.
 */
async function initWith(appId: string) {
  await sdk.addProvider({ alias: 'csj', androidAppId: appId, iosAppId: appId, appName: '青禾声匣' });
  const results = sdk.init();
  await vi.advanceTimersByTimeAsync(300);
  return results;
}

/**
 * Hands back the unawaited promise with the event list, so a test can move the clock and watch
 * callbacks arrive in the same list.
 */
function reward(codes: string[], rewardName = '音色解锁奖励') {
  const r = recorder();
  const started = sdk.showRewardVideo({
    codes: codes.map(slot),
    rewardName,
    userId: 'u',
    rewardAmount: 1,
    customData: null,
    selectionMode: 'priority',
    callbacks: r.callbacks,
  });
  return { ...r, started };
}

// The fake clock must be installed before the SDK sets any timer. The countdown is fixed at 3
// seconds, which the times in the tests below rely on, and the navigator is passed in so that the
// global one is not consulted.
beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator();
  void nav.push(() => <p>page</p>);
  lifecycle = new AppLifecycle();
  sdk = new StandInAdSdk(lifecycle, { countdownSeconds: () => 3, navigator: () => nav });
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => vi.useRealTimers());

describe('StandInAdSdk', () => {
  it('initialises only its own account', async () => {
    expect(await initWith('123')).toEqual([{ csj: false }]);
    // Without this the refused account would stay registered and the second result would have two
    // entries.
    await sdk.removeProviders();
    expect(await initWith(STANDIN_AD_APP_ID)).toEqual([{ csj: true }]);
  });

  it('does not start a video before a successful init', async () => {
    expect(await reward(['reward_demo']).started).toBe(false);
  });

  it('plays the video: shown, reward verified after the countdown, close button ends it', async () => {
    await initWith(STANDIN_AD_APP_ID);
    const { events, started } = reward(['reward_demo']);
    expect(await started).toBe(true);
    // Uses up the load delay, so the video has just appeared and no second has been counted yet.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(events).toEqual(['show reward_demo']);
    expect(screen.getByTestId('standin-reward-status')).toHaveTextContent('3 秒后可获得奖励');
    // Three ticks, 3 to 2 to 1 to 0, bring the reward; the video then stays up until its button is
    // pressed.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(events).toEqual(['show reward_demo', 'verify reward_demo true 音色解锁奖励 1']);
    expect(screen.getByTestId('standin-reward-status')).toHaveTextContent('已获得奖励：音色解锁奖励');
    act(() => screen.getByRole('button', { name: '关闭广告' }).click());
    expect(events.at(-1)).toBe('close reward_demo');
    expect(screen.queryByTestId('standin-reward-video')).toBeNull();
  });

  it('closed early: no reward', async () => {
    await initWith(STANDIN_AD_APP_ID);
    const { events } = reward(['reward_demo']);
    // 300 ms of loading plus one tick, so 2 seconds are left when the button is pressed.
    await act(() => vi.advanceTimersByTimeAsync(1300));
    act(() => screen.getByRole('button', { name: '关闭广告' }).click());
    // Runs well past the moment the reward would have been due, which shows that closing stopped
    // the countdown.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(events).toEqual(['show reward_demo', 'close reward_demo']);
  });

  it('the system back does not leave the video', async () => {
    await initWith(STANDIN_AD_APP_ID);
    reward(['reward_demo']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => nav.maybePop());
    expect(screen.getByTestId('standin-reward-video')).toBeInTheDocument();
  });

  it('covers the whole screen: a dialog opened under it stays under it until the close', async () => {
    await initWith(STANDIN_AD_APP_ID);
    reward(['reward_demo']);
    // Loading plus the full countdown: the reward is already earned, yet the video still covers
    // the screen when the dialog opens.
    await act(() => vi.advanceTimersByTimeAsync(3300));
    act(() => void nav.showDialog(() => <p>作品已生成</p>));
    const cover = screen.getByTestId('screen-cover');
    expect(cover).toContainElement(screen.getByTestId('standin-reward-video'));
    expect(cover).not.toContainElement(screen.getByText('作品已生成'));
    act(() => screen.getByRole('button', { name: '关闭广告' }).click());
    expect(screen.queryByTestId('screen-cover')).toBeNull();
    expect(screen.getByText('作品已生成')).toBeInTheDocument();
  });

  it('a second video ends the first, without its close callback; one covers the screen at a time', async () => {
    await initWith(STANDIN_AD_APP_ID);
    const first = reward(['reward_demo']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Requested while the first video is on screen with its countdown running. The first is ended
    // when the second appears, at 600 ms, not when it is requested.
    const second = reward(['reward_demo']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getAllByTestId('standin-reward-video')).toHaveLength(1);
    act(() => screen.getByRole('button', { name: '关闭广告' }).click());
    // The first list lacks both the close and the reward: being replaced stops the countdown
    // silently.
    expect(first.events).toEqual(['show reward_demo']);
    expect(second.events).toEqual(['show reward_demo', 'close reward_demo']);
    expect(screen.queryByTestId('screen-cover')).toBeNull();
  });

  it('sent to the background, the video goes away without a callback', async () => {
    await initWith(STANDIN_AD_APP_ID);
    const { events } = reward(['reward_demo']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Assigning the state notifies the SDK's subscription, which ends the video; the wait
    // afterwards shows that no reward or close follows.
    act(() => {
      lifecycle.state.value = 'hidden';
    });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(events).toEqual(['show reward_demo']);
    expect(screen.queryByTestId('standin-reward-video')).toBeNull();
  });

  // An empty list goes straight to the end callback. A refused code reports its failure and the
  // next is tried, and the end callback is absent once an ad has been shown.
  it.each([
    [[], ['end']],
    [['nope'], ['fail nope', 'end']],
    [
      ['nope', 'reward_demo'],
      ['fail nope', 'show reward_demo'],
    ],
  ])('codes %j: %j', async (codes, expected) => {
    await initWith(STANDIN_AD_APP_ID);
    const { events } = reward(codes);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(events).toEqual(expected);
  });

  it('the feed card closes by its close mark; the splash closes itself after its countdown', async () => {
    await initWith(STANDIN_AD_APP_ID);
    const feed = vi.fn();
    const splash = vi.fn();
    const props = (code: string, onClose: (c: string) => void): AdViewProps => ({
      codes: [slot(code)],
      width: 343,
      height: 160,
      timeoutMs: 60_000,
      selectionMode: 'priority',
      onClose,
    });
    render(
      <>
        <sdk.FeedAdView {...props('feed_demo', feed)} />
        <sdk.SplashAdView {...props('splash_demo', splash)} />
      </>,
    );
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The splash's button is named by its visible text, so this label finds the feed card's close
    // mark.
    act(() => screen.getAllByRole('button', { name: '关闭广告' }).at(-1)!.click());
    expect(feed).toHaveBeenCalledWith('feed_demo');
    expect(screen.queryByTestId('standin-feed-ad')).toBeNull();
    expect(screen.getByTestId('standin-splash-ad')).toHaveTextContent('跳过 3');
    // Each second needs its own `act`: the next timeout is set by an effect that runs after the
    // previous tick has been rendered. A single jump of 3000 ms would fire just the first one.
    for (let s = 0; s < 3; s++) await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(splash).toHaveBeenCalledExactlyOnceWith('splash_demo');
    expect(screen.queryByTestId('standin-splash-ad')).toBeNull();
  });

  // Unset, below the lowest allowed value and not a number all fall back to the default of 5.
  it.each([
    [null, 5],
    ['1', 1],
    ['0', 5],
    ['abc', 5],
  ])('countdown setting %j gives %i seconds', (stored, seconds) => {
    expect(standInCountdownSeconds({ getItem: () => stored })).toBe(seconds);
  });
});
