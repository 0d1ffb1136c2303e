import { buildSetting as read, debugBuildSetting } from '../platform/common/build_settings';

/**
 * Build settings of one product build. Every value has a development default that matches the
 * stand-in services started by `npm start`; each can be overridden at build/start time with the
 * environment variable named beside it. What only the web host reads is in `host/web/settings.ts`.
 *
 * Secrets in here are never logged or shown; code that needs one reads it from this module.
 */
export const settings = Object.freeze({
  /** Account service base address; its path is "/api". VITE_DRAFTON_SERVICE_BASE_URL */
  serviceBaseUrl: read('SERVICE_BASE_URL', 'http://127.0.0.1:8787/api'),
  /** Request signing secret, 12 ASCII characters, shared with the account service. VITE_DRAFTON_SIGNING_SECRET */
  signingSecret: read('SIGNING_SECRET', 'dr4ft0nS1gn!'),
  /** Salt of the password-field digests, 8 ASCII characters. VITE_DRAFTON_PASSWORD_SALT */
  passwordSalt: read('PASSWORD_SALT', 'dfSalt08'),
  /** Render service base address. VITE_DRAFTON_RENDER_BASE_URL */
  renderBaseUrl: read('RENDER_BASE_URL', 'http://127.0.0.1:8789/render'),
  /** Office conversion service base address. VITE_DRAFTON_OFFICE_BASE_URL */
  officeBaseUrl: read('OFFICE_BASE_URL', 'http://127.0.0.1:8789/office'),
  /** Job status service base address. VITE_DRAFTON_STATUS_BASE_URL */
  statusBaseUrl: read('STATUS_BASE_URL', 'http://127.0.0.1:8789/status'),
  /** Application code of the conversion vendor ("APPCODE " + this). VITE_DRAFTON_APP_CODE */
  appCode: read('APP_CODE', 'drafton-dev-appcode-0001'),
  /** Hosted agreement/policy pages base address. VITE_DRAFTON_H5_BASE_URL */
  h5BaseUrl: read('H5_BASE_URL', 'http://127.0.0.1:8790/h5'),
  /** Filing number shown on the about screen. VITE_DRAFTON_FILING_NUMBER */
  filingNumber: read('FILING_NUMBER', '京ICP备00000000号-1A'),
  /** Filing lookup site. VITE_DRAFTON_FILING_SITE_URL */
  filingSiteUrl: read('FILING_SITE_URL', 'http://127.0.0.1:8790/h5/filing'),
  /** Customer-service contact number. VITE_DRAFTON_CONTACT_NUMBER */
  contactNumber: read('CONTACT_NUMBER', '400-000-0000'),
  /** WeChat application identifier, 18 characters. VITE_DRAFTON_WECHAT_APP_ID */
  wechatAppId: read('WECHAT_APP_ID', 'wxd0a1b2c3d4e5f607'),
  /** One-tap sign-in SDK secret of the Android application. VITE_DRAFTON_ONE_TAP_SECRET */
  oneTapSecret: read('ONE_TAP_SECRET', ''),
  /** Ad configuration. VITE_DRAFTON_AD_APP_NAME, _UM_KEY, _PANGLE_APP_ID, _SPLASH_AD_ID, _REWARD_AD_ID, _INTERACTION_AD_ID, _FEED_AD_ID */
  adAppName: read('AD_APP_NAME', 'Drafton'),
  umKey: read('UM_KEY', '0123456789abcdef01234567'),
  pangleAppId: read('PANGLE_APP_ID', '5000000'),
  splashAdId: read('SPLASH_AD_ID', '880000001'),
  rewardAdId: read('REWARD_AD_ID', '880000002'),
  interactionAdId: read('INTERACTION_AD_ID', '880000003'),
  feedAdId: read('FEED_AD_ID', '880000004'),
  /** Prints diagnostic console lines. VITE_DRAFTON_DEBUG ("true"/"false"); on in development builds. */
  debug: debugBuildSetting(),
});

export type Settings = typeof settings;
