/*
 * Plays scripted ad callbacks on timers in place of real ads, so a test decides what the app hears
 * and when. Reward requests and mounted views share one path: their script goes to `play`, which
 * reports under the android id of the first code. The SDK object also holds what a test inspects
 * afterwards: the calls, the registered accounts, the reward requests and the props of mounted
 * views. Scripts are read when an ad starts, so they must be set before that.
 */
import { useEffect, useRef } from 'react';
import type {
  AdInitResult,
  AdProvider,
  AdSdk,
  AdViewProps,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './AdSdk';

/** One callback of a script, `afterMs` after the previous one (fake timers drive it in tests). */
export type AdStep = { afterMs?: number } & (
  | { event: 'show' | 'click' | 'close' | 'timeout' | 'end' }
  | { event: 'fail'; message?: string }
  | { event: 'verify'; verified?: boolean }
);

/**
 * `throws` is checked before `loadTriggered`, and in either of those cases the steps are not
 * played.
 */
export interface RewardScript {
  /** What `showRewardVideo` answers (default true). */
  loadTriggered?: boolean;
  /** Thrown by `showRewardVideo` instead of answering. */
  throws?: unknown;
  steps: AdStep[];
}

export interface RecordedView {
  kind: 'splash' | 'feed';
  props: AdViewProps;
}

/**
 * Delays add up: steps with `afterMs` 100 and then 50 fire at 100 ms and 150 ms. Even a step
 * without a delay goes through a timer, so a callback never arrives before the caller has its
 * answer.
 */
function play(
  steps: AdStep[],
  code: string,
  cb: RewardVideoCallbacks,
  rewardName = '',
  rewardAmount = 1,
): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let at = 0;
  for (const step of steps) {
    at += step.afterMs ?? 0;
    timers.push(
      setTimeout(() => {
        switch (step.event) {
          case 'show':
            return cb.onShow?.(code);
          case 'click':
            return cb.onClick?.(code);
          case 'fail':
            return cb.onFail?.(code, step.message ?? 'fake failure');
          case 'verify':
            return cb.onVerify?.(code, step.verified ?? true, 'fake-transaction', rewardName, rewardAmount);
          case 'close':
            return cb.onClose?.(code);
          case 'timeout':
            return cb.onTimeout?.();
          case 'end':
            return cb.onEnd?.();
        }
      }, at),
    );
  }
  // Cancels the steps still to come; a view hands this to React as its effect cleanup, so an
  // unmounted view falls silent.
  return () => timers.forEach(clearTimeout);
}

/** A scriptable ad SDK for tests: records every call and plays the callbacks it is told to. */
export class FakeAdSdk implements AdSdk {
  readonly calls: string[] = [];
  providers: AdProvider[] = [];
  /** The answer of `init`, or the error it fails with. */
  initResults: AdInitResult[] | Error = [{ csj: true }];
  /** Holds `init` until resolved, when set. */
  initGate: Promise<void> | null = null;
  rewardScript: RewardScript = { steps: [{ event: 'show' }, { event: 'verify' }, { event: 'close' }] };
  readonly rewardRequests: RewardVideoRequest[] = [];
  /** Played by each splash or feed view when it mounts. */
  viewSteps: AdStep[] = [{ event: 'show' }];
  readonly views: RecordedView[] = [];

  async removeProviders(): Promise<void> {
    this.calls.push('removeProviders');
    this.providers = [];
  }

  async addProvider(provider: AdProvider): Promise<void> {
    this.calls.push(`addProvider:${provider.androidAppId}`);
    this.providers.push(provider);
  }

  async init(): Promise<AdInitResult[]> {
    this.calls.push('init');
    // The call is already recorded while the gate holds, and `initResults` is read after it opens,
    // so a test can still change the outcome in between.
    if (this.initGate) await this.initGate;
    if (this.initResults instanceof Error) throw this.initResults;
    return this.initResults;
  }

  async showRewardVideo(request: RewardVideoRequest): Promise<boolean> {
    this.calls.push('showRewardVideo');
    // Recorded ahead of the script's outcome, so refused and throwing requests are listed too.
    this.rewardRequests.push(request);
    const script = this.rewardScript;
    if (script.throws !== undefined) throw script.throws;
    if (script.loadTriggered === false) return false;
    play(
      script.steps,
      request.codes[0]?.androidId ?? '',
      request.callbacks,
      request.rewardName,
      request.rewardAmount,
    );
    return true;
  }

  readonly SplashAdView = (props: AdViewProps) => <FakeAdView sdk={this} kind="splash" props={props} />;
  readonly FeedAdView = (props: AdViewProps) => <FakeAdView sdk={this} kind="feed" props={props} />;
}

function FakeAdView({
  sdk,
  kind,
  props,
}: {
  sdk: FakeAdSdk;
  kind: RecordedView['kind'];
  props: AdViewProps;
}) {
  const latest = useRef(props);
  useEffect(() => {
    // Declared before the playing effect, so a later render's handlers are in place when a
    // scripted step fires.
    latest.current = props;
  });
  useEffect(() => {
    const p = latest.current;
    sdk.views.push({ kind, props: p });
    // Looks up the handler at the moment of the call. There is no `onVerify` here, so a verify
    // step in `viewSteps` does nothing.
    const relay: RewardVideoCallbacks = {
      onShow: (c) => latest.current.onShow?.(c),
      onClick: (c) => latest.current.onClick?.(c),
      onFail: (c, m) => latest.current.onFail?.(c, m),
      onClose: (c) => latest.current.onClose?.(c),
      onTimeout: () => latest.current.onTimeout?.(),
      onEnd: () => latest.current.onEnd?.(),
    };
    return play(sdk.viewSteps, p.codes[0]?.androidId ?? '', relay);
  }, [sdk, kind]);
  return <div data-testid={`fake-${kind}-ad`} style={{ width: props.width, height: props.height }} />;
}
