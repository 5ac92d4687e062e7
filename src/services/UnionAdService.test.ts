/*
 * Checks the ad service from loading its remote configuration, through starting the SDK, to the
 * result of a reward video and the permission to enter at startup. setup gives each case its own
 * service with a fake SDK, lifecycle, API and version source, so no cached configuration carries
 * over. A case scripts the server through answerWith and the video through rewardScript, or fires
 * the SDK's callbacks by hand. Results are read from return values, recorded SDK calls and log
 * lines; the log is shared and has to be emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/ApiException';
import { AdConfigData, AdConfigResponse, type AdConfigFields } from '../api/models/AdConfigModel';
import { FakeAdSdk, type AdStep } from '../platform/ads/FakeAdSdk';
import { AppLifecycle } from '../platform/AppLifecycle';
import { captureDebugLog } from '../platform/debugLog';
import { UnionAdService, type RewardAdResult } from './UnionAdService';

const ON: AdConfigFields = {
  adId: '5000001',
  splashAd: 'splash_demo',
  rewardAd: 'reward_demo',
  feedAd: 'feed_demo',
  version: '301',
  versionStatus: '1',
  status: 0,
};

/**
 * What the server does next: fields are wrapped in a successful response, an Error rejects, and a
 * function supplies its own promise, which lets a case hold a request open.
 */
type Answer = AdConfigFields | Error | (() => Promise<AdConfigResponse>);

function setup(first: Answer = ON, build = '301') {
  const sdk = new FakeAdSdk();
  const lifecycle = new AppLifecycle();
  let answer: Answer = first;
  const api = {
    getAdConfig: vi.fn(async (_channel: string) => {
      // Read when the request starts, so a later answerWith changes only the requests that follow
      // and not one already running.
      const a = answer;
      if (typeof a === 'function') return a();
      if (a instanceof Error) throw a;
      return new AdConfigResponse(0, new AdConfigData(a), 'success');
    }),
  };
  const version = { getInstalledBuildNumber: vi.fn(async () => build) };
  const service = new UnionAdService({ sdk, lifecycle, api, version });
  return { service, sdk, lifecycle, api, version, answerWith: (a: Answer) => (answer = a) };
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const log = captureDebugLog();
/**
 * Keeps the lines that start with a timestamp and [AdService], then strips the first bracket
 * because the time differs on each run. Lines without a time, such as the loadRemoteAdConfig one,
 * are dropped and must be looked up in log.lines.
 */
const timed = () =>
  log.lines
    .filter((l) => /^\[\d{4}-\d\d-\d\dT[\d:.]+\]\[AdService\]/.test(l))
    .map((l) => l.replace(/^\[[^\]]+\]/, ''));

beforeEach(() => {
  log.lines.length = 0;
});
afterEach(() => {
  // Some cases switch to fake timers; without this the next ones would run on a clock that stands
  // still.
  vi.useRealTimers();
});

