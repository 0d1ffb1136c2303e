import { GroMoreUtils } from '../../ads/gro_more_utils';
import { AdBaseController } from '../../common/ad_base_controller';
import { GlobalConfig } from '../../config/global_config';
import { platform } from '../../platform/common/platform';
import { preferences } from '../../platform/common/preferences';
import { appProcess } from '../../platform/ui/app_process';
import { navigation } from '../../platform/ui/navigation';
import { ZoPlugin } from '../../plugin/zo_plugin';
import { AppRoutes } from '../../routes/app_routes';
import { AdUtil, newAdUUID, UserRole } from '../../utils/ad_util';
import { oneTapStarter } from '../../utils/one_tap_starter';
import { PreferenceKeys } from '../../config/preference_keys';
import { showPrivacyDialog } from '../../views/privacy/show_privacy_dialog';

/** Update id of the splash screen's failure notice. */
export const ID_LOAD_ERROR = 'loadError';

const log = (...parts: unknown[]) => platform().logger.log(...parts);

/**
 * The splash screen: starts the ad layer with the host's values, asks for consent when the ad
 * layer says so, then hands over to the main frame after the splash ad.
 */
export class QmSplashLogic extends AdBaseController {
  static override readonly typeName = 'QmSplashLogic';

  /** Why the start stopped before the ad layer was started; undefined while all is well. */
  loadError: string | undefined;
  private handedOver = false;

  override onInit(): void {
    super.onInit();
    void this.initAd();
  }

  async initAd(): Promise<void> {
    this.setLoadError(undefined);
    const accepted = preferences.getBool(PreferenceKeys.privacyAccept);
    let accessPem: string;
    let channel: string;
    try {
      // Independent reads (the host's key, the channel file): the start waits for the slower only.
      [accessPem, channel] = await Promise.all([ZoPlugin.getAccessPem(), ZoPlugin.getChannel()]);
    } catch (e) {
      // Without these the ad layer cannot start and nothing would move the screen on.
      log(
        'splash: the access key or the channel file could not be read:',
        e instanceof Error ? e.message : e,
      );
      this.setLoadError('应用配置读取失败，请检查网络后重试');
      return;
    }
    try {
      await this.startAds(accessPem, channel, accepted);
    } catch (e) {
      log('splash: the ad layer did not start:', e instanceof Error ? e.message : e);
      this.setLoadError('启动失败，请稍后重试');
    }
  }

  private async startAds(accessPem: string, channel: string, accepted: boolean): Promise<void> {
    const ads = GroMoreUtils._getInstance();
    const realChannel = await ads.getRealChannel();
    const version = GlobalConfig.packageInfo.version;
    await ads.initAd({
      accessPem,
      channel,
      isAgreement: accepted,
      realChannel,
      version,
      onStartOver: async () => {
        GlobalConfig.currentChannel = await ads.getVariableChannel();
        await this.toNextPage();
      },
      onShowPrivacy: async () => {
        GlobalConfig.currentChannel = await ads.getVariableChannel();
        await AdUtil._instance.loadUserRole();
        await this.onShowPrivacyDialog();
      },
    });
  }

  /** Asks for consent unless it is stored; the answer continues the start or ends the app. */
  async onShowPrivacyDialog(): Promise<void> {
    const ads = GroMoreUtils._getInstance();
    const businessId = await ads.getBusinessId();
    if (preferences.getBool(PreferenceKeys.privacyAccept)) {
      await this.toNextPage();
      return;
    }
    const isCheckMode =
      GlobalConfig.currentChannel === '003' && AdUtil._instance.userRole === UserRole.blacklisted;
    void showPrivacyDialog({
      businessId,
      isCheckMode,
      linkColor: '#FF007C7B',
      onAgreement: () => void this.onGotoAgreement(),
      onPrivacy: () => void this.onGotoPrivacy(),
      onDisagree: () => void appProcess.exit(0),
      onAgree: () => {
        void (async () => {
          await ads.acceptedAgreement();
          await preferences.setBool(PreferenceKeys.privacyAccept, true);
          await this.toNextPage();
        })();
      },
    });
  }

  /** The steps after consent: user record, ad role, one-tap sign-in, splash ad, main frame. */
  async toNextPage(): Promise<void> {
    if (preferences.getString(PreferenceKeys.token) !== '') {
      // The start never waits for the record; a failure leaves the stored one. The account
      // client is loaded here rather than with the splash screen, which paints without it.
      import('../../utils/user_util')
        .then(({ UserUtil }) => UserUtil.onGetUserCenterInfo({ isBackToHome: false }))
        .catch((e: unknown) => log('splash: the user record was not refreshed:', e));
    }
    await AdUtil._instance.loadUserRole();
    oneTapStarter.run(log);
    await this.showSplashAdAction({
      uuid: newAdUUID(),
      onShow: () => {},
      onFinished: () => {
        if (this.handedOver) return;
        this.handedOver = true;
        // The splash screen stays until the frame can show, rather than a blank screen meanwhile.
        void navigation.prepare(AppRoutes.main).then(() => {
          if (!this.isClosed) void navigation.offAllNamed(AppRoutes.main);
        });
      },
    });
  }

  private setLoadError(message: string | undefined): void {
    this.loadError = message;
    this.update([ID_LOAD_ERROR]);
  }
}
