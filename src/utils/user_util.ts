import { RespCenterInfo } from '../generated_code/swagger.models';
import { ApiService } from '../net/api_service';
import { isJsonMap } from '../net/core/json_type';
import { preferences } from '../platform/common/preferences';
import type { Controller } from '../platform/ui/controller';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { settings } from '../config/settings';
import { loading } from '../platform/ui/loading';
import { WechatSdk } from './wechat_sdk';
import { WECHAT_AUTH_RESPONSE, type WechatResponse } from '../protocol/auth_channels';
import { AliAuthUtils } from './ali_auth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { hideMobile } from './extensions';
import { PreferenceKeys } from '../config/preference_keys';
import { AppRoutes } from '../routes/app_routes';

export { PreferenceKeys };

/** What the session refresh needs of the main frame's controller. */
interface MainFrameLogic extends Controller {
  onCheckShowFeedAd?(): void;
  readonly currentIndex?: number;
  switchTab?(index: number): void;
}

/** The profile tab of the main frame, where sign-in lives. */
const PROFILE_TAB = 2;

/**
 * The state sent with a WeChat authorisation names the screen the sign-in started from: with
 * popups blocked the whole page goes to WeChat, and its answer arrives after a reload, when
 * nothing of the starting screen is left but this.
 */
const WECHAT_STATE_PREFIX = 'drafton-sign-in:';

interface StartingScreen {
  readonly route: string;
  /** The main frame's tab, when the route is the main frame. */
  readonly tab: number;
}

function wechatStateOf(screen: StartingScreen): string {
  return `${WECHAT_STATE_PREFIX}${screen.tab}:${screen.route}`;
}

function startingScreenOf(state: string | null): StartingScreen | undefined {
  const match = state?.startsWith(WECHAT_STATE_PREFIX)
    ? /^(\d+):(.*)$/.exec(state.slice(WECHAT_STATE_PREFIX.length))
    : null;
  return match ? { tab: Number(match[1]), route: match[2] } : undefined;
}

/**
 * The signed-in session: the stored token and the user record. One instance per process holds
 * the sign-in state; the session operations themselves are static.
 */
export class UserUtil {
  private static _instance: UserUtil | undefined;

  static get instance(): UserUtil {
    UserUtil._instance ??= new UserUtil();
    return UserUtil._instance;
  }

  /** Run after a WeChat sign-in succeeds; replaced by each `onLogin`. */
  private pendingWechatSuccess: (() => void) | undefined;
  /** This page asked WeChat for an authorisation (an answer without it came back with the page). */
  private wechatAsked = false;
  private readonly unsubscribeWechat: () => void;

  protected constructor() {
    this.unsubscribeWechat = WechatSdk.onResponse((response) => this.handWechatEvent(response));
    void WechatSdk.register(settings.wechatAppId).catch(() => undefined);
  }

  /**
   * Registers with WeChat and listens for its answers, at start: an authorisation that took the
   * whole page (popups blocked) answers as soon as the app is back, and is finished here.
   */
  static listenForWechat(): void {
    void UserUtil.instance;
  }

  /** Tests: forget the instance (and its WeChat subscription). */
  static resetInstance(): void {
    UserUtil._instance?.unsubscribeWechat();
    UserUtil._instance = undefined;
  }

  /**
   * Starts sign-in: the one-tap page when it can be offered, else the SMS-code screen; both offer
   * WeChat. `onSuccess` runs after a successful sign-in.
   */
  onLogin({ onSuccess }: { onSuccess?: () => void } = {}): Promise<void> {
    this.pendingWechatSuccess = onSuccess;
    return AliAuthUtils.onLogin(
      () => void this.onLoginWechat(onSuccess),
      () => {
        void navigation.toNamed('/LoginForCodePage').then((result) => {
          if (result !== true) return;
          void UserUtil.onGetUserCenterInfo({ isBackToHome: true });
          onSuccess?.();
        });
      },
      (token) => {
        ApiService.loginForAli(token).then(
          async (reply) => {
            await UserUtil.setToken(reply.token ?? '');
            void UserUtil.onGetUserCenterInfo({ isBackToHome: true });
            onSuccess?.();
          },
          () => undefined,
        );
      },
    );
  }

