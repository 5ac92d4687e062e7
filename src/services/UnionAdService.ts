/*
 * Remote ad configuration is loaded, checked against the installed build, and used to register an
 * ad provider and play rewarded videos. A reward request runs in a fixed order: refresh the
 * config, check eligibility, initialize the SDK, then open one flow whose promise settles from the
 * first deciding SDK callback or app resume. The steps share the config, the build string and the
 * remembered initialization, so a successful refresh also discards that initialization. Errors
 * while loading or initializing become null, false or 'failed' instead of rejections. The startup
 * entry check uses the same loader but refuses cached data.
 */
import { adConfigApi, type AdConfigApi } from '../api/services/AdConfigApi';
import type { AdConfigData } from '../api/models/AdConfigModel';
import { ApiConstants, APP_TITLE } from '../constants/ApiConstants';
import type { AdSdk, AdSlotCode } from '../platform/ads/AdSdk';
import type { AppLifecycle, AppLifecycleState } from '../platform/AppLifecycle';
import { debugLog, debugPrint } from '../platform/debugLog';
import { platform } from '../platform/platform';
import { AppVersionService } from './AppVersionService';
import { withTimeout } from './timeout';

/**
 * 'busy' means another flow was still open, while 'cancelled' means the video was closed, or the
 * app resumed after it was shown, without a verified reward.
 */
export type RewardAdResult = 'rewarded' | 'cancelled' | 'failed' | 'busy';

export const CSJ_ALIAS = 'csj';
const ENTRY_CHECK_TIMEOUT_MS = 10_000;

/** Local date and time in ISO-8601 form with fractional seconds, as the reward log lines carry it. */
export function localTimestamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Months count from zero in Date, hence the + 1: 5 March 2024, 07:08:09 and 45 ms gives
  // 2024-03-05T07:08:09.045, with no zone suffix.
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function logTimed(message: string): void {
  debugPrint(`[${localTimestamp()}][AdService] ${message}`);
}

function resultName(result: RewardAdResult): string {
  return `RewardAdResult.${result}`;
}

/**
 * Lets code outside the promise settle it, which the reward flow needs because its result arrives
 * through callbacks.
 */
class Completer<T> {
  readonly promise: Promise<T>;
  isCompleted = false;
  private resolveFn!: (value: T) => void;
  constructor() {
    // The executor runs synchronously, so resolveFn is set before the constructor returns.
    this.promise = new Promise<T>((resolve) => (this.resolveFn = resolve));
  }
  complete(value: T): void {
    this.isCompleted = true;
    this.resolveFn(value);
  }
}

/**
 * 'failed' means a step threw and may be retried at once; 'notReady' is an answer that stays
 * remembered until the next successful config load.
 */
type InitOutcome = 'ready' | 'notReady' | 'failed';

export interface UnionAdServiceDeps {
  sdk: AdSdk;
  lifecycle: AppLifecycle;
  api: Pick<AdConfigApi, 'getAdConfig'>;
  version: Pick<AppVersionService, 'getInstalledBuildNumber'>;
}

/** The app's single door to advertising: configuration, eligibility, SDK set-up and rewarded videos. */
export class UnionAdService {
  private static _instance: UnionAdService | null = null;

  static get instance(): UnionAdService {
    return (UnionAdService._instance ??= UnionAdService._internal());
  }

  private static _internal(): UnionAdService {
    const p = platform();
    return new UnionAdService({
      sdk: p.ads,
      lifecycle: p.lifecycle,
      api: adConfigApi,
      version: AppVersionService.instance,
    });
  }

  /** Replaces the singleton (tests); null makes the next `instance` use the platform installed then. */
  static setInstanceForTesting(service: UnionAdService | null): void {
    UnionAdService._instance = service;
  }

  config: AdConfigData | null = null;
  currentBuild = '';
  private configLoad: Promise<AdConfigData | null> | null = null;
  /**
   * Holds the running or finished initialization, so concurrent callers share one SDK start.
   */
  private initFuture: Promise<boolean> | null = null;
  private registeredAppId: string | null = null;
  /**
   * Non-null exactly while a reward flow is open; it serves as the lock behind 'busy'.
   */
  private rewardCompleter: Completer<RewardAdResult> | null = null;
  private rewardVerified = false;
  private rewardShown = false;

  constructor(private readonly deps: UnionAdServiceDeps) {
    const { lifecycle } = deps;
    lifecycle.state.subscribe(() => this.didChangeAppLifecycleState(lifecycle.state.value));
  }

  /**
   * Needs a loaded config, ads enabled for this build, an app id and a slot code that is not
   * blank; a code of only spaces counts as missing.
   */
  private canShow(code: (c: AdConfigData) => string): boolean {
    const c = this.config;
    return !!c && c.isAdEnabledForBuild(this.currentBuild) && c.hasAppId && code(c).trim() !== '';
  }

