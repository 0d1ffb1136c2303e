import { assetUrl, kitAssetKey } from '../../brick/brick_kit';
import { GlobalConfig } from '../../config/global_config';
import { h, sp, w } from '../../platform/ui/screen';

/** The home tab's page: its background and title line (the library screen builds on it). */
export function QmHomePage() {
  return (
    <div
      data-testid="home-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#F6FCFF',
      }}
    >
      <img
        src={assetUrl(kitAssetKey('bg_tab_home.png'))}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'block' }}
      />
      <div
        style={{
          position: 'relative',
          paddingTop: `calc(${h(44)} + env(safe-area-inset-top))`,
          margin: `0 ${w(21)}`,
          color: '#FFFFFF',
          fontSize: sp(20),
          fontWeight: 700,
          lineHeight: 1.3,
        }}
      >
        {GlobalConfig.packageInfo.appName}
      </div>
    </div>
  );
}
