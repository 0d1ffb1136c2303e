import { GlobalConfig } from '../config/global_config';
import { settings } from '../config/settings';
import { loading } from '../platform/ui/loading';
import { OneTapSdk } from './one_tap_sdk';
import {
  OneTapCodes,
  type OneTapCustomView,
  type OneTapEvent,
  type OneTapPageConfig,
} from '../protocol/auth_channels';
import { CurrentLimitingUtil } from './current_limiting_util';
import { H5Type, H5UrlUtil } from './h5_url_util';

const LAUNCHER_ICON = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

function drawable(name: string): string {
  return `packages/${GlobalConfig._config.assetPath}/drawable/${name}`;
}

type Action = () => void;

/**
 * The process-wide adapter of the carrier one-tap sign-in SDK: it starts the SDK, offers its page
 * and turns the SDK's events into the three actions of the last sign-in.
 */
export class AliAuthUtils {
  private constructor() {}

  /**
   * Whether the one-tap page may be offered. False until the SDK reports that the number can be
   * pre-fetched, so a sign-in that starts before that goes straight to the SMS-code screen.
   */
  static isSdkReady = false;
  /** Flipped by each tap on the SDK page's check box; false at the start of every sign-in. */
  static isAgree = false;
  private static onWechat: Action | undefined;
  private static onFallback: Action | undefined;
  private static onToken: ((token: string) => void) | undefined;
  private static unsubscribe: (() => void) | undefined;

  static async onInit(): Promise<void> {
    AliAuthUtils.unsubscribe?.();
    AliAuthUtils.unsubscribe = OneTapSdk.onEvent((event) => AliAuthUtils.handleEvent(event));
    try {
      await OneTapSdk.init({
        androidSk: settings.oneTapSecret,
        iosSk: '',
        debug: true,
        pageType: 'fullPort',
        config: AliAuthUtils.getFullPortCustomConfig(GlobalConfig.currentChannel ?? ''),
      });
    } catch {
      // The SDK reports its state through events; a host without it simply never gets ready.
    }
  }

  static async onLogin(
    onWechat: Action,
    onFallback: Action,
    onToken: (token: string) => void,
  ): Promise<void> {
    AliAuthUtils.onWechat = onWechat;
    AliAuthUtils.onFallback = onFallback;
    AliAuthUtils.onToken = onToken;
    AliAuthUtils.isAgree = false;
    if (!AliAuthUtils.isSdkReady) {
      onFallback();
      return;
    }
    loading.show();
    try {
      await OneTapSdk.login();
    } catch {
      loading.dismiss();
      onFallback();
    }
  }

  private static fallbackLater(): void {
    const fallback = AliAuthUtils.onFallback;
    if (fallback) CurrentLimitingUtil.debounce(fallback);
  }

  private static quitPage(): void {
    void OneTapSdk.quitPage().catch(() => undefined);
  }

  /** One SDK event, by result code as the table of the sign-in design says, rows in order. */
  static handleEvent(event: OneTapEvent): void {
    loading.dismiss();
    const code = event.resultCode;
    switch (code) {
      case OneTapCodes.preFetchSuccess:
      case OneTapCodes.supported:
        AliAuthUtils.isSdkReady = true;
        return;
      case OneTapCodes.userCancel:
      case OneTapCodes.pageFailed:
        AliAuthUtils.quitPage();
        return;
      case OneTapCodes.checkBox:
        AliAuthUtils.isAgree = !AliAuthUtils.isAgree;
        return;
      case OneTapCodes.customView:
        if (event.msg !== '5') return;
        if (AliAuthUtils.isAgree) {
          AliAuthUtils.quitPage();
          AliAuthUtils.onWechat?.();
        } else {
          loading.showError('请同意用户协议');
        }
        return;
      case OneTapCodes.switchOther:
        AliAuthUtils.fallbackLater();
        AliAuthUtils.quitPage();
        return;
      case OneTapCodes.tokenSuccess:
        AliAuthUtils.quitPage();
        if (event.token) AliAuthUtils.onToken?.(event.token);
        else loading.showError('token获取失败');
        return;
      case OneTapCodes.preFetchFailed:
      case OneTapCodes.timeout:
        AliAuthUtils.isSdkReady = false;
        AliAuthUtils.fallbackLater();
        AliAuthUtils.quitPage();
        return;
      case OneTapCodes.pageShown:
        return;
    }
    const n = /^\d+$/.test(code) ? Number(code) : NaN;
    if (n >= 1 && n <= 699_999) {
      AliAuthUtils.fallbackLater();
      AliAuthUtils.quitPage();
    }
    // Any other code (700000 and up, 0, or not a number) is a page interaction: nothing to do.
  }

