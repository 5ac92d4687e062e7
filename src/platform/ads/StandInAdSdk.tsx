/*
 * Imitates the ad SDK with local placeholders while keeping its callback contract. Accounts are
 * added first, then `init` decides whether the SDK is ready, and until then codes are refused. A
 * rewarded video runs outside React's page tree: the class covers the screen, drives the countdown
 * through an observable and holds the one function that ends the video shown. Splash and feed
 * views instead keep their own state in a shared hook and ask the class just for acceptance, the
 * load delay and the splash countdown.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppLifecycle } from '../AppLifecycle';
import { debugLog } from '../debugLog';
import { reachableLocalStorage } from '../Preferences';
import { Observable, useObservable } from '../Observable';
import { getGlobalNavigator, type Navigator } from '../navigation';
import { coverScreen } from '../screenCover';
import type { AdInitResult, AdProvider, AdSdk, AdViewProps, RewardVideoRequest } from './AdSdk';

/**
 * A stand-in for the ad network's SDK: it accepts one account and one code per placement and shows
 * local placeholder creatives instead of fetching ads. Nothing leaves the device.
 */
export const STANDIN_AD_APP_ID = '5000001';
export const STANDIN_SLOT_CODES = {
  splash: 'splash_demo',
  reward: 'reward_demo',
  feed: 'feed_demo',
} as const;
type Placement = keyof typeof STANDIN_SLOT_CODES;

/**
 * Seconds a placeholder video (and splash) runs before its reward (or its end). Browser tests
 * shorten it by setting this localStorage key before the ad starts; nothing else reads it.
 */
export const STANDIN_COUNTDOWN_KEY = 'qh_standin_ad_seconds';
const DEFAULT_COUNTDOWN_SECONDS = 5;
const LOAD_DELAY_MS = 300;

/**
 * Accepts whole numbers from 1 to 60: "12" gives 12, while "61", "2.5" and an unset key give the
 * default of 5.
 */
export function standInCountdownSeconds(
  storage: Pick<Storage, 'getItem'> | undefined = reachableLocalStorage(),
): number {
  let raw: string | null | undefined;
  try {
    // Storage access can throw in a browser that blocks it; the ad then runs with the default
    // length.
    raw = storage?.getItem(STANDIN_COUNTDOWN_KEY);
  } catch {
    raw = null;
  }
  const n = raw == null ? NaN : Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 60 ? n : DEFAULT_COUNTDOWN_SECONDS;
}

export interface StandInAdSdkOptions {
  loadDelayMs?: number;
  countdownSeconds?: () => number;
  navigator?: () => Navigator | null;
}

