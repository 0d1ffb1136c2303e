import type { ChannelMap } from '../platform/common/channels';

/** Ad types carried in "adType". */
export const AdType = {
  hotSplash: 'hotSplashType',
  coldSplash: 'coldSplashType',
  reward: 'rewardType',
  interstitial: 'interstitialType',
  full: 'fullType',
  feed: 'feedType',
  nativeToMobi: 'navitiveToMobi',
} as const;

/** Actions carried in "action". */
export const AdAction = {
  onShow: 'onShow',
  onFinished: 'onFinished',
  onLoaded: 'onLoaded',
  onReward: 'onReward',
  onInValid: 'onInValid',
  onClose: 'onClose',
  startHotSplashAd: 'startHotSplashAd',
} as const;

/** One event of the host about an ad display (or a request that starts in the host). */
export interface AdEvent {
  readonly adUUID: string;
  readonly adType: string;
  readonly action: string;
  readonly argument: ChannelMap;
}

export class AdEventFormatError extends TypeError {
  constructor(reason: string) {
    super(`Malformed ad event: ${reason}`);
    this.name = 'AdEventFormatError';
  }
}
