import { buildSetting as read, debugBuildSetting } from '../../src/platform/common/build_settings';

/**
 * What the web host answers in place of the phone and its SDKs; each value can be set at build/start
 * time with the environment variable named beside it.
 */
export const hostSettings = Object.freeze({
  /** Product flavour the web host reports to the app. VITE_DRAFTON_HOST_FLAVOR */
  hostFlavor: read('HOST_FLAVOR', 'help'),
  /** Access key of the ad layer that the web host hands out ("accessPem"); secret. VITE_DRAFTON_ACCESS_PEM */
  accessPem: read('ACCESS_PEM', 'drafton-dev-access-pem'),
  /** Name on the house card shown in feed ad slots. VITE_DRAFTON_AD_APP_NAME */
  adAppName: read('AD_APP_NAME', 'Drafton'),
  /** What the web host renders in a feed ad slot: "house" (our own marked card) or "none". VITE_DRAFTON_AD_FEED_MODE */
  adFeedMode: read('AD_FEED_MODE', 'house') === 'none' ? ('none' as const) : ('house' as const),
  /** Channels and business line the web host reports for the ad layer. VITE_DRAFTON_AD_REAL_CHANNEL, _AD_VARIABLE_CHANNEL, _AD_BUSINESS_ID */
  adRealChannel: read('AD_REAL_CHANNEL', 'web'),
  adVariableChannel: read('AD_VARIABLE_CHANNEL', '001'),
  adBusinessId: read('AD_BUSINESS_ID', ''),
  /**
   * Object-store region for upload signatures when the endpoint does not name one
   * ("oss-<region>.aliyuncs.com"). VITE_DRAFTON_OSS_REGION
   */
  ossRegion: read('OSS_REGION', 'cn-hangzhou'),
  /**
   * Development WeChat / one-tap vendor stand-in: with it the web host plays the carrier and
   * WeChat; "none" (empty here): no carrier one-tap and no WeChat. VITE_DRAFTON_SDK_BASE_URL
   */
  sdkBaseUrl: ((v: string) => (v === 'none' ? '' : v))(read('SDK_BASE_URL', 'http://127.0.0.1:8791/sdk')),
  /** Prints diagnostic console lines. VITE_DRAFTON_DEBUG; on in development builds. */
  debug: debugBuildSetting(),
});
