/*
 * Shows one PDF full height between an app bar and a bottom strip with a convert and a delete
 * button. The document comes from the route's arguments: they go to PdfViewLogic, and the page
 * takes the resulting record's name for the title and its url for the viewer. Both buttons hand
 * that same record back to the controller, which converts it or removes it from the library and
 * leaves the screen.
 */
import { UIImage } from '../../brick/ui_kit';
import type { FileBean } from '../../db_manager/file_bean';
import { useRouteScope } from '../../platform/ui/route_scope';
import { h, w } from '../../platform/ui/screen';
import { usePutController } from '../../platform/ui/use_controller';
import { MyAppBar } from '../../views/app_bars';
import { PdfDocumentView } from './pdf_document_view';
import { PdfViewLogic } from './pdf_view_logic';

/** "/pdf_view": one PDF of the library, with convert and delete below it. */
export function PdfViewPage() {
  const scope = useRouteScope();
  const logic = usePutController(() => new PdfViewLogic(scope?.arguments));
  // The controller's document wins, and the route's own argument covers the case where the
  // controller has none. With neither, record is undefined, the title and path fall back, and the
  // record checks turn both taps into no-ops.
  const record = (logic.fileBean ?? scope?.arguments.fileBean) as FileBean | undefined;

  return (
    <div
      data-testid="pdf-view-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <MyAppBar backgroundColor="#FF000000" isDarkIcons={false} title={record?.name ?? ''} />
      <div style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', padding: `${h(12)} ${w(16)}` }}>
        <PdfDocumentView path={record?.url ?? ''} />
      </div>
      <div
        style={{
          height: h(110),
          flexShrink: 0,
          background: '#000000',
          display: 'flex',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {(
          [
            ['icon_file_convert.png', 'pdf-convert', () => record && void logic.onClickConvert(record)],
            ['icon_file_delete.png', 'pdf-delete', () => record && void logic.deleteFileFromDB(record)],
          ] as const
        ).map(([name, testId, onTap]) => (
          <div
            key={name}
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <UIImage name={name} width={w(150)} height={h(50)} onTap={onTap} testId={testId} />
          </div>
        ))}
      </div>
    </div>
  );
}

export default PdfViewPage;