export class StandInAdSdk implements AdSdk {
  private providers: AdProvider[] = [];
  /**
   * Set by `init` and cleared by `removeProviders`. Adding an account does not change it, so
   * `init` has to follow.
   */
  private ready = false;
  /**
   * Part of each transaction id, so two rewards within the same millisecond still get different
   * ids.
   */
  private transactions = 0;
  /** Ends the video on screen (without its close callback); one covers the screen at a time. */
  private endShownVideo: (() => void) | null = null;
  private readonly loadDelayMs: number;
  private readonly countdownSeconds: () => number;
  private readonly navigator: () => Navigator | null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    options: StandInAdSdkOptions = {},
  ) {
    this.loadDelayMs = options.loadDelayMs ?? LOAD_DELAY_MS;
    // Kept as a function and called when an ad starts, so a setting stored after construction
    // still counts.
    this.countdownSeconds = options.countdownSeconds ?? (() => standInCountdownSeconds());
    this.navigator = options.navigator ?? getGlobalNavigator;
  }

  async removeProviders(): Promise<void> {
    this.providers = [];
    this.ready = false;
  }

  async addProvider(provider: AdProvider): Promise<void> {
    // Stores a copy, so a caller that later changes its object does not alter the registered
    // account.
    this.providers = [...this.providers, { ...provider }];
  }

  async init(): Promise<AdInitResult[]> {
    await delay(this.loadDelayMs);
    // Accounts are read after the wait, so one added during it is included. Spaces around the id
    // are ignored: alias "csj" with " 5000001 " gives `{ csj: true }`.
    const results = this.providers.map((p) => ({ [p.alias]: p.androidAppId.trim() === STANDIN_AD_APP_ID }));
    // One started account is enough. With no accounts the result is empty and the SDK is not
    // ready, even if an earlier `init` had succeeded.
    this.ready = results.some((r) => Object.values(r).some(Boolean));
    debugLog('StandInAdSdk', `init ${JSON.stringify(results)}`);
    return results;
  }

  /** Whether this code may show an ad of the placement now. */
  accepts(placement: Placement, code: string): boolean {
    return this.ready && code === STANDIN_SLOT_CODES[placement];
  }

  /**
   * Meant for a code that `accepts` has just refused; it does not check the code again, and picks
   * the message from readiness alone.
   */
  rejectionOf(placement: Placement, code: string): string {
    return this.ready ? `unknown ${placement} code "${code}"` : 'sdk not initialized';
  }

  async showRewardVideo(request: RewardVideoRequest): Promise<boolean> {
    if (!this.ready) return false;
    // Not awaited, so the caller gets its answer before the load delay ends and the callbacks
    // start.
    void this.runRewardVideo(request);
    return true;
  }

  private async runRewardVideo(request: RewardVideoRequest): Promise<void> {
    const cb = request.callbacks;
    await delay(this.loadDelayMs);
    // Codes are tried in list order. Readiness is checked again here, after the wait: if the
    // accounts were removed meanwhile, each code fails as not initialized and the end callback
    // follows.
    for (const slot of request.codes) {
      const code = slot.androidId;
      if (!this.accepts('reward', code)) {
        cb.onFail?.(code, this.rejectionOf('reward', code));
        continue;
      }
      // Asked for at show time, so a navigator that appears after construction is found. It serves
      // just as proof that there is a screen; the video itself is drawn by `coverScreen`.
      const navigator = this.navigator();
      if (!navigator) {
        cb.onFail?.(code, 'no screen to show the video on');
        continue;
      }
      this.presentRewardVideo(code, request);
      // Leaves before the end callback, which is reserved for a list that showed nothing.
      return;
    }
    cb.onEnd?.();
  }

  private presentRewardVideo(code: string, request: RewardVideoRequest): void {
    const cb = request.callbacks;
    // Read once per video, so the status text and the progress bar count from the same total.
    const total = this.countdownSeconds();
    const remaining = new Observable(total);
    let finished = false;
    // The earlier video must go before the new cover is put up. This calls its `stop`, not its
    // `close`, so its owner hears nothing.
    this.endShownVideo?.();
    // Above every page, dialog and notice until it is closed, as the network's own video screen.
    const uncover = coverScreen(() => (
      <RewardVideoScreen
        remaining={remaining}
        total={total}
        rewardName={request.rewardName}
        onClose={close}
      />
    ));
    // With a total of 3 the value goes 2, 1, 0 and the reward comes after 3 seconds. The ticker is
    // cleared first, so a video is verified at most once. The cover stays until it is closed.
    const ticker = setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1);
      if (remaining.value > 0) return;
      clearInterval(ticker);
      this.transactions += 1;
      cb.onVerify?.(
        code,
        true,
        `standin-${Date.now()}-${this.transactions}`,
        request.rewardName,
        request.rewardAmount,
      );
    }, 1000);
    // The video is a screen of its own: sent to the background it goes away without a close callback.
    const unsubscribe = this.lifecycle.state.subscribe(() => {
      const state = this.lifecycle.state.value;
      if (state === 'hidden' || state === 'paused') stop();
    });
    // Every way of ending the video comes through here. The result tells whether this call ended
    // it, so a second attempt does nothing and the close callback cannot come twice.
    const stop = (): boolean => {
      if (finished) return false;
      finished = true;
      clearInterval(ticker);
      unsubscribe();
      uncover();
      // Clears the slot just when it still holds this video, so that a newer one is never
      // forgotten.
      if (this.endShownVideo === stop) this.endShownVideo = null;
      return true;
    };
    // A function declaration is hoisted, which lets the screen above refer to it. `stop` is
    // assigned by the time a button can be pressed.
    function close() {
      if (stop()) cb.onClose?.(code);
    }
    this.endShownVideo = stop;
    // Comes last, so the countdown, the lifecycle subscription and the way to end the video are in
    // place when the handler runs.
    cb.onShow?.(code);
  }

  /**
   * Created once per SDK instance: a component made anew on each render would count as a different
   * type, and React would remount the view and restart its ad.
   */
  readonly SplashAdView = (props: AdViewProps) => <StandInSplashView sdk={this} {...props} />;
  readonly FeedAdView = (props: AdViewProps) => <StandInFeedView sdk={this} {...props} />;

  /** @internal the views' countdown */
  splashSeconds(): number {
    return this.countdownSeconds();
  }

  /** @internal */
  get viewLoadDelayMs(): number {
    return this.loadDelayMs;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const fullScreen: CSSProperties = {
  width: 'min(100vw, var(--frame-width, 100vw))',
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: '#000',
  color: '#fff',
  fontFamily: 'inherit',
};

const adTag: CSSProperties = {
  fontSize: 11,
  padding: '2px 6px',
  borderRadius: 4,
  background: 'rgba(0,0,0,0.45)',
  color: '#fff',
};

/**
 * Shows the countdown it is given and keeps no time itself. With a total of 5 and 2 seconds left
 * the bar is at 60%. The total must not be 0, since the width divides by it.
 */
function RewardVideoScreen({
  remaining,
  total,
  rewardName,
  onClose,
}: {
  remaining: Observable<number>;
  total: number;
  rewardName: string;
  onClose: () => void;
}) {
  const left = useObservable(remaining);
  const rewarded = left === 0;
  return (
    <div style={fullScreen} data-testid="standin-reward-video" data-rewarded={rewarded ? 'true' : 'false'}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '16px' }}
      >
        <span data-testid="standin-reward-status" style={{ fontSize: 14 }}>
          {rewarded ? `已获得奖励：${rewardName}` : `${left} 秒后可获得奖励`}
        </span>
        <button
          type="button"
          onClick={onClose}
          aria-label="关闭广告"
          style={{
            border: '1px solid rgba(255,255,255,0.6)',
            background: 'rgba(255,255,255,0.12)',
            color: '#fff',
            borderRadius: 16,
            padding: '6px 14px',
            fontSize: 13,
          }}
        >
          关闭
        </button>
      </div>
      <div
        style={{
          flex: 1,
          margin: '0 16px 16px',
          borderRadius: 16,
          background: 'linear-gradient(160deg, #FF8A96 0%, #7C5CFF 100%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          position: 'relative',
        }}
      >
        <span style={{ ...adTag, position: 'absolute', left: 12, top: 12 }}>广告</span>
        <span style={{ fontSize: 22, fontWeight: 700 }}>示例激励视频</span>
        <span style={{ fontSize: 14, opacity: 0.85 }}>本地占位素材，不会联网</span>
        <div style={{ width: '60%', height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }}>
          <div
            style={{
              width: `${Math.round(((total - left) / total) * 100)}%`,
              height: '100%',
              borderRadius: 2,
              background: '#fff',
              transition: 'width 1s linear',
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The code exists just in the shown phase, so a close cannot be reported before an ad appears. The
 * views draw nothing in the other two phases.
 */
type AdViewState = { phase: 'loading' } | { phase: 'shown'; code: string } | { phase: 'gone' };

/**
 * The life of a splash or feed view: after a short load it shows the first acceptable code (each
 * refused code reports a failure) or ends. A splash closes itself when its countdown runs out.
 */
function useStandInSlot(sdk: StandInAdSdk, placement: Placement, props: AdViewProps, countdown?: number) {
  const latest = useRef(props);
  // Timers outlive the render that set them; through this ref they reach the handlers of the
  // latest render without being restarted.
  useEffect(() => {
    latest.current = props;
  });
  const [state, setState] = useState<AdViewState>({ phase: 'loading' });
  // The countdown is taken as the starting value on the first render. The feed passes none, stays
  // at 0 and never closes by itself.
  const [left, setLeft] = useState(countdown ?? 0);
  // Parents may build a new array on each render. Comparing the joined ids keeps the load from
  // restarting unless the codes themselves change.
  const codesKey = props.codes.map((c) => c.androidId).join('\n');
  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      const p = latest.current;
      for (const slot of p.codes) {
        const code = slot.androidId;
        if (sdk.accepts(placement, code)) {
          setState({ phase: 'shown', code });
          p.onShow?.(code);
          return;
        }
        p.onFail?.(code, sdk.rejectionOf(placement, code));
        // The failure handler may have led to an unmount or to new codes; the cleanup has then
        // run, and this pass must report nothing more.
        if (!active) return;
      }
      setState({ phase: 'gone' });
      p.onEnd?.();
    }, sdk.viewLoadDelayMs);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [sdk, placement, codesKey]);

  const shownCode = state.phase === 'shown' ? state.code : null;
  // Does nothing unless an ad is shown. It depends on the code alone, so its identity holds while
  // the seconds change.
  const close = useCallback(() => {
    if (shownCode === null) return;
    setState({ phase: 'gone' });
    latest.current.onClose?.(shownCode);
  }, [shownCode]);

  useEffect(() => {
    if (shownCode === null || countdown === undefined) return;
    // One timeout per second, set again after each change of `left`. Starting at 3 it shows 3, 2,
    // 1 and closes at the third tick, so 0 is never displayed.
    const timer = setTimeout(() => (left <= 1 ? close() : setLeft(left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [shownCode, countdown, left, close]);

  return { state, left, close };
}

function StandInSplashView({ sdk, ...props }: AdViewProps & { sdk: StandInAdSdk }) {
  // The initializer runs on mount, so a setting changed while the splash is up does not affect it.
  const [seconds] = useState(() => sdk.splashSeconds());
  const { state, left, close } = useStandInSlot(sdk, 'splash', props, seconds);
  if (state.phase !== 'shown') return null;
  return (
    <div
      data-testid="standin-splash-ad"
      style={{
        width: props.width,
        height: props.height,
        position: 'relative',
        background: 'linear-gradient(180deg, #FFE4EA 0%, #FFFFFF 70%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: '#1F2937',
      }}
      onClick={() => props.onClick?.(state.code)}
    >
      <span style={{ ...adTag, position: 'absolute', left: 16, top: 16 }}>广告</span>
      <button
        type="button"
        onClick={(e) => {
          // The button lies inside the clickable ad; without this, skipping would also report an
          // ad click.
          e.stopPropagation();
          close();
        }}
        style={{
          position: 'absolute',
          right: 16,
          top: 16,
          border: 'none',
          borderRadius: 14,
          padding: '5px 12px',
          background: 'rgba(17,24,39,0.55)',
          color: '#fff',
          fontSize: 13,
        }}
      >
        跳过 {left}
      </button>
      <span style={{ fontSize: 24, fontWeight: 800 }}>示例开屏广告</span>
      <span style={{ fontSize: 14, color: '#6B7280' }}>本地占位素材，不会联网</span>
    </div>
  );
}

function StandInFeedView({ sdk, ...props }: AdViewProps & { sdk: StandInAdSdk }) {
  // No countdown is passed, so the card stays until its close mark is pressed.
  const { state, close } = useStandInSlot(sdk, 'feed', props);
  if (state.phase !== 'shown') return null;
  return (
    <div
      data-testid="standin-feed-ad"
      style={{
        width: props.width,
        height: props.height,
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        background: '#FFFFFF',
        color: '#1F2937',
      }}
      onClick={() => props.onClick?.(state.code)}
    >
      <div
        style={{
          flex: 'none',
          width: '38%',
          height: '100%',
          borderRadius: 12,
          background: 'linear-gradient(135deg, #FFB4BE 0%, #8B7CFF 100%)',
        }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 15, fontWeight: 700 }}>示例信息流广告</span>
        <span style={{ fontSize: 12, color: '#6B7280', lineHeight: 1.5 }}>本地占位素材，不会联网</span>
        <span style={{ ...adTag, alignSelf: 'flex-start', background: '#F3F4F6', color: '#6B7280' }}>
          广告
        </span>
      </div>
      <button
        type="button"
        aria-label="关闭广告"
        onClick={(e) => {
          // Keeps the press from also counting as a click on the card around it.
          e.stopPropagation();
          close();
        }}
        style={{
          position: 'absolute',
          right: 8,
          top: 8,
          width: 22,
          height: 22,
          border: 'none',
          borderRadius: 11,
          background: 'rgba(17,24,39,0.35)',
          color: '#fff',
          fontSize: 14,
          lineHeight: '22px',
          padding: 0,
        }}
      >
        ×
      </button>
    </div>
  );
}
