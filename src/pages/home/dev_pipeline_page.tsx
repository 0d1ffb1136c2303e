import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { drawingKinds, FileType } from '../../model/file_type';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { PdfConvertLogic } from '../pdf_view/pdf_convert_logic';
import { DrawingPreviewLogic } from './drawing_preview_logic';

const LIST = 'devPipelineList';

/** The preview pipeline on a bare list, until the library screens host it. */
export class DevPipelineLogic extends DrawingPreviewLogic {
  static override readonly typeName = 'DevPipelineLogic';
  rows: FileBean[] = [];

  override onInit(): void {
    super.onInit();
    void this.queryFiles();
  }

  async queryFiles(): Promise<void> {
    this.rows = await DBUtils._getInstance().daoFileBeanDao.queryAll();
    this.update([LIST]);
  }
}

/** The PDF conversion half, with the document and target kind chosen on the list. */
export class DevPdfConvertLogic extends PdfConvertLogic {
  static override readonly typeName = 'DevPdfConvertLogic';

  convert(record: FileBean, target: FileType): void {
    this.fileBean = record;
    this.convertType = target;
    this.clickConvert(record);
  }
}

const TARGETS: [FileType, string][] = [
  [FileType.doc, 'Word'],
  [FileType.ppt, 'PPT'],
  [FileType.excel, 'Excel'],
];

/** Development and browser-test screen: every document; tap a drawing to preview it, convert a PDF. */
export default function DevPipelinePage() {
  const logic = useUpdate(
    usePutController(() => new DevPipelineLogic()),
    LIST,
  );
  const pdf = usePutController(() => new DevPdfConvertLogic());
  return (
    <div style={{ minHeight: '100%', background: '#F5F5F5', padding: '16px 0' }}>
      <h1 style={{ fontSize: 18, margin: '0 16px 12px' }}>转换流程</h1>
      {logic.rows.map((row) => (
        <div
          key={row.id}
          data-testid="dev-pipeline-row"
          data-name={row.name}
          style={{ margin: '0 16px 8px', padding: 12, background: '#FFFFFF', display: 'flex', gap: 8 }}
        >
          {row.fileType !== undefined && drawingKinds.includes(row.fileType) ? (
            <button
              type="button"
              style={{ flex: 1, textAlign: 'left' }}
              onClick={() => logic._execFileConvert(row)}
            >
              {row.name}
            </button>
          ) : (
            <span style={{ flex: 1 }}>{row.name}</span>
          )}
          {row.fileType === FileType.pdf &&
            TARGETS.map(([target, label]) => (
              <button key={target} type="button" onClick={() => pdf.convert(row, target)}>
                {label}
              </button>
            ))}
        </div>
      ))}
    </div>
  );
}
