import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { h, sp, w } from '../../platform/ui/screen';
import type { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { useUpdate } from '../../platform/ui/use_controller';
import { UserUtil } from '../../utils/user_util';

/** The profile tab's page: its background and user header (the profile screen builds on it). */
export function QmMinePage() {
  // The user header redraws when the main frame is told the user record changed.
  useUpdate(registry.get<Controller>('QmMainLogic'), 'userInfo');
  const name = UserUtil.getNickName() ?? '未登录';
  return (
    <div
      data-testid="mine-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#F8F8F8',
        backgroundImage: `url("${assetUrl(kitAssetKey('img_bg_home.png'))}")`,
        backgroundSize: '100% auto',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(14),
          padding: `calc(${h(30)} + env(safe-area-inset-top)) ${w(20)} 0`,
        }}
      >
        <img
          src={assetUrl(kitAssetKey('icon_default_avatar.png'))}
          alt=""
          draggable={false}
          style={{
            width: w(64),
            height: w(64),
            borderRadius: '50%',
            display: 'block',
            background: '#FFFFFF',
          }}
        />
        <div style={{ fontSize: sp(20), fontWeight: 700, color: '#333333' }}>{name}</div>
      </div>
    </div>
  );
}
