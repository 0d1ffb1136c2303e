import { GroMoreUtils } from '../ads/gro_more_utils';
import { GlobalConfig } from '../config/global_config';
import type { TopicName } from '../ads/type_listener';
import { AdUtil, UserRole } from '../utils/ad_util';
import { BaseController } from './base_controller';

/** The host shows this image, from inside the package, under the splash ad. */
export function splashBackground(): string {
  return `packages/${GlobalConfig._config.assetPath}/drawable/img_bg_splash.png`;
}

type Callback = () => void;

/** One registered ad request and the callbacks of its display. */
export class AdActionModel {
  readonly adUUID: string;
  readonly onShow: Callback;
  readonly onLoaded?: Callback;
  readonly onFinished?: Callback;
  readonly onReward?: Callback;
  readonly onInValid?: Callback;
  readonly onClose?: Callback;

  constructor(init: {
    adUUID: string;
    onShow: Callback;
    onLoaded?: Callback;
    onFinished?: Callback;
    onReward?: Callback;
    onInValid?: Callback;
    onClose?: Callback;
  }) {
    this.adUUID = init.adUUID;
    this.onShow = init.onShow;
    this.onLoaded = init.onLoaded;
    this.onFinished = init.onFinished;
    this.onReward = init.onReward;
    this.onInValid = init.onInValid;
    this.onClose = init.onClose;
  }
}

type ActionCallback = 'onShow' | 'onLoaded' | 'onFinished' | 'onReward' | 'onInValid' | 'onClose';

/** Which callback each topic runs; every topic but the host's warm-start request. */
const DISPATCH: readonly (readonly [TopicName, ActionCallback])[] = [
  ['splashShow', 'onShow'],
  ['splashFinished', 'onFinished'],
  ['rewardShow', 'onShow'],
  ['rewardReward', 'onReward'],
  ['rewardInValid', 'onInValid'],
  ['rewardClose', 'onClose'],
  ['interstitialShow', 'onShow'],
  ['interstitialLoaded', 'onLoaded'],
  ['interstitialClose', 'onClose'],
  ['fullShow', 'onShow'],
  ['fullClose', 'onClose'],
  ['fullLoaded', 'onLoaded'],
  ['feedLoaded', 'onLoaded'],
  ['feedInValid', 'onInValid'],
];

/** Update id of the views that host feed ad slots tied to a controller. */
export const ID_SHOW_FEED_VIEW = 'idShowFeedView';

/**
 * Base of the controllers that request ads: registers a request's callbacks under its ad UUID and
 * runs them when the host's events for that UUID arrive; decides whether feed slots may show.
 */
export class AdBaseController extends BaseController {
  static override readonly typeName: string = 'AdBaseController';

  /** Actions stay until the controller closes; events are matched by UUID. */
  readonly actionList: AdActionModel[] = [];
  isShowFeed = false;

  override onInit(): void {
    super.onInit();
    const ads = GroMoreUtils._getInstance();
    for (const [topic, callback] of DISPATCH) {
      this._register(ads.topic(topic).listen((adUUID) => this.dispatch(adUUID, callback)));
    }
  }

  private dispatch(adUUID: string, callback: ActionCallback): void {
    for (const action of this.actionList) {
      if (action.adUUID === adUUID) action[callback]?.();
    }
  }

  private hasAction(uuid: string): boolean {
    return this.actionList.some((a) => a.adUUID === uuid);
  }

  /** Requests a splash ad; the action is registered before the host is called, so no event is missed. */
  async showSplashAdAction({
    onFinished,
    onShow,
    uuid,
  }: {
    onFinished: Callback;
    onShow: Callback;
    uuid: string;
  }): Promise<void> {
    if (!this.hasAction(uuid)) this.actionList.push(new AdActionModel({ adUUID: uuid, onShow, onFinished }));
    await GroMoreUtils._getInstance().showSplashAd(uuid, splashBackground());
  }

  /** Requests an interstitial; in splash-only mode its callbacks run at once and nothing is sent. */
  async showInterstitialAction({
    onClose,
    onLoaded,
    onShow,
    uuid,
  }: {
    onClose: Callback;
    onLoaded: Callback;
    onShow: Callback;
    uuid: string;
  }): Promise<void> {
    const ads = GroMoreUtils._getInstance();
    if (await ads.isOnlySplashAd()) {
      onLoaded();
      onShow();
      onClose();
      return;
    }
    if (!this.hasAction(uuid)) {
      this.actionList.push(new AdActionModel({ adUUID: uuid, onShow, onLoaded, onClose }));
    }
    await ads.showInterstitialAd(uuid);
  }

  /** Decides whether feed slots tied to this controller may show, and tells their views. */
  async onCheckShowFeedAd(): Promise<boolean> {
    this.isShowFeed = await feedAdsAllowed();
    this.update([ID_SHOW_FEED_VIEW]);
    return this.isShowFeed;
  }
}

/** Feed ads show unless only splash ads are allowed or the device is blacklisted (an unknown role allows them). */
export async function feedAdsAllowed(): Promise<boolean> {
  const onlySplash = await GroMoreUtils._getInstance().isOnlySplashAd();
  return !onlySplash && AdUtil._instance.userRole !== UserRole.blacklisted;
}
