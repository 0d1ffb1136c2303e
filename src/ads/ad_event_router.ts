import { AdAction, AdType, type AdEvent } from './ad_event';
import type { TopicName } from './type_listener';

export interface RoutedAdEvent {
  readonly topic: TopicName;
  readonly value: string;
}

const byType: Record<string, Partial<Record<string, TopicName>>> = {
  [AdType.hotSplash]: { onShow: 'splashShow', onFinished: 'splashFinished' },
  [AdType.coldSplash]: { onShow: 'splashShow', onFinished: 'splashFinished' },
  [AdType.reward]: {
    onShow: 'rewardShow',
    onInValid: 'rewardInValid',
    onReward: 'rewardReward',
    onClose: 'rewardClose',
  },
  [AdType.interstitial]: {
    onLoaded: 'interstitialLoaded',
    onShow: 'interstitialShow',
    onClose: 'interstitialClose',
  },
  [AdType.full]: { onLoaded: 'fullLoaded', onShow: 'fullShow', onClose: 'fullClose' },
  [AdType.feed]: { onLoaded: 'feedLoaded', onInValid: 'feedInValid' },
  [AdType.nativeToMobi]: { startHotSplashAd: 'hotSplashStart' },
};

/** The topic and value an event is published as, or null for a pair nobody routes. */
export function routeAdEvent(event: AdEvent): RoutedAdEvent | null {
  const topic = Object.hasOwn(byType, event.adType) ? byType[event.adType]![event.action] : undefined;
  if (!topic) return null;
  // A loaded feed ad may carry facts about the ad; listeners then get them together with the UUID.
  if (
    event.adType === AdType.feed &&
    event.action === AdAction.onLoaded &&
    Object.keys(event.argument).length > 0
  ) {
    return { topic, value: JSON.stringify({ ...event.argument, adUUID: event.adUUID }) };
  }
  return { topic, value: event.adUUID };
}
