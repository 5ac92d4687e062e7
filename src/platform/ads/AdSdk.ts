import type { ComponentType } from 'react';

/** One slot code offered to the SDK; the SDK tries the codes of a list by its selection mode. */
export interface AdSlotCode {
  alias: string;
  androidId: string;
  iosId: string;
  probability: number;
}

export type AdSelectionMode = 'priority' | 'random';

/** An ad network account the next `init` registers. */
export interface AdProvider {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
}

/** One result per registered provider: its alias mapped to whether it started. */
export type AdInitResult = Record<string, boolean>;

export interface RewardVideoCallbacks {
  onShow?(code: string): void;
  onClick?(code: string): void;
  onFail?(code: string, message: string): void;
  onVerify?(
    code: string,
    verified: boolean,
    transactionId: string,
    rewardName: string,
    rewardAmount: number,
  ): void;
  onClose?(code: string): void;
  onTimeout?(): void;
  /** No code of the list could show an ad. */
  onEnd?(): void;
}

export interface RewardVideoRequest {
  codes: AdSlotCode[];
  rewardName: string;
  userId: string;
  rewardAmount: number;
  customData: string | null;
  selectionMode: AdSelectionMode;
  callbacks: RewardVideoCallbacks;
}

/** Props of the splash and feed views; the view fills the box it is given. */
export interface AdViewProps {
  codes: AdSlotCode[];
  /** Logical pixels. */
  width: number;
  height: number;
  timeoutMs: number;
  selectionMode: AdSelectionMode;
  onShow?(code: string): void;
  onClick?(code: string): void;
  onFail?(code: string, message: string): void;
  onClose?(code: string): void;
  onTimeout?(): void;
  onEnd?(): void;
}

/**
 * The ad network's SDK as the app uses it. A failing code is dropped and the next one tried; when
 * none is left the end callback comes. A rewarded video that has not shown within 12 seconds ends
 * with the time-out callback.
 */
export interface AdSdk {
  removeProviders(): Promise<void>;
  addProvider(provider: AdProvider): Promise<void>;
  init(): Promise<AdInitResult[]>;
  /** Resolves with whether loading was started; the callbacks follow. */
  showRewardVideo(request: RewardVideoRequest): Promise<boolean>;
  readonly SplashAdView: ComponentType<AdViewProps>;
  readonly FeedAdView: ComponentType<AdViewProps>;
}
