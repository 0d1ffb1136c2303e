import { AdBaseController } from '../../common/ad_base_controller';
import { settings } from '../../config/settings';
import { navigation } from '../../platform/ui/navigation';
import { UserUtil } from '../../utils/user_util';

/** The profile tab: the user header, the converter tiles and the filing row. */
export class QmMineLogic extends AdBaseController {
  static override readonly typeName = 'QmMineLogic';

  /** 0: the length converter, 1: the volume converter; any other index does nothing. */
  onTapConvert(index: number): void {
    if (index === 0) void navigation.toNamed('/lengthConvert');
    else if (index === 1) void navigation.toNamed('/volumeConvert');
  }

  onGotoFilingSite(): void {
    void navigation.toNamed('/webView', { webUrl: settings.filingSiteUrl, title: '备案信息' });
  }

  onTapSetting(): void {
    void navigation.toNamed('/setting');
  }

  /** Signed in: account management; otherwise sign-in. */
  onTapHeader(): void {
    if (UserUtil.hasToken()) void navigation.toNamed('/accountManagement');
    else void UserUtil.instance.onLogin();
  }
}
