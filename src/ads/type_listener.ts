/*
 * Declares the named string topics of the ad layer and the class that holds them. TOPIC_NAMES is
 * the source of the TopicName union, and TypeListener carries a field under each of those names,
 * so a topic can be reached directly or through a name chosen at run time. Each TypeListener
 * creates its own topics, so a publisher and its listeners must share one instance to meet.
 */
import { Topic } from './topic';

/** The fifteen event topics, in declaration order; created once and never closed. */
export const TOPIC_NAMES = [
  'splashShow',
  'splashFinished',
  'rewardReward',
  'rewardShow',
  'rewardInValid',
  'rewardClose',
  'interstitialLoaded',
  'interstitialShow',
  'interstitialClose',
  'fullLoaded',
  'fullShow',
  'fullClose',
  'feedLoaded',
  'feedInValid',
  'hotSplashStart',
] as const;

export type TopicName = (typeof TOPIC_NAMES)[number];

/** The event topics of the ad layer, one field per topic. */
export class TypeListener {
  readonly splashShow = new Topic<string>('splashShow');
  readonly splashFinished = new Topic<string>('splashFinished');
  readonly rewardReward = new Topic<string>('rewardReward');
  readonly rewardShow = new Topic<string>('rewardShow');
  readonly rewardInValid = new Topic<string>('rewardInValid');
  readonly rewardClose = new Topic<string>('rewardClose');
  readonly interstitialLoaded = new Topic<string>('interstitialLoaded');
  readonly interstitialShow = new Topic<string>('interstitialShow');
  readonly interstitialClose = new Topic<string>('interstitialClose');
  readonly fullLoaded = new Topic<string>('fullLoaded');
  readonly fullShow = new Topic<string>('fullShow');
  readonly fullClose = new Topic<string>('fullClose');
  readonly feedLoaded = new Topic<string>('feedLoaded');
  readonly feedInValid = new Topic<string>('feedInValid');
  readonly hotSplashStart = new Topic<string>('hotSplashStart');

  /**
   * Indexing compiles only while every TopicName is also a Topic<string> field, so a name added to
   * the list without its field is a type error here.
   */
  topic(name: TopicName): Topic<string> {
    return this[name];
  }
}
