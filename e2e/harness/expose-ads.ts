export { RewardAdGate } from '../../src/features/ads/RewardAdGate';
export { UnionAdService } from '../../src/services/UnionAdService';
export { STANDIN_COUNTDOWN_KEY } from '../../src/platform/ads/StandInAdSdk';
