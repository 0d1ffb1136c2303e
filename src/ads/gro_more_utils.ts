import { PlatformException, type ChannelMap } from '../platform/common/channels';
import { GlobalConfig } from '../config/global_config';
import { settings } from '../config/settings';
import type { AdEvent } from './ad_event';
import { routeAdEvent } from './ad_event_router';
import { LogUtil } from './log_util';
import { MobiGromoreAds } from './mobi_gromore_ads';
import { TypeListener } from './type_listener';

/** Values of the product build that go into the ad configuration. */
export interface AdProductFacts {
  readonly projectId: string;
  readonly client: string;
}

export interface InitAdArgs {
  /** Access key text from the host bridge, passed on unchanged. */
  readonly accessPem: string;
  /** Install channel from the host's channel asset. */
  readonly channel: string;
  /** Channel as the host reports it. */
  readonly realChannel: string;
  /** The privacy consent is already stored. */
  readonly isAgreement: boolean;
  readonly version: string;
  /** Defaults to the product configuration of the build. */
  readonly product?: AdProductFacts;
  readonly onShowPrivacy: () => void | Promise<void>;
  readonly onStartOver: () => void | Promise<void>;
}

/** The configuration map sent with "initAd"; key order is part of what the host expects. */
export function buildAdConfigMap(args: Omit<InitAdArgs, 'onShowPrivacy' | 'onStartOver'>): ChannelMap {
  const product = args.product ?? {
    projectId: GlobalConfig._config.projectId,
    client: GlobalConfig._config.appClientId,
  };
  return {
    appName: settings.adAppName,
    channel: args.channel,
    realChannel: args.realChannel,
    version: args.version,
    projectId: product.projectId,
    client: product.client,
    umKey: settings.umKey,
    accessPem: args.accessPem,
    preloadTime: 1,
    isAgreement: args.isAgreement,
    isSubpackage: false,
    userId: '',
    pangleAppId: settings.pangleAppId,
    splashADMap: settings.splashAdId,
    splashReqMax: 60,
    splashPoolMax: 0,
    splashColdSplashAdMax: 1,
    splashReSplashTimeLimit: 5000,
    rewardADMap: settings.rewardAdId,
    rewardReqMax: 1,
    rewardPoolMax: 0,
    interactionADMap: settings.interactionAdId,
    interactionReqMax: 1,
    interactionPoolMax: 0,
    feedADMap: settings.feedAdId,
    feedReqMax: 60,
    feedPoolMax: 0,
    feedRefreshTimeLimit: 30000,
    fullVideoADMap: '',
    fullVideoReqMax: 1,
    fullVideoPoolMax: 0,
    iosIdentifier: '',
  };
}

/** Process-wide facade over the ad bridge: configuration, consent, show requests and event topics. */
export class GroMoreUtils extends TypeListener {
  private static instance: GroMoreUtils | undefined;
  private unsubscribeEvents: (() => void) | undefined;

  private constructor() {
    super();
  }

  static _getInstance(): GroMoreUtils {
    return (GroMoreUtils.instance ??= new GroMoreUtils());
  }

  async initAd(args: InitAdArgs): Promise<void> {
    await this._initAdConfig(buildAdConfigMap(args));
    this.eventListener();
    this._initAdForApplication();
    await this._initAdForSplash(args);
  }

  private async _initAdConfig(map: ChannelMap): Promise<void> {
    await MobiGromoreAds.initAdConfig(map);
  }

  private _initAdForApplication(): void {
    MobiGromoreAds.initAdForApplication();
  }

  private async _initAdForSplash(args: InitAdArgs): Promise<void> {
    const answer = await MobiGromoreAds.initAdForSplash();
    if (answer === 'showYinSi') await args.onShowPrivacy();
    else if (answer === 'startover') await args.onStartOver();
  }

  /** Routes every host event onto its topic. A second start replaces the first subscription. */
  private eventListener(): void {
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = MobiGromoreAds.onEventListener((event) => this.dispatch(event));
  }

  private dispatch(event: AdEvent): void {
    LogUtil.d(`----gromore---- ${event.adType} ${event.action}`);
    const routed = routeAdEvent(event);
    if (routed) this.topic(routed.topic).add(routed.value);
  }

  acceptedAgreement(): Promise<string> {
    return MobiGromoreAds.acceptedAgreementForSplash({ isAgreement: true });
  }

  showSplashAd(adUUID: string, backgroundResource: string): Promise<void> {
    return logShow('展示开屏广告', () => MobiGromoreAds.showSplashAd(adUUID, backgroundResource));
  }

  showInterstitialAd(adUUID: string): Promise<void> {
    return logShow('展示插屏广告', () => MobiGromoreAds.showInterstitialAd(adUUID));
  }

  showRewardVideoAd(adUUID: string): Promise<void> {
    return logShow('展示激视频广告', () => MobiGromoreAds.showRewardVideoAd(adUUID));
  }

  isOnlySplashAd(): Promise<boolean> {
    return MobiGromoreAds.isOnlySplashAd();
  }

  /** Whether the app has just come back from the background. */
  isBackground(): Promise<boolean> {
    return MobiGromoreAds.isBackground();
  }

  getOAID(): Promise<string> {
    return MobiGromoreAds.getOAID();
  }

  getModel(): Promise<string> {
    return MobiGromoreAds.getModel();
  }

  getRealChannel(): Promise<string> {
    return MobiGromoreAds.getRealChannel();
  }

  getVariableChannel(): Promise<string> {
    return MobiGromoreAds.getVariableChannel();
  }

  getBusinessId(): Promise<string> {
    return MobiGromoreAds.getBusinessId();
  }

  isAscribeUser(): Promise<boolean> {
    return MobiGromoreAds.isAscribeUser();
  }

  isBlack(): Promise<boolean> {
    return MobiGromoreAds.isBlack();
  }
}

/** A platform error ends the request after its log line; any other error is the caller's. */
async function logShow(word: string, request: () => Promise<boolean>): Promise<void> {
  try {
    const accepted = await request();
    LogUtil.d(word + (accepted ? '成功' : '失败'));
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    LogUtil.d(
      `${word}失败 code:${error.code} msg:${error.message} details:${typeof error.details === 'string' ? error.details : JSON.stringify(error.details)}`,
    );
  }
}
