import { GlobalConfig } from '../config/global_config';
import { Controller } from '../platform/ui/controller';
import { navigation } from '../platform/ui/navigation';
import type { Timer } from '../platform/ui/timer';
import { DialogUtil } from '../utils/dialog_util';
import { H5Type, H5UrlUtil } from '../utils/h5_url_util';
import { appSettings } from '../utils/app_settings';

/** A permission to ask for and why it is needed (the fields of the prompt). */
export interface PermissionModelLike {
  readonly name: string;
  readonly desc: string;
}

/**
 * Where the agreement pages read the current channel code from. An unset channel (before the
 * splash screen has asked the ad layer) is sent as empty.
 */
export const channelSource = { current: (): string => GlobalConfig.currentChannel ?? '' };
const currentChannel = (): string => channelSource.current();

/**
 * Common base of the application's controllers: owns an optional timer (cancelled on close) and
 * the navigation steps several screens share.
 */
export class BaseController extends Controller {
  static override readonly typeName: string = 'BaseController';
  private _timer: Timer | undefined;

  /** The controller's timer; setting a new one cancels the previous. */
  get timer(): Timer | undefined {
    return this._timer;
  }

  set timer(value: Timer | undefined) {
    if (this._timer && this._timer !== value) this._timer.cancel();
    this._timer = value;
  }

  override onClose(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  async onGotoPrivacy(): Promise<void> {
    await navigation.toNamed('/webView', {
      webUrl: H5UrlUtil.buildH5Url(H5Type.policy, currentChannel()),
      title: '隐私政策',
    });
  }

  async onGotoAgreement({ title }: { title?: string } = {}): Promise<void> {
    await navigation.toNamed('/webView', {
      webUrl: H5UrlUtil.buildH5Url(H5Type.service, currentChannel()),
      title: title ?? '用户协议',
    });
  }

  /** Offers to open the application's settings after a permission was refused. */
  onShowOpenSettingDialog(model: PermissionModelLike): void {
    DialogUtil.showConfirmDialog(`${model.name}已关闭,${model.desc},是否前往设置打开?`, () => {
      void appSettings.open();
    });
  }
}