  get canShowSplashAd(): boolean {
    return this.canShow((c) => c.splashAd);
  }

  get canShowRewardAd(): boolean {
    return this.canShow((c) => c.rewardAd);
  }

  get canShowFeedAd(): boolean {
    return this.canShow((c) => c.feedAd);
  }

  private initAllowed(): boolean {
    const c = this.config;
    return !!c && c.isAdEnabledForBuild(this.currentBuild) && c.hasAppId;
  }

  loadRemoteAdConfig({
    forceRefresh = false,
    fallbackToCachedOnError = true,
  }: { forceRefresh?: boolean; fallbackToCachedOnError?: boolean } = {}): Promise<AdConfigData | null> {
    if (!forceRefresh && this.config) return Promise.resolve(this.config);
    // Joins a load already under way, including the fallback choice that load was started with.
    if (!forceRefresh && this.configLoad) return this.configLoad;
    const load = this._performLoadRemoteAdConfig(fallbackToCachedOnError);
    this.configLoad = load;
    void load.then(() => {
      // A forced refresh may have replaced this load meanwhile; the identity check keeps the older
      // one from clearing the newer entry.
      if (this.configLoad === load) this.configLoad = null;
    });
    return load;
  }

  private async _performLoadRemoteAdConfig(fallback: boolean): Promise<AdConfigData | null> {
    debugLog(
      'AdService',
      `loadRemoteAdConfig apiChannel=${ApiConstants.API_CHANNEL} umengChannel=${ApiConstants.CHANNEL}`,
    );
    try {
      const response = await this.deps.api.getAdConfig(ApiConstants.API_CHANNEL);
      // Read before the config is stored, so if this throws the previous config stays in place.
      this.currentBuild = await this.deps.version.getInstalledBuildNumber();
      this.config = response.data;
      debugPrint(`sp_ad_data is ${JSON.stringify(response.data.toJson())} currentBuild=${this.currentBuild}`);
      // Fresh data may name another account: the next ensureInitialized starts over.
      this.initFuture = null;
      return this.config;
    } catch (e) {
      debugPrint(`AdService init error: ${String(e)}`);
      // Without fallback the caller gets null, yet the earlier config remains stored for other
      // readers.
      return fallback ? this.config : null;
    }
  }

  ensureInitialized(): Promise<boolean> {
    if (!this.initAllowed()) return Promise.resolve(false);
    if (this.initFuture) return this.initFuture;
    // The identity check matters because a config load can reset initFuture while this attempt
    // runs, and a later attempt must not be wiped by an older one.
    const future: Promise<boolean> = this._performInitialization().then((outcome) => {
      // A failure is tried again by the next call; so is an answer the data no longer supports.
      if (this.initFuture === future && (outcome === 'failed' || !this.initAllowed())) this.initFuture = null;
      return outcome === 'ready';
    });
    this.initFuture = future;
    return future;
  }

  private async _performInitialization(): Promise<InitOutcome> {
    const c = this.config;
    if (!c) return 'notReady';
    try {
      const sdk = this.deps.sdk;
      // Providers are replaced only when the app id changes. The id is recorded after addProvider
      // succeeds, so a failed registration is repeated on the next attempt.
      if (c.adId !== this.registeredAppId) {
        await sdk.removeProviders();
        await sdk.addProvider({
          alias: CSJ_ALIAS,
          androidAppId: c.adId,
          iosAppId: c.adId,
          appName: APP_TITLE,
        });
        this.registeredAppId = c.adId;
      }
      const results = await sdk.init();
      debugLog('AdService', `init results=${JSON.stringify(results)} appId=${c.adId}`);
      // One result entry reporting true under the alias is enough; no such entry gives 'notReady'.
      return results.some((r) => r[CSJ_ALIAS] === true) ? 'ready' : 'notReady';
    } catch (e) {
      debugLog('AdService', `init failed: ${String(e)} appId=${c.adId}`);
      return 'failed';
    }
  }

  /**
   * Turns one slot code into the SDK's list form: ' 123 ' becomes a single entry with '123' for
   * both systems, and a blank code gives an empty list.
   */
  buildCodesForSlot(code: string): AdSlotCode[] {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    return [{ alias: CSJ_ALIAS, androidId: trimmed, iosId: trimmed, probability: 1 }];
  }

  showStartupRewardAd(): Promise<RewardAdResult> {
    return this.showRewardAd('启动支持奖励', 'startup_support');
  }

