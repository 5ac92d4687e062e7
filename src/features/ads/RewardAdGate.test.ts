/*
 * Runs the reward gate against a real UnionAdService and Navigator, with a scripted ad SDK and a
 * canned configuration. install sets the configuration and the SDK's steps, gate starts the call,
 * and answerDialog closes the question with a chosen answer, so no UI is rendered. Because the
 * gate waits for that dialog, a test that expects one keeps the promise, answers the dialog and
 * only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigData, AdConfigResponse, type AdConfigFields } from '../../api/models/AdConfigModel';
import { FakeAdSdk, type AdStep } from '../../platform/ads/FakeAdSdk';
import { AppLifecycle } from '../../platform/AppLifecycle';
import { Navigator, setGlobalNavigator } from '../../platform/navigation';
import { UnionAdService } from '../../services/UnionAdService';
import { LightDialog } from '../../ui/LightDialog';
import { RewardAdGate } from './RewardAdGate';

/**
 * The settings under which rewarded ads are available: version matches the build number '301' that
 * install reports, and versionStatus is '1'. Other cases spread this and spoil one field.
 */
const ON: AdConfigFields = { adId: '5000001', rewardAd: 'reward_demo', version: '301', versionStatus: '1' };

let nav: Navigator;
let sdk: FakeAdSdk;
let toast: ReturnType<typeof vi.spyOn>;
let page: { disposed: boolean };

/**
 * Must run before gate(), which picks up UnionAdService.instance when called. The default steps
 * play a completed video; a shorter or empty list leaves the video open, so that a test can fire
 * the remaining callbacks itself.
 */
function install(
  data: AdConfigFields,
  steps: AdStep[] = [{ event: 'show' }, { event: 'verify' }, { event: 'close' }],
) {
  sdk = new FakeAdSdk();
  sdk.rewardScript = { steps };
  const api = { getAdConfig: async () => new AdConfigResponse(0, new AdConfigData(data), '') };
  const service = new UnionAdService({
    sdk,
    lifecycle: new AppLifecycle(),
    api,
    version: { getInstalledBuildNumber: async () => '301' },
  });
  UnionAdService.setInstanceForTesting(service);
  return service;
}

/**
 * Passes the page object itself, so a later change of page.disposed is seen by a gate that is
 * already running.
 */
const gate = () =>
  RewardAdGate.requireRewardIfAvailable(page, '观看广告解锁此音色', '音色解锁奖励', 'voice_unlock_robot');

async function dialogShown() {
  // The gate loads the configuration before it asks, so the dialog appears only some asynchronous
  // turns after the call.
  await vi.waitFor(() => expect(nav.top?.kind).toBe('dialog'));
  return nav.top!;
}

async function answerDialog(answer: 'watchAd' | 'cancel' | undefined) {
  // Removing the route with a value settles the awaited showDialog, as a button of the dialog
  // would.
  nav.removeRoute(await dialogShown(), answer);
}

beforeEach(() => {
  nav = new Navigator();
  // A base page, so that a stack of length 1 means no dialog is open.
  void nav.push(() => null);
  setGlobalNavigator(nav);
  page = { disposed: false };
  toast = vi.spyOn(LightDialog, 'showBookshelfAdded').mockResolvedValue(undefined);
});
afterEach(() => {
  UnionAdService.setInstanceForTesting(null);
  setGlobalNavigator(null);
});

describe('RewardAdGate.requireRewardIfAvailable', () => {
  // Each row spoils one condition; a reward code of a single space counts as missing.
  it.each<[string, AdConfigFields]>([
    ['rewarded ads switched off', { ...ON, versionStatus: '0' }],
    ['no app id', { ...ON, adId: '' }],
    ['no reward slot code', { ...ON, rewardAd: ' ' }],
  ])('%s: lets the action through without asking', async (_name, data) => {
    install(data);
    expect(await gate()).toBe(true);
    expect(nav.stack.value).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a completed video lets the action through and passes the reward name and user id', async () => {
    install(ON);
    const result = gate();
    await answerDialog('watchAd');
    expect(await result).toBe(true);
    expect(sdk.rewardRequests[0]).toMatchObject({ rewardName: '音色解锁奖励', userId: 'voice_unlock_robot' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('answers true as soon as the reward is verified, before the ad closes', async () => {
    // There is no close step, so the result can come only from the verify event.
    install(ON, [{ event: 'show' }, { event: 'verify' }]);
    const result = gate();
    await answerDialog('watchAd');
    expect(await result).toBe(true);
  });

  it.each([
    ['declining', 'cancel' as const],
    ['a tap outside or back', undefined],
  ])('%s: false, no video, no toast', async (_name, answer) => {
    install(ON);
    const result = gate();
    await answerDialog(answer);
    expect(await result).toBe(false);
    expect(sdk.rewardRequests).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, AdStep[], string]>([
    ['an incomplete video', [{ event: 'show' }, { event: 'close' }], '广告未完整播放，暂不能继续'],
    ['a video that fails to load', [{ event: 'end' }], '激励视频加载失败，请稍后重试'],
  ])('%s: false with its toast', async (_name, steps, message) => {
    install(ON, steps);
    const result = gate();
    await answerDialog('watchAd');
    expect(await result).toBe(false);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('a busy ad service: false with its toast', async () => {
    // With no steps the first video never finishes by itself, which keeps the service busy while
    // the gate asks for its own.
    const service = install(ON, []);
    const running = service.showRewardAd('启动支持奖励', 'startup_support');
    await vi.waitFor(() => expect(sdk.rewardRequests).toHaveLength(1));
    const result = gate();
    await answerDialog('watchAd');
    expect(await result).toBe(false);
    expect(toast).toHaveBeenCalledExactlyOnceWith('广告正在准备中，请稍后');
    // Ends the first video by hand so that its promise settles before the test is over.
    sdk.rewardRequests[0].callbacks.onEnd?.();
    await running;
  });

  it('the page closed while the dialog is up: false, no video', async () => {
    install(ON);
    const result = gate();
    await dialogShown();
    // Closed after the question appeared but before it is answered, so even 'watchAd' must not
    // start a video.
    page.disposed = true;
    await answerDialog('watchAd');
    expect(await result).toBe(false);
    expect(sdk.rewardRequests).toHaveLength(0);
  });

  it('the page closed while the video is up: false without a toast', async () => {
    // The script stops at show, which lets the test dispose the page first and close the ad
    // afterwards.
    install(ON, [{ event: 'show' }]);
    const result = gate();
    await answerDialog('watchAd');
    await vi.waitFor(() => expect(sdk.rewardRequests).toHaveLength(1));
    page.disposed = true;
    sdk.rewardRequests[0].callbacks.onClose?.('reward_demo');
    expect(await result).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a page already gone when the configuration arrives is not asked', async () => {
    install(ON);
    page.disposed = true;
    expect(await gate()).toBe(false);
    // The configuration allows ads here, so the false comes from the closed page and not from the
    // ad settings.
    expect(nav.stack.value).toHaveLength(1);
  });
});
