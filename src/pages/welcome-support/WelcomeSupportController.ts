/*
 * Holds a user at the welcome page until enough rewarded videos are completed, or lets them leave
 * the app. On start it either opens the support card or goes straight to the main page; after that
 * each tap runs one video, whose result raises the count or shows a notice. The required number is
 * read from the ad service's configuration whenever it is needed, while the count lives in the
 * state. Work that resumes after an await first checks `disposed`.
 */
import type { AdConfigData } from '../../api/models/AdConfigModel';
import { Controller } from '../../platform/Controller';
import type { RewardAdResult } from '../../services/UnionAdService';

export interface WelcomeSupportState {
  supportWatchedCount: number;
  /**
   * Set after any video result, even a failed one; it switches the label from the invitation to
   * the count, such as `0/3`.
   */
  supportAttempted: boolean;
  isSupportLoading: boolean;
  showSupportDialog: boolean;
}

export interface WelcomeAdService {
  loadRemoteAdConfig(): Promise<AdConfigData | null | undefined>;
  readonly canShowRewardAd: boolean;
  /** The cached configuration, if any load succeeded. */
  readonly config: AdConfigData | null | undefined;
  showStartupRewardAd(): Promise<RewardAdResult>;
}

export interface WelcomeSupportDeps {
  canShowStartupAdPlacement: boolean;
  ads: WelcomeAdService;
  replaceAllWith: (name: '/main') => void;
  /** A floating snack bar for 4 seconds. */
  showSnackBar: (message: string) => void;
  exitApplication: () => Promise<void>;
}

const DEFAULT_SUPPORT_AD_COUNT = 3;

/** Completed videos needed: the configured "adNum" when it is at least 1, else 3. */
export function requiredSupportAdCount(config: AdConfigData | null | undefined): number {
  return config && config.adNum >= 1 ? config.adNum : DEFAULT_SUPPORT_AD_COUNT;
}

export function supportButtonLabel(
  state: Pick<WelcomeSupportState, 'supportAttempted' | 'supportWatchedCount'>,
  required: number,
): string {
  if (!state.supportAttempted && state.supportWatchedCount === 0) return '大力支持';
  return `${state.supportWatchedCount}/${required}`;
}

/**
 * `rewarded` has no text because it takes the other branch; a result missing here would pass
 * silently.
 */
const notices: Partial<Record<RewardAdResult, string>> = {
  cancelled: '广告未完整播放，暂不能进入首页',
  failed: '激励视频加载失败，请稍后重试',
  busy: '激励视频正在准备中，请稍候',
};

/** The gate between startup and the main page: a number of completed rewarded videos, or "下次吧". */
export class WelcomeSupportController extends Controller<WelcomeSupportState> {
  constructor(private readonly deps: WelcomeSupportDeps) {
    super({
      supportWatchedCount: 0,
      supportAttempted: false,
      isSupportLoading: false,
      showSupportDialog: false,
    });
  }

  override start(): void {
    void this.guardSupportAvailability();
  }

  get requiredCount(): number {
    return requiredSupportAdCount(this.deps.ads.config);
  }

  get buttonLabel(): string {
    return supportButtonLabel(this.state, this.requiredCount);
  }

  async guardSupportAvailability(): Promise<void> {
    if (!this.deps.canShowStartupAdPlacement) {
      this.goToHome();
      return;
    }
    // The returned value is not used; the decision rests on `canShowRewardAd`, read after the
    // load.
    await this.deps.ads.loadRemoteAdConfig();
    if (this.disposed) return;
    if (this.deps.ads.canShowRewardAd) this.set({ showSupportDialog: true });
    else this.goToHome();
  }

  async handleSupportTap(): Promise<void> {
    if (this.state.isSupportLoading) return;
    // Set before the first await, so a second tap already finds it and returns.
    this.set({ isSupportLoading: true });
    try {
      const result = await this.deps.ads.showStartupRewardAd();
      if (this.disposed) return;
      this.set({ supportAttempted: true });
      if (result === 'rewarded') {
        const required = this.requiredCount;
        if (this.state.supportWatchedCount + 1 < required) {
          this.set({ supportWatchedCount: this.state.supportWatchedCount + 1 });
        } else {
          // Stores `required`, not count + 1, because the number may have changed between videos:
          // with 2 watched and a requirement now of 1, the label reads `1/1`, not `3/1`.
          this.set({ supportWatchedCount: required });
          this.goToHome();
        }
      } else {
        const notice = notices[result];
        if (notice) this.deps.showSnackBar(notice);
      }
    } finally {
      // Runs after an error too, so the button does not stay blocked; the error still reaches the
      // caller.
      if (!this.disposed) this.set({ isSupportLoading: false });
    }
  }

  handleSkipTap(): Promise<void> {
    return this.deps.exitApplication();
  }

  private goToHome(): void {
    this.deps.replaceAllWith('/main');
  }
}