  /** Asks WeChat for an authorisation; the answer arrives in `handWechatEvent`. */
  async onLoginWechat(onSuccess?: () => void): Promise<void> {
    if (onSuccess) this.pendingWechatSuccess = onSuccess;
    if (!(await WechatSdk.isInstalled())) {
      loading.showError('请先安装微信');
      return;
    }
    this.wechatAsked = true;
    const main = registry.find<MainFrameLogic>('QmMainLogic');
    const screen = { route: navigation.currentRoute, tab: main?.currentIndex ?? PROFILE_TAB };
    await WechatSdk.sendAuth('snsapi_userinfo', wechatStateOf(screen)).catch(() => undefined);
  }

  /**
   * After an answer that came back with the page: the main frame on the tab the sign-in started
   * from; from any other screen, the profile tab (the screen's own success action is gone).
   */
  private static returnTo(screen: StartingScreen, signedIn: boolean): void {
    navigation.until(AppRoutes.main);
    const main = registry.find<MainFrameLogic>('QmMainLogic');
    main?.switchTab?.(screen.route === AppRoutes.main ? screen.tab : PROFILE_TAB);
    if (signedIn) loading.showSuccess('登录成功');
  }

  /** A WeChat SDK response: an authorisation with a code signs in (once for a duplicated one). */
  handWechatEvent(response: WechatResponse): void {
    if (response.type !== WECHAT_AUTH_RESPONSE) return;
    const returned = this.wechatAsked ? undefined : startingScreenOf(response.state);
    if (response.errCode !== 0) {
      if (returned) UserUtil.returnTo(returned, false);
      return;
    }
    const code = response.code;
    if (!code) {
      loading.showError('微信登录失败');
      return;
    }
    const onSuccess = returned ? () => UserUtil.returnTo(returned, true) : this.pendingWechatSuccess;
    CurrentLimitingUtil.throttle(() => {
      ApiService.loginForWeChat(code).then(
        async (reply) => {
          await UserUtil.setToken(reply.token ?? '');
          await UserUtil.onGetUserCenterInfo({ isBackToHome: true });
          onSuccess?.();
        },
        () => undefined,
      );
    });
  }

  /** A stored token of "" counts as signed out. */
  static hasToken(): boolean {
    return preferences.getString(PreferenceKeys.token) !== '';
  }

  static async setToken(token: string): Promise<boolean> {
    return (await preferences.setString(PreferenceKeys.token, token)) ?? false;
  }

  /** The stored record; none when absent, empty, unreadable or the store is not open. */
  static getUserInfoModel(): RespCenterInfo | undefined {
    const text = preferences.getString(PreferenceKeys.userInfo);
    if (text === '') return undefined;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? RespCenterInfo.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  static async saveUserIfoModel(record: RespCenterInfo): Promise<boolean> {
    return (await preferences.setString(PreferenceKeys.userInfo, record.toString())) ?? false;
  }

  /**
   * Fetches and stores the user record, then (by default) returns to the main frame and redraws
   * its user header. A failed fetch changes nothing.
   */
  static async onGetUserCenterInfo({ isBackToHome = true }: { isBackToHome?: boolean } = {}): Promise<void> {
    if (!UserUtil.hasToken()) return;
    let record: RespCenterInfo;
    try {
      record = await ApiService.getUserCenter();
    } catch {
      // The service client has already shown the service's message; callers often do not wait.
      return;
    }
    await UserUtil.saveUserIfoModel(record);
    if (isBackToHome) navigation.until('/main');
    const main = registry.find<MainFrameLogic>('QmMainLogic');
    if (main) {
      main.update(['userInfo']);
      main.onCheckShowFeedAd?.();
    }
  }

  /** The nickname, else the masked phone number, else none. */
  static getNickName(): string | undefined {
    const user = UserUtil.getUserInfoModel();
    if (!user) return undefined;
    if (user.nickname) return user.nickname;
    if (user.mobile !== null) return hideMobile(user.mobile);
    return undefined;
  }
}
