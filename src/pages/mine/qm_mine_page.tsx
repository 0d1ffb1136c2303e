/*
 * Draws the profile tab from three sources: its own QmMineLogic for taps, UserUtil for the
 * signed-in user, and the main frame's controller for redraws, tab state and the feed ad. That
 * controller is looked up by name and may be absent, in which case the page runs on its own logic,
 * shows no ad and takes itself to be visible. Taps go to the logic, which navigates or starts
 * sign-in; user data is read afresh on each render, so the header changes only when a controller
 * update redraws it.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { assetUrl } from '../../brick/brick_kit';
import { NetworkImage } from '../../brick/network_image';
import type { AdBaseController } from '../../common/ad_base_controller';
import { GlobalConfig } from '../../config/global_config';
import type { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { h, sp, w } from '../../platform/ui/screen';
import { systemChrome } from '../../platform/ui/system_chrome';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { asImageAssetPath } from '../../utils/extensions';
import { UserUtil } from '../../utils/user_util';
import { buildIndexFeedAdWidget } from '../../views/feed/zo_ad_common_widget';
import { QmMineLogic } from './qm_mine_logic';

/**
 * Must equal the typeName of the main frame's controller; DevMainLogic carries the same name so
 * that this page finds it too.
 */
const MAIN_LOGIC = 'QmMainLogic';
const MINE_TAB = 2;
const drawable = (name: string) => assetUrl(asImageAssetPath(name));

/** What the profile tab reads of the main frame's controller. */
type MainFrameLogic = AdBaseController & {
  /**
   * Both fields are optional, and a controller without them reads as a tab neither visited nor
   * current.
   */
  readonly tabVisited?: readonly boolean[];
  readonly currentIndex?: number;
};

/** Light status-bar icons over the header's image, while the profile tab is the one shown. */
function ProfileStatusBar({ main }: { main: MainFrameLogic | undefined }) {
  // Split into two components because useUpdate needs a controller and a hook cannot be called
  // conditionally. With no main frame there is no tab to compare, so the page counts as shown.
  return main ? <StatusBarOfTab main={main} /> : <LightStatusBar />;
}

function StatusBarOfTab({ main }: { main: MainFrameLogic }) {
  useUpdate(main, 'page');
  return main.currentIndex === MINE_TAB ? <LightStatusBar /> : null;
}

function LightStatusBar() {
  // What pushStatusBarStyle returns becomes the effect's cleanup. The style therefore lasts as
  // long as this component is mounted, which is why StatusBarOfTab mounts and unmounts it instead
  // of passing a flag. The colour's last two digits are its alpha, 00, so the bar is fully
  // transparent.
  useEffect(() => systemChrome.pushStatusBarStyle({ color: '#00000000', darkIcons: false }), []);
  return null;
}

/** The main frame's controller once it is registered (it is permanent, so it stays). */
function useMainLogic(): MainFrameLogic | undefined {
  const [main, setMain] = useState(() => registry.find<MainFrameLogic>(MAIN_LOGIC));
  // Looks once more after mounting, for a controller registered between the first render and this
  // effect. A second miss sets undefined over undefined, which changes nothing, so the effect does
  // not loop.
  useEffect(() => {
    if (!main) setMain(registry.find<MainFrameLogic>(MAIN_LOGIC));
  }, [main]);
  return main;
}

function Avatar() {
  // Signed out, the user info is not read at all and the placeholder is drawn; a missing or empty
  // headImgUrl ends the same way.
  const user = UserUtil.hasToken() ? UserUtil.getUserInfoModel() : undefined;
  // One element serves three cases: no picture address, a picture still loading and a picture that
  // failed.
  const placeholder = (
    <img
      alt=""
      src={drawable('icon_default_avatar.png')}
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
  const size = w(64);
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
  };
  return (
    <div style={box} data-testid="mine-avatar">
      {user?.headImgUrl ? (
        <NetworkImage
          url={user.headImgUrl}
          width="100%"
          height="100%"
          fit="cover"
          placeholder={placeholder}
          error={placeholder}
        />
      ) : (
        placeholder
      )}
    </div>
  );
}

function UserHeader({ logic, binding }: { logic: QmMineLogic; binding: Controller }) {
  // Avatar has no subscription of its own. It is redrawn as a child of this header, so this line
  // keeps both the name and the picture current.
  useUpdate(binding, 'userInfo');
  const name = UserUtil.hasToken() ? (UserUtil.getNickName() ?? '') : '未登录';
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="个人信息"
      data-testid="mine-header"
      onClick={() => logic.onTapHeader()}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `calc(env(safe-area-inset-top) + ${h(44)}) ${w(16)} ${h(24)} ${w(20)}`,
        cursor: 'pointer',
      }}
    >
      <Avatar />
      <div
        data-testid="mine-name"
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: w(14),
          fontSize: sp(22),
          fontWeight: 600,
          color: '#121836',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
      <button
        type="button"
        aria-label="设置"
        onClick={(e) => {
          // The button lies inside the clickable header. Without this the same click would also
          // reach onTapHeader and open account management or sign-in.
          e.stopPropagation();
          logic.onTapSetting();
        }}
        style={{ border: 'none', background: 'transparent', padding: w(6), display: 'flex' }}
      >
        <img alt="" src={drawable('ic_setting.png')} style={{ width: w(24), height: w(24) }} />
      </button>
    </div>
  );
}

/** The profile tab of the main frame. */
export function QmMinePage() {
  const logic = usePutController(() => new QmMineLogic());
  const main = useMainLogic();
  // UserHeader's useUpdate needs a controller on every render, so the page's own logic fills in
  // until the main one is found.
  const binding: Controller = main ?? logic;
  // The index is what onTapConvert switches on, so 0 must stay with the length tile and 1 with the
  // volume tile.
  const tile = (name: string, index: number, label: string) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => logic.onTapConvert(index)}
      style={{ flex: 1, border: 'none', background: 'transparent', padding: 0, display: 'block' }}
    >
      <img alt="" src={drawable(name)} style={{ width: '100%', display: 'block' }} />
    </button>
  );
  return (
    <div
      data-testid="mine-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `#F4F5F7 url("${drawable('img_bg_home.png')}") top center / 100% auto no-repeat`,
      }}
    >
      <ProfileStatusBar main={main} />
      <UserHeader logic={logic} binding={binding} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#FFFFFF',
          borderRadius: `${w(16)} ${w(16)} 0 0`,
          boxShadow: '0 -2px 12px #0000003D',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(16)} ${w(16)}` }}>
          {main
            ? buildIndexFeedAdWidget({
                controller: main,
                margin: `0 0 ${h(12)}`,
                radius: w(8),
                // Passed as a function so that the visit is read when the ad asks, not when the
                // page was rendered. Comparing with true turns a missing tabVisited into "not
                // shown".
                isShow: () => main.tabVisited?.[MINE_TAB] === true,
              })
            : null}
          <div style={{ display: 'flex', gap: w(13) }}>
            {tile('img_length_conv.png', 0, '长度转换')}
            {tile('img_volume_conv.png', 1, '体积转换')}
          </div>
        </div>
        <button
          type="button"
          onClick={() => logic.onGotoFilingSite()}
          style={{
            border: 'none',
            background: '#FFFFFF',
            padding: `${h(12)} 0`,
            fontSize: sp(12),
            color: '#999999',
          }}
        >
          备案号：<span style={{ color: '#0052D9' }}>{GlobalConfig._config.filingNumber}</span>
        </button>
      </div>
    </div>
  );
}
