/*
 * Draws the about page from two sources: the app name comes straight from the global
 * configuration, while the version and channel come from a controller that loads them later. The
 * page creates that controller and passes it to two rows, each of which redraws on its own id.
 */
import { GlobalConfig } from '../../config/global_config';
import { h, sp, w } from '../../platform/ui/screen';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { QmAboutUsLogic } from './qm_about_us_logic';

const LAUNCHER_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

/**
 * One component serves both rows; `id` picks the text, the test id and the border.
 */
function InfoRow({ logic, id, label }: { logic: QmAboutUsLogic; id: 'version' | 'channel'; label: string }) {
  // The id must equal the one the logic passes to `update`, or the row would keep the empty text
  // it was first drawn with.
  useUpdate(logic, id);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: h(52),
        padding: `0 ${w(16)}`,
        fontSize: sp(15),
        color: '#333333',
        borderBottom: id === 'version' ? '0.5px solid #EAEBED' : undefined,
      }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <span data-testid={`about-${id}`} style={{ color: '#666666' }}>
        {id === 'version' ? logic.versionText : logic.channelText}
      </span>
    </div>
  );
}

/** "/aboutUs": the icon, the name, the version and the channel. */
export function QmAboutUsPage() {
  // Both rows get this one instance, so a single load fills them both.
  const logic = usePutController(() => new QmAboutUsLogic());
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
      <MyAppBar title="关于我们" />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${h(48)} 0 ${h(32)}`,
        }}
      >
        <img alt="" src={LAUNCHER_ICON} style={{ width: w(80), height: w(80), borderRadius: w(18) }} />
        <div style={{ marginTop: h(14), fontSize: sp(22), fontWeight: 500, color: '#000000' }}>
          {GlobalConfig.packageInfo.appName}
        </div>
      </div>
      <div style={{ margin: `0 ${w(16)}`, background: '#FFFFFF', borderRadius: w(8), overflow: 'hidden' }}>
        <InfoRow logic={logic} id="version" label="版本号: " />
        <InfoRow logic={logic} id="channel" label="渠道号: " />
      </div>
    </div>
  );
}
