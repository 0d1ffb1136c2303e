import { EventChannel, MethodChannel, type ChannelMap, type ChannelValue } from '../platform/common/channels';
import type { AdEvent } from './ad_event';
import { handleAdEvent } from './ad_event_handler';
import { LogUtil } from './log_util';
import { AD_CHANNEL, AD_EVENT_CHANNEL } from '../protocol/channels';

const channel = new MethodChannel(AD_CHANNEL);
const eventChannel = new EventChannel(AD_EVENT_CHANNEL);

function asText(reply: ChannelValue): string {
  return typeof reply === 'string' ? reply : '';
}

function asTruth(reply: ChannelValue): boolean {
  return reply === true;
}

/** A query never fails towards the caller: an error reply gives `fallback`. */
async function query<T>(method: string, coerce: (reply: ChannelValue) => T, fallback: T): Promise<T> {
  try {
    return coerce(await channel.invokeMethod(method));
  } catch {
    return fallback;
  }
}

/**
 * The application half of the ad SDK bridge: one static operation per host method, each building
 * the argument map and coercing the reply.
 */
export class MobiGromoreAds {
  private constructor() {}

  static async initAdConfig(map: ChannelMap): Promise<boolean> {
    return asTruth(await channel.invokeMethod('initAd', map));
  }

  /** Sent without waiting; a failure is only logged, as nobody waits for it. */
  static initAdForApplication(): void {
    channel.invokeMethod('initAdForApplication').catch((error: unknown) => {
      LogUtil.d(`initAdForApplication failed: ${String(error)}`);
    });
  }

  /** "showYinSi" (consent must be asked), "startover" (consent given) or anything else. */
  static async initAdForSplash(): Promise<string> {
    return asText(await channel.invokeMethod('initAdForSplash'));
  }

  static async acceptedAgreementForSplash(map: ChannelMap): Promise<string> {
    return asText(await channel.invokeMethod('acceptedAgreementForSplash', map));
  }

  static async showSplashAd(adUUID: string, backgroundResource: string): Promise<boolean> {
    const args: Record<string, string> = {
      adUUID,
      backgroundResource,
      progressMarginBottom: '80',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFFFF',
      progressBackgroundColor: '#FFFFFFFF',
      progressColor: '#FF288D8C',
    };
    return asTruth(await channel.invokeMethod('showSplashAd', args));
  }

  static async showInterstitialAd(adUUID: string): Promise<boolean> {
    return asTruth(await channel.invokeMethod('showInterstitialAd', { adUUID }));
  }

  static async showRewardVideoAd(adUUID: string): Promise<boolean> {
    return asTruth(
      await channel.invokeMethod('showRewardVideoAd', {
        adUUID,
        forceShowBlackAd: false,
        isShowErrorToast: false,
        isShowBusinessId: true,
      }),
    );
  }

  /** The host prepares the view type and the method channel named `channelName`. */
  static async createChannelAndRegisterPlatformView(channelName: string): Promise<void> {
    await channel.invokeMethod('createChannelAndRegisterPlatformView', { channelName });
  }

  /** An error reply counts as splash-only, so no other ad is requested from a broken host. */
  static isOnlySplashAd(): Promise<boolean> {
    return query('isOnlySplashAd', asTruth, true);
  }

  static isBackground(): Promise<boolean> {
    return query('isBackground', asTruth, false);
  }

  static getOAID(): Promise<string> {
    return query('getOAID', asText, '');
  }

  static getModel(): Promise<string> {
    return query('getModel', asText, '');
  }

  static getRealChannel(): Promise<string> {
    return query('getRealChannel', asText, '');
  }

  static getVariableChannel(): Promise<string> {
    return query('getVariableChannel', asText, '');
  }

  static getBusinessId(): Promise<string> {
    return query('getBusinessId', asText, '');
  }

  static isAscribeUser(): Promise<boolean> {
    return query('isAscribeUser', asTruth, false);
  }

  static isBlack(): Promise<boolean> {
    return query('isBlack', asTruth, false);
  }

  /**
   * Hands every decoded host event to `callback`. Null events are ignored; a malformed one is
   * logged and dropped, and the stream goes on. Returns the function that unsubscribes.
   */
  static onEventListener(callback: (event: AdEvent) => void): () => void {
    return eventChannel.receiveBroadcastStream(null, {
      onData: (raw) => {
        if (raw === null) return;
        let event: AdEvent;
        try {
          event = handleAdEvent(raw);
        } catch (error) {
          LogUtil.d(`${String(error)} ${JSON.stringify(raw)}`);
          return;
        }
        callback(event);
      },
      onError: (error) => LogUtil.d(`ad event stream error: ${error.toString()}`),
    });
  }
}
