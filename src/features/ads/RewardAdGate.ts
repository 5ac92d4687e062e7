/*
 * Decides whether a page's action may go ahead, in the order configuration, question, video, and
 * looks at context.disposed again after the waits because the page may close during them.
 */
import type { PageContext } from '../../platform/Controller';
import { UnionAdService, type RewardAdResult } from '../../services/UnionAdService';
import { AdUnlockDialog } from './AdUnlockDialog';
import { LightDialog } from '../../ui/LightDialog';

/**
 * The Record type makes a message compulsory for each result other than 'rewarded'.
 */
const REFUSAL_TOASTS: Record<Exclude<RewardAdResult, 'rewarded'>, string> = {
  cancelled: '广告未完整播放，暂不能继续',
  failed: '激励视频加载失败，请稍后重试',
  busy: '广告正在准备中，请稍后',
};

/** Actions that one rewarded video unlocks; with rewarded ads off they simply go ahead. */
export const RewardAdGate = {
  async requireRewardIfAvailable(
    context: PageContext,
    message: string,
    rewardName: string,
    userId: string,
  ): Promise<boolean> {
    const ads = UnionAdService.instance;
    await ads.loadRemoteAdConfig({ forceRefresh: true });
    // Tested before context.disposed, so with ads unavailable the answer is true even for a closed
    // page.
    if (!ads.canShowRewardAd) return true;
    if (context.disposed) return false;
    const action = await AdUnlockDialog.show(message);
    if (action !== 'watchAd' || context.disposed) return false;
    const result = await ads.showRewardAd(rewardName, userId);
    if (context.disposed) return false;
    if (result === 'rewarded') return true;
    void LightDialog.showBookshelfAdded(REFUSAL_TOASTS[result]);
    return false;
  },
};
