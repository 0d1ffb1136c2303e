/*
 * Builds the "/imageViewer" screen as a column: app bar with the save button, image area, and a
 * bottom bar that opens the annotation sheet. One `QmImageViewerLogic` is created here and handed
 * to both the image area and the sheet, and this shared instance is how a choice made in the sheet
 * reaches the image. The page itself keeps no state.
 */
import { UIClick } from '../../brick/ui_kit';
import { navigation } from '../../platform/ui/navigation';
import { useRouteScope } from '../../platform/ui/route_scope';
import { h, r, sp, w } from '../../platform/ui/screen';
import { usePutController } from '../../platform/ui/use_controller';
import { cssColor } from '../../style/color';
import { FileUtil } from '../../utils/file_util';
import { MyAppBar } from '../../views/app_bars';
import { AnnotationSheet } from './annotation_sheet';
import { QmImageViewerLogic } from './qm_image_viewer_logic';
import { ZoomableImageArea } from './zoomable_image_area';
import './image_viewer.css';

/** "/imageViewer": the rendered preview of a drawing with zoom, one text annotation and saving. */
export function QmImageViewerPage() {
  const scope = useRouteScope();
  // The logic is passed as a factory, so rendering again need not construct another one. Without a
  // route scope the arguments are undefined; the constructor then falls back to an empty object,
  // and url and title are empty strings.
  const logic = usePutController(() => new QmImageViewerLogic(scope?.arguments));

  const openSheet = () => {
    // Must come before the sheet opens. The reset sends no update, so a sheet already on screen
    // would go on showing the previous colour and opacity.
    logic.resetParams();
    // The promise is dropped on purpose: the sheet reports its result through the logic, not
    // through a return value.
    void navigation.bottomSheet(() => <AnnotationSheet logic={logic} />);
  };

  return (
    <div
      data-testid="image-viewer-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <MyAppBar
        backgroundColor="#FF000000"
        isDarkIcons={false}
        title={FileUtil.getNoSuffixName(logic.title)}
        actionView={
          <UIClick onTap={() => void logic.onSave()} testId="image-viewer-save">
            <span
              style={{
                display: 'inline-block',
                marginRight: w(20),
                padding: `${w(5)} ${w(12)}`,
                borderRadius: r(12),
                background: cssColor('#B0FFFFFF'),
                color: '#000000',
                fontSize: sp(12),
                fontWeight: 500,
                lineHeight: 1.4,
                whiteSpace: 'nowrap',
              }}
            >
              保存
            </span>
          </UIClick>
        }
      />
      <ZoomableImageArea logic={logic} />
      <div
        style={{
          height: h(100),
          flexShrink: 0,
          background: '#000000',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(32)}`,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <UIClick onTap={openSheet} testId="image-viewer-annotate">
          <div
            style={{
              flex: 1,
              height: h(50),
              borderRadius: r(6),
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000000',
              fontSize: sp(14),
              fontWeight: 500,
            }}
          >
            添加文字批注
          </div>
        </UIClick>
      </div>
    </div>
  );
}

/**
 * The lazy route picks the named export `QmImageViewerPage`, so renaming the function means
 * changing the import there too.
 */
export default QmImageViewerPage;