  /**
   * Resolves with a result for every outcome handled here. The forced refresh falls back to the
   * cached config, so a failed request alone does not stop the ad.
   */
  async showRewardAd(rewardName: string, userId: string): Promise<RewardAdResult> {
    await this.loadRemoteAdConfig({ forceRefresh: true });
    if (!this.canShowRewardAd) return 'failed';
    if ((await this.ensureInitialized()) !== true) return 'failed';
    // No await separates this check from the assignment of rewardCompleter below, so two callers
    // cannot both open a flow.
    if (this.rewardCompleter) return 'busy';
    this.rewardVerified = false;
    this.rewardShown = false;
    const flow = new Completer<RewardAdResult>();
    this.rewardCompleter = flow;
    // Callbacks of an earlier flow must not decide this one.
    const belongsElsewhere = () => this.rewardCompleter !== null && this.rewardCompleter !== flow;
    try {
      const config = this.config;
      if (!config) {
        this._finishRewardFlow('failed', 'config_missing');
        return flow.promise;
      }
      debugLog('AdService', `rewardAd=${config.rewardAd} appId=${config.adId}`);
      // Once this flow has ended and no other is open, the call still reaches _finishRewardFlow,
      // which finds no completer and only logs.
      const finish = (result: RewardAdResult, source: string) =>
        belongsElsewhere() ? this._logSkipped(result, source) : this._finishRewardFlow(result, source);
      const started = await this.deps.sdk.showRewardVideo({
        codes: this.buildCodesForSlot(config.rewardAd),
        rewardName,
        userId,
        rewardAmount: 1,
        customData: null,
        selectionMode: 'priority',
        callbacks: {
          onShow: (code) => {
            if (!belongsElsewhere()) this.rewardShown = true;
            logTimed(`onShow code=${code}`);
          },
          onFail: (code, message) => {
            logTimed(`onFail code=${code} message=${message}`);
            finish('failed', 'onFail');
          },
          // A negative verification does not end the flow; it leaves the decision to onClose or
          // another ending. A positive one settles it immediately, before the video is closed.
          onVerify: (code, verified, _transactionId, name, amount) => {
            if (!belongsElsewhere()) this.rewardVerified = verified;
            logTimed(`onVerify code=${code} verify=${verified} rewardName=${name} rewardAmount=${amount}`);
            if (verified) finish('rewarded', 'onVerify');
          },
          onClose: (code) => {
            const verified = this.rewardVerified;
            logTimed(`onClose code=${code} verified=${verified}`);
            finish(verified ? 'rewarded' : 'cancelled', `onClose verified=${verified}`);
          },
          onTimeout: () => {
            logTimed('onTimeout');
            finish('failed', 'onTimeout');
          },
          onEnd: () => {
            logTimed('onEnd');
            finish('failed', 'onEnd');
          },
        },
      });
      // Covers an SDK that reports no start. If a callback has already settled the flow, the
      // completer differs and nothing happens.
      if (!started && this.rewardCompleter === flow) this._finishRewardFlow('failed', 'loadTriggered=false');
    } catch {
      if (this.rewardCompleter === flow) this._finishRewardFlow('failed', 'exception');
    }
    return flow.promise;
  }

  private _logSkipped(result: RewardAdResult, source: string): void {
    logTimed(`complete skipped result=${resultName(result)} source=${source} because completer=null`);
  }

  /**
   * The first ending wins: the completer is cleared before it is completed, so an onClose
   * following a verified reward finds null and is logged as skipped.
   */
  _finishRewardFlow(result: RewardAdResult, source: string): void {
    const completer = this.rewardCompleter;
    if (!completer) {
      this._logSkipped(result, source);
      return;
    }
    this.rewardCompleter = null;
    this.rewardShown = false;
    if (completer.isCompleted) return;
    logTimed(`complete result=${resultName(result)} source=${source}`);
    completer.complete(result);
  }

  /**
   * Settles a shown video on return to the foreground, even if onClose has not arrived. Resumes
   * before onShow are ignored, since no video has been seen yet.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.rewardCompleter || !this.rewardShown) return;
    const verified = this.rewardVerified;
    this._finishRewardFlow(
      verified ? 'rewarded' : 'cancelled',
      `didChangeAppLifecycleState verified=${verified}`,
    );
  }

  /**
   * Fails closed: an error, a timeout or missing data gives false. On timeout the load itself
   * keeps running and may still store its config later.
   */
  async checkStartupEntryPermission(): Promise<boolean> {
    let data: AdConfigData | null = null;
    try {
      data = await withTimeout(
        this.loadRemoteAdConfig({ forceRefresh: true, fallbackToCachedOnError: false }),
        ENTRY_CHECK_TIMEOUT_MS,
      );
    } catch (e) {
      debugLog('AdService', `startup entry request failed: ${String(e)}`);
    }
    if (!data) return false;
    // An absent flag opens the app just as 1 does; any other value, such as 0, keeps it shut.
    return data.intoFlag === undefined || data.intoFlag === 1;
  }
}
