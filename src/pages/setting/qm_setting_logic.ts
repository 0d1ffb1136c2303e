/*
 * Supplies the rows of the settings screen and acts on a tapped one. The page draws commonList and
 * passes the chosen entry back to onTapItem, which goes by the entry's type, not its title, to
 * open a page or the customer-service dialog.
 */
import { BaseController } from '../../common/base_controller';
import { NaviType, type NaviModel } from '../../model/navi_model';
import { navigation } from '../../platform/ui/navigation';
import { DialogUtil } from '../../utils/dialog_util';

/** "/setting": the agreement pages, customer service, feedback and about. */
export class QmSettingLogic extends BaseController {
  static override readonly typeName = 'QmSettingLogic';

  /**
   * Builds a new array on each read; its order is the order on screen.
   */
  get commonList(): NaviModel[] {
    return [
      { title: '用户协议', type: NaviType.agreement },
      { title: '隐私政策', type: NaviType.privacy },
      { title: '联系我们', type: NaviType.customService },
      { title: '用户反馈', type: NaviType.feedback },
      { title: '关于我们', type: NaviType.aboutUs },
    ];
  }

  onTapItem(item: NaviModel): void {
    switch (item.type) {
      case NaviType.agreement:
        void this.onGotoAgreement();
        break;
      case NaviType.privacy:
        void this.onGotoPrivacy();
        break;
      case NaviType.customService:
        void DialogUtil.showKeFuDialog();
        break;
      case NaviType.feedback:
        void navigation.toNamed('/feedback');
        break;
      case NaviType.aboutUs:
        void navigation.toNamed('/aboutUs');
        break;
      // An entry of another type is ignored without a message.
      default:
        break;
    }
  }
}
