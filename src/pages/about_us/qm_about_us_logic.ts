/*
 * Loads the host's package info once the page is ready and fills two texts, requesting a redraw by
 * id after each.
 */
import { AdBaseController } from '../../common/ad_base_controller';
import { GlobalConfig } from '../../config/global_config';
import { platform } from '../../platform/common/platform';

/** "/aboutUs": the version and the channel. */
export class QmAboutUsLogic extends AdBaseController {
  static override readonly typeName = 'QmAboutUsLogic';

  versionText = '';
  channelText = '';

  override onReady(): void {
    super.onReady();
    void this.doGetAppVersion();
  }

  async doGetAppVersion(): Promise<void> {
    const info = await platform().packageInfo();
    this.versionText = `v${info.version}`;
    this.update(['version']);
    // Read after the await, so it shows the channel as set by then; unset gives an empty text.
    this.channelText = GlobalConfig.currentChannel ?? '';
    this.update(['channel']);
  }
}
