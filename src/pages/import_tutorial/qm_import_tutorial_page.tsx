/*
 * Draws a static help screen: an app bar, a heading, one paragraph and a picture. The page creates
 * a controller that adds nothing to its base class but a type name, and no data flows between the
 * two.
 */
import { h, sp, w } from '../../platform/ui/screen';
import { Controller } from '../../platform/ui/controller';
import { usePutController } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { drawable } from '../../views/library/asset';

/** The tutorial has no state or actions. */
export class QmImportTutorialLogic extends Controller {
  static override readonly typeName: string = 'QmImportTutorialLogic';
}

/** "/importTutorial": how a drawing received in another app reaches the library. */
export function QmImportTutorialPage() {
  // The returned controller is not kept, as nothing below reads or calls it.
  usePutController(() => new QmImportTutorialLogic());
  // The column fills the screen and only the part under the app bar scrolls, so the back button
  // stays in reach on short screens.
  return (
    <div
      data-testid="import-tutorial"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <MyAppBar
        title="导入教程"
        backgroundColor="#00FFFFFF"
        isDarkIcons
        backIcon="icon_common_black_back.png"
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(16)} ${h(24)}` }}>
        <div style={{ margin: `${h(12)} 0`, color: '#333333', fontSize: sp(16) }}>导入文件</div>
        <p style={{ margin: 0, color: '#666666', fontSize: sp(14), lineHeight: 1.5 }}>
          当您在其它应用(如微信、QQ等)上收到一个
          dwg文件，无法打开时，可根据系统提示，选择“用其它应用打开”，选择“应用名称”，便可以将文件导入“最近使用图纸”列表。
        </p>
        <img
          src={drawable('icon_import_tutorial.png')}
          alt="导入教程示意图"
          style={{ display: 'block', width: '100%', marginTop: h(40) }}
        />
      </div>
    </div>
  );
}
