import { settings } from './settings';

/** Base of the product configurations of a build. */
export class ProductConfig {}

/** The fixed values of this product build. Secrets come from the build settings. */
export class CADParamsConfig extends ProductConfig {
  /** The product's asset folder. */
  readonly assetPath = 'channel_qrnt/assets';
  readonly projectId = '41';
  readonly appClientId = '100007';
  readonly serviceBaseUrl = settings.serviceBaseUrl;
  readonly signingSecret = settings.signingSecret;
  readonly passwordSalt = settings.passwordSalt;
  readonly adAppName = settings.adAppName;
  readonly umKey = settings.umKey;
  readonly pangleAppId = settings.pangleAppId;
  readonly splashAdId = settings.splashAdId;
  readonly rewardAdId = settings.rewardAdId;
  readonly interactionAdId = settings.interactionAdId;
  readonly feedAdId = settings.feedAdId;
  /** Application identifier of the hosted web pages. */
  readonly h5AppId = '230';
  readonly h5BaseUrl = settings.h5BaseUrl;
  readonly filingNumber = settings.filingNumber;
  readonly contactNumber = settings.contactNumber;
  readonly wechatAppId = settings.wechatAppId;
}
