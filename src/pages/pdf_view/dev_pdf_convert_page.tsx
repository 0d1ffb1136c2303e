/*
 * Lists the PDFs of the library with three buttons each and starts a conversion from a tap,
 * without opening the viewer. The controller adds only the list and the choice of document and
 * target; the conversion itself is inherited from PdfConvertLogic. It loads its rows on init and
 * announces them under one update id, which the component listens to.
 */
import { DBUtils } from '../../db_manager/db_utils';
import type { FileBean } from '../../db_manager/file_bean';
import { FileType } from '../../model/file_type';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { PdfConvertLogic } from './pdf_convert_logic';

const LIST = 'devPdfList';

/** The PDF conversion half, with the document and target kind chosen on the list. */
export class DevPdfConvertLogic extends PdfConvertLogic {
  static override readonly typeName = 'DevPdfConvertLogic';
  rows: FileBean[] = [];

  override onInit(): void {
    super.onInit();
    void this.queryFiles();
  }

  async queryFiles(): Promise<void> {
    // The array is replaced only after the read completes, so the list is empty until then.
    this.rows = (await DBUtils._getInstance().daoFileBeanDao.queryAll()).filter(
      (r) => r.fileType === FileType.pdf,
    );
    this.update([LIST]);
  }

  /**
   * Both fields must be set before clickConvert, which receives only the record; without a
   * convertType it shows the progress dialog but sends no request.
   */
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

/** Development and browser-test screen part: the library's PDFs, each with the three targets. */
export default function DevPdfConvertList() {
  const logic = useUpdate(
    usePutController(() => new DevPdfConvertLogic()),
    LIST,
  );
  return (
    <div style={{ background: '#F5F5F5' }}>
      {logic.rows.map((row) => (
        <div
          key={row.id}
          data-testid="dev-pipeline-row"
          data-name={row.name}
          style={{ margin: '0 16px 8px', padding: 12, background: '#FFFFFF', display: 'flex', gap: 8 }}
        >
          <span style={{ flex: 1 }}>{row.name}</span>
          {TARGETS.map(([target, label]) => (
            <button key={target} type="button" onClick={() => logic.convert(row, target)}>
              {label}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
