import { ApiService } from '../../net/api_service';
import { preferences } from '../../platform/common/preferences';
import { Controller } from '../../platform/ui/controller';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { DialogUtil } from '../../utils/dialog_util';
import { PreferenceKeys } from '../../config/preference_keys';
import { UserUtil } from '../../utils/user_util';

export const DELETE_ACCOUNT_MESSAGE = '确定注销本账号吗？注销后，该账号的全部数据将丢失且无法恢复。';

interface MainFrameLogic extends Controller {
  onCheckShowFeedAd?(): unknown;
}

/** "/accountManagement": sign-out and account deletion. */
export class QmAccountManageLogic extends Controller {
  static override readonly typeName = 'QmAccountManageLogic';

  onClickLogout(): void {
    void DialogUtil.showConfirmDialog('退出账号', () => void this.onLogout());
  }

  onClickDeleteUser(): void {
    void DialogUtil.showConfirmDialog(DELETE_ACCOUNT_MESSAGE, () => {
      ApiService.deleteAccount().then(
        () => this.onLogout(),
        () => undefined,
      );
    });
  }

  /** Back to the main frame, signed out; the header redraws at the next frame. */
  async onLogout(): Promise<void> {
    navigation.until('/main');
    const main = registry.find<MainFrameLogic>('QmMainLogic');
    main?.update(['userInfo']);
    // Both take effect for reads at once; the header's redraw comes after them.
    const removed = preferences.remove(PreferenceKeys.userInfo);
    const cleared = UserUtil.setToken('');
    void main?.onCheckShowFeedAd?.();
    await Promise.all([removed, cleared]);
  }
}
