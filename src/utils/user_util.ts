import { RespCenterInfo } from '../generated_code/swagger.models';
import { ApiService } from '../net/api_service';
import { isJsonMap } from '../net/core/json_type';
import { preferences } from '../platform/common/preferences';
import type { Controller } from '../platform/ui/controller';
import { navigation } from '../platform/ui/navigation';
import { registry } from '../platform/ui/registry';
import { hideMobile } from './extensions';
import { PreferenceKeys } from '../config/preference_keys';

export { PreferenceKeys };

/** What the session refresh needs of the main frame's controller. */
interface MainFrameLogic extends Controller {
  onCheckShowFeedAd?(): void;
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

  protected constructor() {}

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
