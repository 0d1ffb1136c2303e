import type { ReactNode } from 'react';
import { GlobalConfig } from '../../config/global_config';
import { navigation } from '../../platform/ui/navigation';
import type { ColorLike } from '../../style/color';
import { kAppLeftColor, kAppRightColor } from '../../style/colors';
import { PrivacyDialog5 } from './privacy_common_dialog';

export interface ShowPrivacyDialogOptions {
  businessId: string;
  isCheckMode: boolean;
  linkColor?: ColorLike;
  onAgree: () => void;
  onDisagree: () => void;
  onAgreement: () => void;
  onPrivacy: () => void;
  feedWidget?: ReactNode;
}

// One consent dialog at a time: a second request while one is on screen does nothing.
let showing = false;

/**
 * Shows the consent dialog with the product's name, images, colours and permission texts. Neither
 * a tap beside it nor the system back closes it. Resolves when it has closed.
 */
export async function showPrivacyDialog(o: ShowPrivacyDialogOptions): Promise<void> {
  if (showing) return;
  showing = true;
  try {
    await navigation.dialog(
      (close) => (
        <PrivacyDialog5
          appName={GlobalConfig.packageInfo.appName}
          drawablePath={`${GlobalConfig._config.assetPath}/drawable`}
          businessId={o.businessId}
          isCheckMode={o.isCheckMode}
          linkColor={o.linkColor}
          startColor={kAppLeftColor}
          endColor={kAppRightColor}
          permissionDescs={GlobalConfig.permissionList.map((m) => m.desc)}
          onAgree={o.onAgree}
          onDisagree={o.onDisagree}
          onAgreement={o.onAgreement}
          onPrivacy={o.onPrivacy}
          feedWidget={o.feedWidget}
          close={() => close()}
        />
      ),
      { barrierDismissible: false, canPop: false },
    );
  } finally {
    showing = false;
  }
}
