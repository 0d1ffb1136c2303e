/*
 * Draws the settings screen: an app bar titled 设置 above a white rounded card of full-width
 * buttons. The rows come from QmSettingLogic.commonList and each click passes its entry to
 * onTapItem, so the page itself knows no routes. Adding a row takes an entry in the list and a
 * case in that method, with no change here.
 */
import { assetUrl } from '../../brick/brick_kit';
import { h, sp, w } from '../../platform/ui/screen';
import { usePutController } from '../../platform/ui/use_controller';
import { asImageAssetPath } from '../../utils/extensions';
import { MyAppBar } from '../../views/app_bars';
import { QmSettingLogic } from './qm_setting_logic';

/** "/setting": one row per entry of the settings list. */
export function QmSettingPage() {
  const logic = usePutController(() => new QmSettingLogic());
  // Each row is keyed by its title, so titles must stay distinct. The arrow image has an empty alt
  // because it is decoration and the title already names the button.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F4F5F7' }}>
      <MyAppBar title="设置" backIcon="icon_common_black_back.png" />
      <div
        style={{
          margin: `${h(12)} ${w(12)} 0`,
          background: '#FFFFFF',
          borderRadius: w(8),
          overflow: 'hidden',
        }}
      >
        {logic.commonList.map((item) => (
          <button
            key={item.title}
            type="button"
            onClick={() => logic.onTapItem(item)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: h(56),
              padding: `0 ${w(16)}`,
              border: 'none',
              borderBottom: '0.5px solid #EAEBED',
              background: '#FFFFFF',
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <span style={{ flex: 1, fontSize: sp(17), color: '#171A1D' }}>{item.title}</span>
            <img
              alt=""
              src={assetUrl(asImageAssetPath('icon_right_black_arrow.png'))}
              style={{ width: w(16), height: w(16) }}
            />
          </button>
        ))}
      </div>
    </div>
  );
}
