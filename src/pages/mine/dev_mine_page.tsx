import { AdBaseController } from '../../common/ad_base_controller';
import { useEffect } from 'react';
import { usePutController } from '../../platform/ui/use_controller';
import { AliAuthUtils } from '../../utils/ali_auth_utils';
import { QmMinePage } from './qm_mine_page';

/** Stands in for the main frame's controller while the profile tab is shown on its own. */
class DevMainLogic extends AdBaseController {
  static override readonly typeName = 'QmMainLogic';
  readonly tabVisited = [true, false, true];

  override onReady(): void {
    super.onReady();
    void this.onCheckShowFeedAd();
  }
}

/** Development and browser-test screen: the profile tab without the main frame. */
export default function DevMinePage() {
  usePutController(() => new DevMainLogic());
  // The splash screen starts one-tap in the product.
  useEffect(() => void AliAuthUtils.onInit(), []);
  return (
    <div style={{ height: '100%' }}>
      <QmMinePage />
    </div>
  );
}
