import { GroMoreUtils } from '../../ads/gro_more_utils';
import { AdBaseController, ID_SHOW_FEED_VIEW } from '../../common/ad_base_controller';
import { GlobalConfig } from '../../config/global_config';
import { BottomBarType, NaviModel } from '../../model/navi_model';
import { appLifecycle, type AppLifecycleState } from '../../platform/ui/app_lifecycle';
import { navigation } from '../../platform/ui/navigation';
import { firstScreenWork } from '../../platform/ui/first_screen';
import { AppRoutes } from '../../routes/app_routes';
import { AdUtil, newAdUUID } from '../../utils/ad_util';
import { logError } from '../../platform/common/log';
import { preferences } from '../../platform/common/preferences';
import { appProcess } from '../../platform/ui/app_process';
import { PreferenceKeys } from '../../config/preference_keys';
import { FeedAdsPage } from '../../views/feed/feed_ads_page';
import { showPrivacyDialog } from '../../views/privacy/show_privacy_dialog';
import { createElement } from 'react';

const nothing = (): void => {};

/** The three tabs of the bottom bar, in order. */
export function mainTabs(): NaviModel[] {
  return [
    new NaviModel({
      title: '首页',
      icon: 'icon_tab_00_default.png',
      selectedIcon: 'icon_tab_00_select.png',
      bottomBarType: BottomBarType.home,
    }),
    new NaviModel({
      title: '我的图纸',
      icon: 'icon_tab_01_default.png',
      selectedIcon: 'icon_tab_01_select.png',
      bottomBarType: BottomBarType.cadType,
    }),
    new NaviModel({
      title: '我的',
      icon: 'icon_tab_02_default.png',
      selectedIcon: 'icon_tab_02_select.png',
      bottomBarType: BottomBarType.mine,
    }),
  ];
}

/**
 * The main frame: which tab is on screen, the interstitials of the start-up, of each tab's first
 * visit and of a return from the background, and the privacy check after them. Lives for the
 * process once the splash screen has handed over.
 */
export class QmMainLogic extends AdBaseController {
  static override readonly typeName = 'QmMainLogic';

  /** Per tab: the interstitial of its first visit has been requested. */
  interstitialShown: boolean[] = [false, false, false];
  /** Per tab: shown at least once; the tab's feed slots show only once it has been. */
  readonly tabVisited: boolean[] = [true, false, false];
  readonly tabs: NaviModel[] = mainTabs();
  currentIndex = 0;

  override onInit(): void {
    super.onInit();
    this._register(appLifecycle.listen((state) => void this.didChangeAppLifecycleState(state)));
    void this.onLoadCurrentChannel();
  }

  override onReady(): void {
    // The frame is on screen. What its start still has to do waits for the page's next idle
    // moment, so the first tap on the frame is not queued behind it; the start-up work held for
    // the frame (the one-tap SDK's start, the storage clean-up) comes first.
    firstScreenWork.markShown();
    this._register(firstScreenWork.run(() => this.afterFirstFrame()));
  }

  private afterFirstFrame(): void {
    // An authorisation that took the whole page to WeChat answers once the app registers again.
    // The account client comes with it, after the first frame rather than with the frame's code.
    import('../../utils/user_util')
      .then(({ UserUtil }) => UserUtil.listenForWechat())
      .catch((error: unknown) => logError('the account client did not load', error));
    void this.onCheckShowFeedAd();
    this.initTaskChain();
    void this.updateUserRole();
  }

  async onLoadCurrentChannel(): Promise<void> {
    GlobalConfig.currentChannel = await GroMoreUtils._getInstance().getVariableChannel();
  }

  async updateUserRole(): Promise<void> {
    await AdUtil._instance.loadUserRole();
    await this.onCheckShowFeedAd();
  }

  /** The start-up interstitial; it marks no tab. Its close runs the privacy check. */
  initTaskChain(): void {
    void this.showInterstitialAction({
      uuid: newAdUUID(),
      onClose: () => void this.checkPrivacy(),
      onLoaded: nothing,
      onShow: nothing,
    });
  }

  switchTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    this.currentIndex = index;
    this.tabVisited[index] = true;
    this.update([ID_SHOW_FEED_VIEW]);
    void this.checkInterstitial();
    this.update(['page', 'bottomBar']);
  }

  /** The interstitial of a tab's first visit (until the next return from the background). */
  async checkInterstitial(): Promise<void> {
    const index = this.currentIndex;
    if (this.interstitialShown[index]) {
      await this.checkPrivacy();
      return;
    }
    this.interstitialShown[index] = true;
    await this.showInterstitialAction({
      uuid: newAdUUID(),
      onClose: () => void this.checkPrivacy(),
      onLoaded: nothing,
      onShow: nothing,
    });
  }

  /** Asks for consent when none is stored (the splash screen may not have asked). */
  async checkPrivacy(): Promise<void> {
    const accepted = preferences.getBool(PreferenceKeys.privacyAccept);
    const businessId = await GroMoreUtils._getInstance().getBusinessId();
    if (accepted || this.isClosed) return;
    const withFeed = await this.onCheckShowFeedAd();
    await showPrivacyDialog({
      businessId,
      isCheckMode: false,
      feedWidget: withFeed ? createElement(FeedAdsPage) : undefined,
      onAgreement: () => void this.onGotoAgreement(),
      onPrivacy: () => void this.onGotoPrivacy(),
      onAgree: () => void preferences.setBool(PreferenceKeys.privacyAccept, true),
      onDisagree: () => void appProcess.exit(0),
    });
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    if (!(await GroMoreUtils._getInstance().isBackground())) return;
    if (navigation.currentRoute !== AppRoutes.main || this.isClosed) return;
    this.interstitialShown = this.interstitialShown.map(() => false);
    this.interstitialShown[this.currentIndex] = true;
    await this.showInterstitialAction({
      uuid: newAdUUID(),
      onClose: nothing,
      onLoaded: nothing,
      onShow: nothing,
    });
  }
}
