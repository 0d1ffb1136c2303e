/*
 * Renders the home tab and passes its taps to a single `QmHomeLogic`, which does the importing and
 * the navigation. The page keeps no state of its own. The main frame's controller is looked up
 * through `importTargets` and may be absent: the title then renders without a subscription and the
 * feed slot is left out. Sizes go through `h`, `w` and `sp`, so that the layout scales with the
 * screen.
 */
import type { ReactNode } from 'react';
import { GlobalConfig } from '../../config/global_config';
import type { Controller } from '../../platform/ui/controller';
import { h, sp, w } from '../../platform/ui/screen';
import { useUpdate, usePutController } from '../../platform/ui/use_controller';
import { importTargets, mainTabVisited, type MainTabs } from '../../plugin/import_targets';
import { buildIndexFeedAdWidget } from '../../views/feed/zo_ad_common_widget';
import type { AdBaseController } from '../../common/ad_base_controller';
import { drawable, PageWithTopPicture, TintedIcon } from '../../views/library/asset';
import { QmHomeLogic } from './qm_home_logic';

/**
 * Ties a part of the page to one update id of a controller, so that an update redraws this part
 * and not the whole page.
 */
function Bound({
  controller,
  id,
  children,
}: {
  controller: Controller;
  id: string;
  /**
   * A function and not a ready element, so the content is computed anew whenever this component
   * renders. An element built by the parent would keep showing the values of the parent's last
   * render.
   */
  children: () => ReactNode;
}) {
  useUpdate(controller, id);
  return <>{children()}</>;
}

/** The application's display name; empty before the package information has been read. */
function displayName(): string {
  // Reading the package information can throw while it is not there yet. The error is caught here
  // because one escaping from a render would take the surrounding React tree down with it.
  try {
    return GlobalConfig.packageInfo.appName;
  } catch {
    return '';
  }
}

/**
 * The title is kept as a function so that both branches at the end can use it, either handed to
 * `Bound` or called directly.
 */
function TitleLine() {
  const main = importTargets.main();
  const title = () => (
    <div
      style={{
        margin: `${h(44)} ${w(21)} 0`,
        color: '#FFFFFF',
        fontSize: sp(20),
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
      data-testid="home-title"
    >
      {displayName()}
    </div>
  );
  // Hooks may not be called conditionally, so the subscription lives inside `Bound` and the
  // condition only chooses whether to render it. Without a main controller, the name is read just
  // when this component itself renders.
  return main ? <Bound controller={main} id="userInfo" children={title} /> : title();
}

/**
 * An image that acts as a button. It fills the width of its container, so callers set the size
 * through the wrapping element. The accessible name comes from `label` on the button; the image
 * has an empty `alt`, so screen readers do not announce it a second time.
 */
function Picture({
  name,
  onTap,
  testId,
  label,
}: {
  name: string;
  onTap: () => void;
  testId: string;
  label: string;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      aria-label={label}
      style={{ display: 'block', width: '100%', padding: 0, border: 0, background: 'none' }}
    >
      <img src={drawable(name)} alt="" draggable={false} style={{ display: 'block', width: '100%' }} />
    </button>
  );
}

/** Tab 0 of the main frame: the import tile, a feed slot and the PDF tools. */
export function QmHomePage() {
  // Passes a factory and not an instance, so a new render of the page does not by itself construct
  // another controller.
  const logic = usePutController(() => new QmHomeLogic());
  const main = importTargets.main() as (MainTabs & AdBaseController) | undefined;
  return (
    <PageWithTopPicture picture="bg_tab_home.png" background="#F6FCFF" testId="home-page">
      <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top)' }}>
        <TitleLine />
      </div>
      <div style={{ position: 'relative', flex: 1, overflowY: 'auto', paddingBottom: h(24) }}>
        <div style={{ marginTop: h(26) }}>
          <Picture
            name="img_fastly_import_cad.png"
            label="快速导入CAD图纸"
            testId="home-import-tile"
            onTap={() => logic.onImportTileTap()}
          />
        </div>
        {main
          ? buildIndexFeedAdWidget({
              controller: main,
              margin: `${h(27)} ${w(21)} 0`,
              radius: w(10),
              // Passed as a function so that the feed widget can ask again later, since the answer
              // may change after this render. The 0 is this page's own tab index.
              isShow: () => mainTabVisited(0),
            })
          : null}
        <div style={{ margin: `${h(38)} ${w(21)} 0` }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ color: '#000000', fontSize: sp(18), fontWeight: 700 }}>PDF转换工具</span>
            <button
              type="button"
              data-testid="home-all-documents"
              onClick={() => logic.onViewAllDocment()}
              style={{
                marginLeft: 'auto',
                display: 'flex',
                alignItems: 'center',
                border: 0,
                padding: `${h(6)} 0 ${h(6)} ${w(12)}`,
                background: 'none',
                color: '#636363',
                fontSize: sp(12),
                fontWeight: 700,
              }}
            >
              全部文档
              <TintedIcon name="icon_right_black_arrow.png" size={w(15)} color="#636363" />
            </button>
          </div>
          <div style={{ display: 'flex', marginTop: h(20), alignItems: 'stretch' }}>
            <div style={{ width: w(150), flexShrink: 0 }}>
              <Picture
                name="img_pdf2word.png"
                label="PDF转Word"
                testId="home-pdf2word"
                onTap={() => logic.onConvertDocment(1)}
              />
            </div>
            <div
              style={{
                flex: 1,
                marginLeft: w(2),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
              }}
            >
              <Picture
                name="img_pdf2ppt.png"
                label="PDF转PPT"
                testId="home-pdf2ppt"
                onTap={() => logic.onConvertDocment(2)}
              />
              <Picture
                name="img_pdf2excel.png"
                label="PDF转Excel"
                testId="home-pdf2excel"
                onTap={() => logic.onConvertDocment(3)}
              />
            </div>
          </div>
        </div>
      </div>
    </PageWithTopPicture>
  );
}