describe('eligibility', () => {
  // When version equals the installed build, versionStatus decides; otherwise status does. For
  // build 301, version 301 with versionStatus '1' shows ads despite status 0, and version 300 with
  // status 1 shows them despite versionStatus '0'. A blank app id turns all three placements off.
  it.each<[string, AdConfigFields, string, boolean]>([
    ['per-version switch on for the installed build, status off', ON, '301', true],
    [
      'per-version switch off for the installed build, status on',
      { ...ON, versionStatus: '0', status: 1 },
      '301',
      false,
    ],
    ['another build named, status off', { ...ON, version: '300', status: 0 }, '301', false],
    ['another build named, status on', { ...ON, version: '300', versionStatus: '0', status: 1 }, '301', true],
    ['no app id', { ...ON, adId: '  ' }, '301', false],
  ])('%s', async (_name, data, build, expected) => {
    const { service } = setup(data, build);
    await service.loadRemoteAdConfig();
    expect([service.canShowSplashAd, service.canShowRewardAd, service.canShowFeedAd]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('each placement needs its own slot code', async () => {
    // A single space counts as no slot code, just like the empty string.
    const { service } = setup({ ...ON, splashAd: '', feedAd: ' ' });
    await service.loadRemoteAdConfig();
    expect([service.canShowSplashAd, service.canShowRewardAd, service.canShowFeedAd]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('nothing shows before any configuration', () => {
    const { service } = setup();
    expect([service.canShowSplashAd, service.canShowRewardAd, service.canShowFeedAd]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('with ads on only for another build, showRewardAd fails without touching the SDK', async () => {
    const { service, sdk } = setup({ ...ON, version: '300', status: 0 });
    // No load comes first: showRewardAd fetches the configuration itself and gives up before the
    // SDK records a call.
    expect(await service.showRewardAd('r', 'u')).toBe('failed');
    expect(sdk.calls).toEqual([]);
  });
});

describe('loadRemoteAdConfig', () => {
  it('logs the channels and the data, and reads the installed build after the document', async () => {
    const { service, version } = setup();
    const data = await service.loadRemoteAdConfig();
    expect(data?.adId).toBe('5000001');
    expect(service.currentBuild).toBe('301');
    expect(version.getInstalledBuildNumber).toHaveBeenCalledOnce();
    // The whole log is compared, so the order counts too: the channels first, then the data with
    // the build number.
    expect(log.lines).toEqual([
      '[AdService] loadRemoteAdConfig apiChannel=channel/rvstore umengChannel=rvsite',
      `sp_ad_data is ${JSON.stringify(data!.toJson())} currentBuild=301`,
    ]);
  });

  it('serves the cache without asking again, and shares a running load', async () => {
    const { service, api, answerWith } = setup();
    // Holding the response back keeps the first load running while the second call arrives.
    const gate = deferred<AdConfigResponse>();
    answerWith(() => gate.promise);
    const a = service.loadRemoteAdConfig();
    const b = service.loadRemoteAdConfig();
    // This asks for the very same promise. An async function returns a new one on each call, so
    // loadRemoteAdConfig cannot become async without breaking this.
    expect(a).toBe(b);
    gate.resolve(new AdConfigResponse(0, new AdConfigData(ON), ''));
    await a;
    // The load has finished by now, so this call is answered from the cache and the count stays at
    // 1.
    await service.loadRemoteAdConfig();
    expect(api.getAdConfig).toHaveBeenCalledTimes(1);
  });

  it('a forced load always asks anew, even while another runs', async () => {
    const { service, api, answerWith } = setup();
    const gate = deferred<AdConfigResponse>();
    answerWith(() => gate.promise);
    const a = service.loadRemoteAdConfig();
    const b = service.loadRemoteAdConfig({ forceRefresh: true });
    expect(a).not.toBe(b);
    // Nothing is awaited between the two loads and this check, so each request must go out
    // synchronously within its call.
    expect(api.getAdConfig).toHaveBeenCalledTimes(2);
    gate.resolve(new AdConfigResponse(0, new AdConfigData(ON), ''));
    await Promise.all([a, b]);
    await service.loadRemoteAdConfig({ forceRefresh: true });
    expect(api.getAdConfig).toHaveBeenCalledTimes(3);
  });

  it('a failed load keeps the earlier data and falls back to it unless told not to', async () => {
    const { service, answerWith } = setup();
    const first = await service.loadRemoteAdConfig();
    answerWith(new ApiException('网络连接异常，请检查网络后重试'));
    // toBe requires the cached object itself, not an equal copy.
    expect(await service.loadRemoteAdConfig({ forceRefresh: true })).toBe(first);
    // With the fallback refused, this caller gets null, yet the cached data stays and keeps the
    // placements eligible, as the checks below show.
    expect(
      await service.loadRemoteAdConfig({ forceRefresh: true, fallbackToCachedOnError: false }),
    ).toBeNull();
    expect(service.config).toBe(first);
    expect(service.canShowRewardAd).toBe(true);
    expect(log.lines).toContain(
      'AdService init error: ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    );
  });

  it('a first load that fails yields nothing', async () => {
    const { service } = setup(new Error('offline'));
    expect(await service.loadRemoteAdConfig()).toBeNull();
  });
});

describe('ensureInitialized', () => {
  it('registers the provider with the untrimmed app id and reuses the finished initialisation', async () => {
    // Eligibility treats a blank id as missing, but an id with a leading space goes to the SDK
    // unchanged; hence the extra space in 'addProvider: 5000001'.
    const { service, sdk } = setup({ ...ON, adId: ' 5000001' });
    await service.loadRemoteAdConfig();
    expect(await service.ensureInitialized()).toBe(true);
    // The second call must add nothing to sdk.calls.
    expect(await service.ensureInitialized()).toBe(true);
    expect(sdk.calls).toEqual(['removeProviders', 'addProvider: 5000001', 'init']);
    expect(sdk.providers[0]).toEqual({
      alias: 'csj',
      androidAppId: ' 5000001',
      iosAppId: ' 5000001',
      appName: '青禾声匣',
    });
  });

  it('shares one running initialisation between callers', async () => {
    const { service, sdk } = setup();
    await service.loadRemoteAdConfig();
    const gate = deferred<void>();
    // The gate keeps init open, so the second caller arrives while the first is still waiting.
    sdk.initGate = gate.promise;
    const a = service.ensureInitialized();
    const b = service.ensureInitialized();
    gate.resolve();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(sdk.calls.filter((c) => c === 'init')).toHaveLength(1);
  });

  it('a false init result is kept until the next successful load', async () => {
    const { service, sdk } = setup();
    // The second entry shows that another provider's success does not make up for csj being false.
    sdk.initResults = [{ csj: false }, { other: true }];
    await service.loadRemoteAdConfig();
    expect(await service.ensureInitialized()).toBe(false);
    sdk.initResults = [{ csj: true }];
    // The SDK would succeed now, but the remembered false is returned without asking it; only the
    // forced load below clears it.
    expect(await service.ensureInitialized()).toBe(false);
    await service.loadRemoteAdConfig({ forceRefresh: true });
    expect(await service.ensureInitialized()).toBe(true);
    // Same app id: registered once only.
    expect(sdk.calls).toEqual(['removeProviders', 'addProvider:5000001', 'init', 'init']);
  });

  it('a failing init is tried again by the next call', async () => {
    const { service, sdk } = setup();
    // Unlike a false result, a thrown error is not remembered, so the next call runs init again
    // without a new load.
    sdk.initResults = new Error('sdk crashed');
    await service.loadRemoteAdConfig();
    expect(await service.ensureInitialized()).toBe(false);
    sdk.initResults = [{ csj: true }];
    expect(await service.ensureInitialized()).toBe(true);
  });

  it('an app id that changes between loads registers the provider again, once', async () => {
    const { service, sdk, answerWith } = setup();
    await service.loadRemoteAdConfig();
    await service.ensureInitialized();
    answerWith({ ...ON, adId: '5000002' });
    await service.loadRemoteAdConfig({ forceRefresh: true });
    await service.ensureInitialized();
    await service.loadRemoteAdConfig({ forceRefresh: true });
    await service.ensureInitialized();
    // Three loads with two different ids: the provider is registered once for each id, while init
    // runs after each load. The last load repeats 5000002 and therefore adds only an init.
    expect(sdk.calls).toEqual([
      'removeProviders',
      'addProvider:5000001',
      'init',
      'removeProviders',
      'addProvider:5000002',
      'init',
      'init',
    ]);
  });

  it('forgets an initialisation whose data was switched off while it ran', async () => {
    const { service, sdk, answerWith } = setup();
    await service.loadRemoteAdConfig();
    const gate = deferred<void>();
    sdk.initGate = gate.promise;
    const running = service.ensureInitialized();
    // The data names build 301, which is installed, so versionStatus '0' switches ads off although
    // the running init was started with them on.
    answerWith({ ...ON, versionStatus: '0' });
    // A fresh load while init runs forgets it; data now off: no new init is started.
    await service.loadRemoteAdConfig({ forceRefresh: true });
    gate.resolve();
    // The earlier caller still receives the result of the init it waited for; only the next call
    // sees that ads are off.
    expect(await running).toBe(true);
    expect(await service.ensureInitialized()).toBe(false);
  });

  it('without usable data yields false and leaves the SDK alone', async () => {
    const { service, sdk } = setup({ ...ON, adId: '' });
    // Checked twice: here no configuration exists yet, and after the load there is one with an
    // empty app id.
    expect(await service.ensureInitialized()).toBe(false);
    await service.loadRemoteAdConfig();
    expect(await service.ensureInitialized()).toBe(false);
    expect(sdk.calls).toEqual([]);
  });
});

describe('buildCodesForSlot', () => {
  // The code is trimmed and used for both platforms; a blank one gives an empty list instead of an
  // entry with an empty id.
  it.each([
    ['', []],
    ['   ', []],
    [' reward_demo ', [{ alias: 'csj', androidId: 'reward_demo', iosId: 'reward_demo', probability: 1 }]],
  ])('%j', (code, expected) => {
    expect(setup().service.buildCodesForSlot(code)).toEqual(expected);
  });
});

describe('showRewardAd', () => {
  // Plays one scripted video on fake timers, so delays such as 12,000 ms pass at once. The timers
  // are replaced before setup and the flow is started without await: waiting for its result before
  // moving the clock would block on a delayed step.
  async function run(steps: AdStep[], over: Partial<FakeAdSdk['rewardScript']> = {}) {
    vi.useFakeTimers();
    const ctx = setup();
    ctx.sdk.rewardScript = { steps, ...over };
    const result = ctx.service.showRewardAd('音色解锁奖励', 'voice_unlock_robot');
    await vi.runAllTimersAsync();
    return { ...ctx, result: await result };
  }

  it('passes the slot list, reward name, user id and fixed settings to the SDK', async () => {
    const { sdk } = await run([{ event: 'show' }, { event: 'verify' }]);
    // toMatchObject leaves out the callbacks, which the request carries as well.
    expect(sdk.rewardRequests[0]).toMatchObject({
      codes: [{ alias: 'csj', androidId: 'reward_demo', iosId: 'reward_demo', probability: 1 }],
      rewardName: '音色解锁奖励',
      userId: 'voice_unlock_robot',
      rewardAmount: 1,
      customData: null,
      selectionMode: 'priority',
    });
    expect(log.lines).toContain('[AdService] rewardAd=reward_demo appId=5000001');
  });

  // The first conclusive event decides, and the last column names it. A positive verification
  // rewards at once without waiting for the close, and a negative one decides nothing, so the
  // close then cancels. In the failure case onFail comes before onEnd and is the source expected.
  it.each<[string, AdStep[], RewardAdResult, string]>([
    [
      'verified, then closed',
      [{ event: 'show' }, { event: 'verify', afterMs: 5000 }, { event: 'close', afterMs: 500 }],
      'rewarded',
      'onVerify',
    ],
    [
      'closed without a verification',
      [{ event: 'show' }, { event: 'close', afterMs: 2000 }],
      'cancelled',
      'onClose verified=false',
    ],
    [
      'a verification that says no, then closed',
      [{ event: 'show' }, { event: 'verify', verified: false }, { event: 'close' }],
      'cancelled',
      'onClose verified=false',
    ],
    ['a failure', [{ event: 'fail', message: 'no fill' }, { event: 'end' }], 'failed', 'onFail'],
    ['a time-out', [{ event: 'timeout', afterMs: 12_000 }], 'failed', 'onTimeout'],
    ['no ad available', [{ event: 'end' }], 'failed', 'onEnd'],
  ])('%s', async (_name, steps, expected, source) => {
    const { result } = await run(steps);
    expect(result).toBe(expected);
    expect(timed()).toContain(`[AdService] complete result=RewardAdResult.${expected} source=${source}`);
  });

  it('logs every callback, and a late close only as a skipped completion', async () => {
    await run([{ event: 'show' }, { event: 'verify' }, { event: 'close' }]);
    // The flow has already ended at onVerify, so the close finds nothing left to complete. It is
    // logged as skipped and still carries verified=true.
    expect(timed()).toEqual([
      '[AdService] onShow code=reward_demo',
      '[AdService] onVerify code=reward_demo verify=true rewardName=音色解锁奖励 rewardAmount=1',
      '[AdService] complete result=RewardAdResult.rewarded source=onVerify',
      '[AdService] onClose code=reward_demo verified=true',
      '[AdService] complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null',
    ]);
  });

  it('an SDK that does not start loading fails the flow', async () => {
    // With no steps scripted, only the SDK's report that loading did not start can end the flow.
    const { result } = await run([], { loadTriggered: false });
    expect(result).toBe('failed');
    expect(timed()).toContain('[AdService] complete result=RewardAdResult.failed source=loadTriggered=false');
  });

  it('an SDK that throws fails the flow', async () => {
    const { result } = await run([], { throws: new Error('boom') });
    expect(result).toBe('failed');
    expect(timed()).toContain('[AdService] complete result=RewardAdResult.failed source=exception');
  });

  it('a second request while one runs is busy and does not touch the SDK', async () => {
    const { service, sdk } = setup();
    // The script stops after show, so the first flow stays open until onClose is called by hand
    // below.
    sdk.rewardScript = { steps: [{ event: 'show' }] };
    const first = service.showRewardAd('a', 'u');
    // Configuration and SDK start are asynchronous, so the request appears only after a few turns;
    // its callbacks cannot be reached earlier.
    await vi.waitFor(() => expect(sdk.rewardRequests).toHaveLength(1));
    expect(await service.showRewardAd('b', 'u')).toBe('busy');
    expect(sdk.rewardRequests).toHaveLength(1);
    // Ends the first flow, whose promise would otherwise stay pending.
    sdk.rewardRequests[0].callbacks.onClose?.('reward_demo');
    expect(await first).toBe('cancelled');
  });

  it('an SDK that cannot initialise fails the flow before any video', async () => {
    const { service, sdk } = setup();
    sdk.initResults = [{ csj: false }];
    expect(await service.showRewardAd('a', 'u')).toBe('failed');
    expect(sdk.rewardRequests).toHaveLength(0);
  });

  it('a failing load falls back to the cached data for the video', async () => {
    const { service, sdk, answerWith } = setup();
    // This load fills the cache; without it the failing request below would leave no slot code to
    // show.
    await service.loadRemoteAdConfig();
    answerWith(new Error('offline'));
    sdk.rewardScript = { steps: [{ event: 'show' }, { event: 'verify' }] };
    expect(await service.showRewardAd('a', 'u')).toBe('rewarded');
  });

  it('a callback of a finished flow does not decide the next one', async () => {
    const { service, sdk } = setup();
    sdk.rewardScript = { steps: [] };
    const first = service.showRewardAd('a', 'u');
    await vi.waitFor(() => expect(sdk.rewardRequests).toHaveLength(1));
    // Kept so that the first flow's callbacks can still fire during the second.
    const old = sdk.rewardRequests[0].callbacks;
    old.onShow?.('reward_demo');
    old.onVerify?.('reward_demo', true, 't', 'a', 1);
    expect(await first).toBe('rewarded');
    const second = service.showRewardAd('b', 'u');
    await vi.waitFor(() => expect(sdk.rewardRequests).toHaveLength(2));
    // The first flow was verified, so its late close stands for rewarded. The second flow has to
    // ignore it and end as cancelled through its own unverified close.
    old.onClose?.('reward_demo');
    sdk.rewardRequests[1].callbacks.onClose?.('reward_demo');
    expect(await second).toBe('cancelled');
  });

  describe('returning to the app', () => {
    // Opens a video with no scripted steps, lets the case fire callbacks, then sends the app to
    // the background and back. The order matters, as the return is judged by whether onShow came
    // before it.
    async function showThen(steps: (cb: FakeAdSdk['rewardRequests'][number]['callbacks']) => void) {
      const ctx = setup();
      ctx.sdk.rewardScript = { steps: [] };
      const result = ctx.service.showRewardAd('a', 'u');
      await vi.waitFor(() => expect(ctx.sdk.rewardRequests).toHaveLength(1));
      steps(ctx.sdk.rewardRequests[0].callbacks);
      ctx.lifecycle.state.value = 'hidden';
      ctx.lifecycle.state.value = 'resumed';
      // The pending result travels inside an object, because an async function that returned the
      // promise itself would wait for it to settle.
      return { ...ctx, result };
    }

    it('after the ad was shown ends the flow as cancelled', async () => {
      const { result } = await showThen((cb) => cb.onShow?.('reward_demo'));
      expect(await result).toBe('cancelled');
      expect(timed()).toContain(
        '[AdService] complete result=RewardAdResult.cancelled source=didChangeAppLifecycleState verified=false',
      );
    });

    // A return before onShow must not count as leaving the ad, so the flow has to stay open until
    // onEnd finishes it as failed.
    it('before the ad has shown changes nothing', async () => {
      const { sdk, result } = await showThen(() => undefined);
      let settled = false;
      // Records whether the flow has ended without awaiting it, which would hang here.
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      sdk.rewardRequests[0].callbacks.onEnd?.();
      expect(await result).toBe('failed');
    });
  });
});

describe('checkStartupEntryPermission', () => {
  // A missing flag and 1 let the user in; 0 and 2 both refuse, so 1 is the only number accepted
  // here.
  it.each<[string, AdConfigFields, boolean]>([
    ['no entry flag', { ...ON }, true],
    ['entry flag 1', { ...ON, intoFlag: 1 }, true],
    ['entry flag 0', { ...ON, intoFlag: 0 }, false],
    ['entry flag 2', { ...ON, intoFlag: 2 }, false],
  ])('%s', async (_name, data, expected) => {
    expect(await setup(data).service.checkStartupEntryPermission()).toBe(expected);
  });

  it('does not fall back to cached data when the request fails', async () => {
    const { service, answerWith } = setup({ ...ON, intoFlag: 1 });
    await service.loadRemoteAdConfig();
    // The cached data carries intoFlag 1 and would grant entry, so false shows that the cache was
    // not consulted.
    answerWith(new Error('offline'));
    expect(await service.checkStartupEntryPermission()).toBe(false);
    // The failed check leaves the cached configuration usable for ads.
    expect(service.canShowRewardAd).toBe(true);
  });

  it('gives up after 10 seconds', async () => {
    // The fake clock has to be in place before the check starts, or its time limit would run in
    // real time.
    vi.useFakeTimers();
    const { service, answerWith } = setup();
    // This request never settles, so only the time limit can produce an answer.
    answerWith(() => new Promise(() => undefined));
    const answer = service.checkStartupEntryPermission();
    // One millisecond short of the limit the answer must still be pending; the single step below
    // completes the 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    // Only the start of the line is compared, so the wording after TimeoutException is left open.
    expect(
      log.lines.some((l) => l.startsWith('[AdService] startup entry request failed: TimeoutException')),
    ).toBe(true);
  });
});