  /** The one-tap page, with the agreement addresses built for `channel`. */
  static getFullPortCustomConfig(channel: string): OneTapPageConfig {
    const views: OneTapCustomView[] = [
      {
        viewId: 1,
        type: 'text',
        text: '',
        textColor: '#FF999999',
        textSize: 12,
        x: 91,
        y: 390,
        width: 192,
        height: 17,
        tappable: false,
      },
      {
        viewId: 2,
        type: 'image',
        image: drawable('icon_login_line_left.png'),
        x: 89,
        y: 549,
        width: 56,
        height: 1,
        tappable: false,
      },
      {
        viewId: 3,
        type: 'text',
        text: '其他登录方式',
        textColor: '#FF666666',
        textSize: 12,
        x: 150,
        y: 540,
        width: 72,
        height: 17,
        tappable: false,
      },
      {
        viewId: 4,
        type: 'image',
        image: drawable('icon_login_line_right.png'),
        x: 235,
        y: 549,
        width: 56,
        height: 1,
        tappable: false,
      },
      {
        viewId: 5,
        type: 'image',
        image: drawable('icon_login_wechat.png'),
        x: 173,
        y: 583,
        width: 28,
        height: 28,
        tappable: true,
      },
    ];
    return {
      pageBackgroundColor: '#FFFFFFFF',
      pageBackgroundImage: drawable('img_bg_login.png'),
      statusBarHidden: true,
      navText: '登录',
      navTextColor: '#FF333333',
      navColor: '#005BCAFF',
      navReturnHidden: true,
      navCloseImage: drawable('icon_close_black.png'),
      logoImage: LAUNCHER_ICON,
      logoWidth: 100,
      logoHeight: 100,
      logoOffsetY: 65,
      numberColor: '#FF333333',
      numberSize: 24,
      numberOffsetY: 187,
      loginBtnText: '本机号码一键登录',
      loginBtnTextColor: '#FFFFFFFF',
      loginBtnTextSize: 15,
      loginBtnBackgroundImage: drawable('img_bg_login_btn.png'),
      loginBtnWidth: 322,
      loginBtnHeight: 45,
      loginBtnOffsetY: 257,
      switchText: '其他手机号登录',
      switchTextColor: '#00D48F',
      switchTextSize: 15,
      privacyBefore: '我已同意',
      privacyOneName: '《用户使用协议》',
      privacyOneUrl: H5UrlUtil.buildH5Url(H5Type.service, channel),
      privacyTwoName: '《隐私政策》',
      privacyTwoUrl: H5UrlUtil.buildH5Url(H5Type.policy, channel),
      privacyLinkColor: '#FF0052D9',
      privacyTextSize: 14,
      privacyOffsetY: 47,
      checkedImage: drawable('icon_login_selected.png'),
      uncheckedImage: drawable('icon_login_no_select.png'),
      checkBoxWidth: 14,
      checkBoxHeight: 14,
      customViews: views,
    };
  }

  /** Tests: back to the state of a fresh process. */
  static reset(): void {
    AliAuthUtils.unsubscribe?.();
    AliAuthUtils.unsubscribe = undefined;
    AliAuthUtils.isSdkReady = false;
    AliAuthUtils.isAgree = false;
    AliAuthUtils.onWechat = AliAuthUtils.onFallback = AliAuthUtils.onToken = undefined;
  }
}
